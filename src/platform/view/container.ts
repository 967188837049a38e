import { reportSwallowedError } from "#/platform/lifecycle/swallowed-error";

/** Optional hooks a registered object may have. */
export interface Lifecycle {
  /** Runs once after the object was created (or put) and registered. */
  onInit?(): void;
  /** Runs when the container drops the object; a returned promise is not awaited. */
  onClose?(): void | Promise<void>;
}

/** A class used as a key; abstract classes serve as interfaces with an implementation chosen at set-up. */
export type ServiceClass<T> = abstract new (...args: never[]) => T;

/** A key for a type that has no class of its own (an interface, a function, a constant). */
export class Token<T> {
  declare private readonly type: T;
  constructor(readonly name: string) {}
  toString(): string {
    return `Token(${this.name})`;
  }
}

export function token<T>(name: string): Token<T> {
  return new Token<T>(name);
}

export type ServiceKey<T> = ServiceClass<T> | Token<T>;

export interface TagOption {
  tag?: string;
}

export interface PutOptions extends TagOption {
  /** Kept by `delete` and by route scopes unless `force` is given. */
  permanent?: boolean;
}

export interface LazyPutOptions extends TagOption {
  /** Re-creatable: deleting the instance keeps the factory, so the next `find` makes a new one. */
  fenix?: boolean;
  /** Takes the place of an existing entry for the key and tag, closing its object. */
  replace?: boolean;
  /** Made on first use, then kept like a permanent `put`: by `delete` and route scopes unless `force`. */
  permanent?: boolean;
}

export interface DeleteOptions extends TagOption {
  /** Deletes permanent entries too. */
  force?: boolean;
}

export class ServiceNotFoundError extends Error {
  override readonly name: string = "ServiceNotFoundError";
  constructor(readonly key: string) {
    super(`ServiceContainer: ${key} is not registered`);
  }
}

/** A lookup made while registrations were still on their way in a chunk that had not loaded. */
export class ServiceNotLoadedError extends ServiceNotFoundError {
  override readonly name: string = "ServiceNotLoadedError";
  constructor(
    key: string,
    readonly chunks: readonly string[],
  ) {
    super(key);
    this.message =
      `ServiceContainer: ${key} is not registered yet: it may come with ${chunks.map((c) => `"${c}"`).join(", ")}, ` +
      "which has not loaded; await the container's whenLoaded() before looking it up";
  }
}

/** Route scopes that registered the entry; it is deleted when the last of them closes. */
interface Owned {
  readonly owners: Set<string>;
}

type Entry =
  | (Owned & {
      readonly kind: "instance";
      readonly order: number;
      readonly permanent: boolean;
      instance: unknown;
    })
  | (Owned & {
      readonly kind: "lazy";
      readonly order: number;
      readonly factory: () => unknown;
      readonly fenix: boolean;
      readonly permanent: boolean;
      instance: unknown;
      created: boolean;
      creating: boolean;
    });

interface ScopeRecord {
  readonly key: ServiceKey<unknown>;
  readonly tag: string | undefined;
  readonly entry: Entry;
}

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof Token ? key.name : key.name || "(anonymous class)";
}

function describe(key: ServiceKey<unknown>, tag: string | undefined): string {
  return tag === undefined ? `"${keyName(key)}"` : `"${keyName(key)}" with tag "${tag}"`;
}

/**
 * Holds the app's services and the route controllers, keyed by class or token and an optional
 * tag. Entries registered while a route scope runs belong to that scope and are deleted when the
 * navigator closes it.
 */
export class ServiceContainer {
  private readonly entries = new Map<ServiceKey<unknown>, Map<string | undefined, Entry>>();
  private readonly scopes = new Map<string, ScopeRecord[]>();
  private readonly activeScopes: string[] = [];
  // One object may sit under several keys, or a factory may hand out one shared object again after
  // its deletion: its hooks still run once, so it neither starts twice nor closes twice.
  private readonly initialized = new WeakSet<object>();
  private readonly closed = new WeakSet<object>();
  private nextOrder = 0;
  // Chunks whose registrations are still to come, and a wait on all of them.
  private readonly loading = new Map<string, Promise<void>>();
  private generation = 0;

  /** Registers an object (replacing and closing a different object under the same key) and runs its `onInit`. */
  put<T>(key: ServiceKey<T>, instance: T, options: PutOptions = {}): T {
    const { tag, permanent = false } = options;
    const previous = this.entryOf(key, tag);
    if (previous?.kind === "instance" && previous.instance === instance) return instance;
    if (previous) this.drop(key, tag, previous);
    const entry: Entry = {
      kind: "instance",
      order: this.nextOrder++,
      permanent,
      instance,
      owners: new Set(),
    };
    this.store(key, tag, entry);
    try {
      this.callInit(instance);
    } catch (error) {
      this.slot(key)?.delete(tag);
      throw error;
    }
    return instance;
  }

  /**
   * Registers a factory run by the first `find`; an existing entry for the key and tag is kept.
   * Kept inside a route scope, an entry of another scope becomes this scope's too, so a page that
   * replaces the page which registered it keeps it.
   */
  lazyPut<T>(key: ServiceKey<T>, factory: () => T, options: LazyPutOptions = {}): void {
    const { tag, fenix = false, replace = false, permanent = false } = options;
    const existing = this.entryOf(key, tag);
    if (existing && replace) {
      const byTag = this.slot(key);
      byTag?.delete(tag);
      if (byTag?.size === 0) this.entries.delete(key);
      this.closeObject(key, tag, existing);
    } else if (existing) {
      if (existing.owners.size > 0) this.recordInScope(key, tag, existing);
      return;
    }
    this.store(key, tag, {
      kind: "lazy",
      order: this.nextOrder++,
      factory,
      fenix,
      permanent,
      instance: undefined,
      created: false,
      creating: false,
      owners: new Set(),
    });
  }

  /** The registered object, created from its factory on first use. */
  find<T>(key: ServiceKey<T>, options: TagOption = {}): T {
    const { tag } = options;
    const entry = this.entryOf(key, tag);
    if (!entry) {
      if (this.loading.size > 0)
        throw new ServiceNotLoadedError(describe(key, tag), [...this.loading.keys()]);
      throw new ServiceNotFoundError(describe(key, tag));
    }
    if (entry.kind === "instance" || entry.created) return entry.instance as T;
    if (entry.creating) {
      throw new Error(`ServiceContainer: ${describe(key, tag)} was looked up while it was being created`);
    }
    entry.creating = true;
    try {
      const instance = entry.factory();
      entry.instance = instance;
      entry.created = true;
      try {
        this.callInit(instance);
      } catch (error) {
        entry.instance = undefined;
        entry.created = false;
        throw error;
      }
      return instance as T;
    } finally {
      entry.creating = false;
    }
  }

  /**
   * The registered object, like `find`; one this lookup makes belongs to the running route scope,
   * which drops it when it closes (a re-creatable factory stays for the next lookup). One made
   * before, outside the scope, is left to whoever made it.
   */
  findForScope<T>(key: ServiceKey<T>, options: TagOption = {}): T {
    const { tag } = options;
    const entry = this.entryOf(key, tag);
    const making = entry?.kind === "lazy" && !entry.created;
    const instance = this.find(key, options);
    if (making && entry && this.entryOf(key, tag) === entry) this.recordInScope(key, tag, entry);
    return instance;
  }

  /**
   * Makes the registrations of a chunk once it has loaded: `register` runs with the chunk's
   * module, unless the container was reset meanwhile. Until then a lookup of a key nobody has
   * registered fails with an error naming the chunk. Rejects with the chunk's or `register`'s
   * failure.
   */
  registerFrom<M>(name: string, chunk: Promise<M>, register: (module: M) => void): Promise<void> {
    const generation = this.generation;
    const done = chunk
      .then((module) => {
        if (generation === this.generation) register(module);
      })
      .finally(() => {
        if (this.loading.get(name) === done) this.loading.delete(name);
      });
    this.loading.set(name, done);
    return done;
  }

  /** Resolves once every chunk given to `registerFrom` has made its registrations (or failed). */
  async whenLoaded(): Promise<void> {
    while (this.loading.size > 0) await Promise.allSettled([...this.loading.values()]);
  }

  /** Whether a chunk's registrations are still to come. */
  get isLoading(): boolean {
    return this.loading.size > 0;
  }

  /** True when an object or a factory is registered, created or not. */
  isRegistered(key: ServiceKey<unknown>, options: TagOption = {}): boolean {
    return this.entryOf(key, options.tag) !== undefined;
  }

  /** True when the entry holds an object (a lazy entry that was looked up). */
  isCreated(key: ServiceKey<unknown>, options: TagOption = {}): boolean {
    const entry = this.entryOf(key, options.tag);
    return entry !== undefined && (entry.kind === "instance" || entry.created);
  }

  /**
   * Drops an entry and runs its object's `onClose`. Permanent entries stay unless `force`; a
   * re-creatable lazy entry keeps its factory. Returns whether anything was deleted.
   */
  delete(key: ServiceKey<unknown>, options: DeleteOptions = {}): boolean {
    const { tag, force = false } = options;
    const entry = this.entryOf(key, tag);
    if (!entry) return false;
    if (entry.permanent && !force) return false;
    if (entry.kind === "lazy" && entry.fenix && !entry.created) return false;
    this.drop(key, tag, entry);
    return true;
  }

  /** Runs `fn` with `scopeId` active: entries it registers belong to that scope. */
  runInScope<T>(scopeId: string, fn: () => T): T {
    this.activeScopes.push(scopeId);
    try {
      return fn();
    } finally {
      const index = this.activeScopes.lastIndexOf(scopeId);
      if (index >= 0) this.activeScopes.splice(index, 1);
    }
  }

  /**
   * Deletes, newest first, what the scope registered and is still registered unchanged, unless
   * another open scope shares it.
   */
  closeScope(scopeId: string): void {
    const records = this.scopes.get(scopeId);
    this.scopes.delete(scopeId);
    if (!records) return;
    for (const record of [...records].reverse()) {
      if (this.entryOf(record.key, record.tag) !== record.entry) continue;
      record.entry.owners.delete(scopeId);
      if (record.entry.owners.size === 0) this.delete(record.key, { tag: record.tag });
    }
  }

  /** Deletes every entry, factories and permanent ones included, newest first; for tests and teardown. */
  reset(): void {
    const all: ScopeRecord[] = [];
    for (const [key, byTag] of this.entries) {
      for (const [tag, entry] of byTag) all.push({ key, tag, entry });
    }
    all.sort((a, b) => b.entry.order - a.entry.order);
    for (const { key, tag, entry } of all) {
      this.slot(key)?.delete(tag);
      this.closeObject(key, tag, entry);
    }
    this.entries.clear();
    this.scopes.clear();
    this.loading.clear();
    this.generation += 1;
  }

  private entryOf(key: ServiceKey<unknown>, tag: string | undefined): Entry | undefined {
    return this.entries.get(key)?.get(tag);
  }

  private slot(key: ServiceKey<unknown>): Map<string | undefined, Entry> | undefined {
    return this.entries.get(key);
  }

  private store(key: ServiceKey<unknown>, tag: string | undefined, entry: Entry): void {
    let byTag = this.entries.get(key);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(key, byTag);
    }
    byTag.set(tag, entry);
    this.recordInScope(key, tag, entry);
  }

  private recordInScope(key: ServiceKey<unknown>, tag: string | undefined, entry: Entry): void {
    const scopeId = this.activeScopes.at(-1);
    if (scopeId === undefined || entry.owners.has(scopeId)) return;
    entry.owners.add(scopeId);
    let records = this.scopes.get(scopeId);
    if (!records) {
      records = [];
      this.scopes.set(scopeId, records);
    }
    records.push({ key, tag, entry });
  }

  /** Removes the entry (keeping the factory of a re-creatable one) and closes its object. */
  private drop(key: ServiceKey<unknown>, tag: string | undefined, entry: Entry): void {
    if (entry.kind === "lazy" && entry.fenix) {
      const instance = entry.instance;
      const created = entry.created;
      entry.instance = undefined;
      entry.created = false;
      if (created) this.closeInstance(key, tag, instance);
      return;
    }
    const byTag = this.slot(key);
    byTag?.delete(tag);
    if (byTag?.size === 0) this.entries.delete(key);
    this.closeObject(key, tag, entry);
  }

  private closeObject(key: ServiceKey<unknown>, tag: string | undefined, entry: Entry): void {
    if (entry.kind === "instance" || entry.created) this.closeInstance(key, tag, entry.instance);
  }

  /** Runs `onInit` unless it already ran for this object; a throwing one may run again on a retry. */
  private callInit(instance: unknown): void {
    if (typeof instance !== "object" || instance === null || this.initialized.has(instance)) return;
    const hooks = instance as Lifecycle;
    if (typeof hooks.onInit === "function") hooks.onInit();
    this.initialized.add(instance);
  }

  private closeInstance(key: ServiceKey<unknown>, tag: string | undefined, instance: unknown): void {
    if (typeof instance !== "object" || instance === null || this.closed.has(instance)) return;
    this.closed.add(instance);
    const hooks = instance as Lifecycle;
    if (typeof hooks.onClose !== "function") return;
    const source = `ServiceContainer ${describe(key, tag)}`;
    try {
      const result = hooks.onClose();
      if (result instanceof Promise) result.catch((error: unknown) => reportSwallowedError(source, error));
    } catch (error) {
      reportSwallowedError(source, error);
    }
  }
}
