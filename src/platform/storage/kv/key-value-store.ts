import { copyJsonValue } from "./json-copy";
import type { JsonValue } from "./json-value";
import type { KeyValueBackend } from "./key-value-backend";
import type { KeyValueBox } from "./key-value-box";

/** A write reached a box that was already closed. */
export class KeyValueStoreClosedError extends Error {
  override readonly name = "KeyValueStoreClosedError";

  constructor(readonly boxName: string) {
    super(`The key-value box "${boxName}" is closed`);
  }
}

/** Persisting a write failed; the in-memory value stays as written. */
export class KeyValuePersistError extends Error {
  override readonly name = "KeyValuePersistError";

  constructor(
    readonly boxName: string,
    operation: string,
    cause: unknown,
  ) {
    const detail = cause instanceof Error ? cause.message : String(cause);
    super(`The key-value box "${boxName}" could not persist ${operation}: ${detail}`, { cause });
  }
}

type Listener = (value: JsonValue | undefined) => void;

/**
 * A key-value box held whole in memory and written through to a backend. Reads are synchronous;
 * writes change memory and tell listeners at once, then reach the backend strictly in call order.
 */
export class KeyValueStore implements KeyValueBox {
  private readonly values = new Map<string, JsonValue>();
  private readonly listeners = new Map<string, Set<Listener>>();
  /** The last queued backend call; every new call starts after it has settled. */
  private tail: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly backend: KeyValueBackend,
    readonly name: string,
  ) {}

  /** Opens a box and resolves once everything stored in it is in memory. */
  static async open(backend: KeyValueBackend, options: { name?: string } = {}): Promise<KeyValueStore> {
    const store = new KeyValueStore(backend, options.name ?? "default");
    let stored: Record<string, JsonValue>;
    try {
      stored = await backend.loadAll();
    } catch (error: unknown) {
      await backend.close().catch(() => undefined);
      throw error;
    }
    for (const [key, value] of Object.entries(stored)) {
      try {
        store.values.set(key, copyJsonValue(value, key));
      } catch (error: unknown) {
        // One unreadable entry must not keep the app from starting; it stays in the backend untouched.
        console.warn(`Key-value box "${store.name}": skipped stored entry "${key}":`, error);
      }
    }
    return store;
  }

  get isClosed(): boolean {
    return this.closing !== undefined;
  }

  read(key: string): JsonValue | undefined {
    const value = this.values.get(key);
    return value === undefined ? undefined : copyJsonValue(value, key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  write(key: string, value: JsonValue): Promise<void> {
    let stored: JsonValue;
    try {
      this.checkWritable(key);
      stored = copyJsonValue(value, key);
    } catch (error: unknown) {
      return Promise.reject(error);
    }
    this.values.set(key, stored);
    this.notify(key, stored);
    return this.enqueue(`"${key}"`, () => this.backend.put(key, copyJsonValue(stored, key)));
  }

  remove(key: string): Promise<void> {
    try {
      this.checkWritable(key);
    } catch (error: unknown) {
      return Promise.reject(error);
    }
    const existed = this.values.delete(key);
    if (existed) this.notify(key, undefined);
    // Deleted in the backend even when absent here, in case an earlier write failed halfway.
    return this.enqueue(`the removal of "${key}"`, () => this.backend.delete(key));
  }

  clear(): Promise<void> {
    if (this.closing) return Promise.reject(new KeyValueStoreClosedError(this.name));
    const removed = [...this.values.keys()];
    this.values.clear();
    for (const key of removed) this.notify(key, undefined);
    return this.enqueue("clear", () => this.backend.clear());
  }

  listen(key: string, listener: Listener): () => void {
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(key);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(key);
    };
  }

  /** Resolves when every write queued so far has settled; each write reports its own failure. */
  async flush(): Promise<void> {
    await this.tail;
  }

  /** Refuses further writes, waits for the queued ones and closes the backend. */
  close(): Promise<void> {
    if (!this.closing) {
      this.listeners.clear();
      this.closing = this.flush().then(() => this.backend.close());
    }
    return this.closing;
  }

  private checkWritable(key: string): void {
    if (this.closing) throw new KeyValueStoreClosedError(this.name);
    if (typeof key !== "string")
      throw new TypeError(`A key of box "${this.name}" must be text, got ${typeof key}`);
  }

  private enqueue(operation: string, run: () => Promise<void>): Promise<void> {
    const result = this.tail.then(run).catch((error: unknown) => {
      throw new KeyValuePersistError(this.name, operation, error);
    });
    // The queue goes on after a failure; the failure belongs to the caller of that write.
    this.tail = result.catch(() => undefined);
    return result;
  }

  private notify(key: string, value: JsonValue | undefined): void {
    const set = this.listeners.get(key);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(value === undefined ? undefined : copyJsonValue(value, key));
      } catch (error: unknown) {
        // A faulty listener must not stop the write or the other listeners.
        console.error(`Key-value box "${this.name}": a listener of "${key}" failed:`, error);
      }
    }
  }
}
