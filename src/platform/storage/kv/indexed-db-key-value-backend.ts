/*
 * Stores one key-value box in an IndexedDB object store and opens the database only when a call
 * first needs it. Each operation goes through connection(), which reuses the open database, joins
 * an opening under way or starts a new one. Opening adds the box's store by a version upgrade when
 * it is missing, which may push other connections aside; those reopen on their next use. Once
 * close() has run, further calls are refused.
 */
import { type IDBPDatabase, openDB } from "idb";
import { DEFAULT_KEY_VALUE_DATABASE } from "./default-database";
import type { JsonValue } from "./json-value";
import type { KeyValueBackend } from "./key-value-backend";

const MAX_OPEN_ATTEMPTS = 5;

export interface IndexedDbKeyValueOptions {
  /** Default "app_kv". */
  databaseName?: string;
  /** The object store holding the box; default "default". */
  boxName?: string;
}

/**
 * A browser backend: one IndexedDB object store per box, keys as the store's out-of-line keys. A box
 * not yet in the database is added by raising the database version.
 */
export class IndexedDbKeyValueBackend implements KeyValueBackend {
  readonly databaseName: string;
  readonly boxName: string;
  private database: IDBPDatabase | undefined;
  /**
   * Set only while an opening is under way, so calls made at the same time share it instead of
   * opening twice.
   */
  private opening: Promise<IDBPDatabase> | undefined;
  private closed = false;

  constructor(options: IndexedDbKeyValueOptions = {}) {
    this.databaseName = options.databaseName ?? DEFAULT_KEY_VALUE_DATABASE;
    this.boxName = options.boxName ?? "default";
  }

  async loadAll(): Promise<Record<string, JsonValue>> {
    const db = await this.connection();
    const tx = db.transaction(this.boxName, "readonly");
    // Both requests run in one transaction and return in key order, so keys[i] belongs to
    // values[i]. Waiting for tx.done as well turns an aborted transaction into a rejection.
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    const entries: Record<string, JsonValue> = {};
    keys.forEach((key, index) => {
      if (typeof key !== "string") {
        console.warn(`IndexedDB box "${this.boxName}": skipped an entry with a non-text key`, key);
        return;
      }
      // Plain assignment of a "__proto__" key would set the prototype instead of adding an entry.
      Object.defineProperty(entries, key, {
        value: values[index] as JsonValue,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    });
    return entries;
  }

  async put(key: string, value: JsonValue): Promise<void> {
    // The value comes before the key in this call.
    await (await this.connection()).put(this.boxName, value, key);
  }

  async delete(key: string): Promise<void> {
    await (await this.connection()).delete(this.boxName, key);
  }

  async clear(): Promise<void> {
    await (await this.connection()).clear(this.boxName);
  }

  async close(): Promise<void> {
    this.closed = true;
    // If an opening is still running, wait for it: its handler sees `closed`, closes the database
    // itself and rejects, which is swallowed here.
    const db = this.database ?? (await this.opening?.catch(() => undefined));
    this.database = undefined;
    this.opening = undefined;
    db?.close();
  }

  private connection(): Promise<IDBPDatabase> {
    if (this.closed) return Promise.reject(new Error(`IndexedDB box "${this.boxName}" is closed`));
    if (this.database) return Promise.resolve(this.database);
    this.opening ??= this.openWithStore().then(
      (db) => {
        this.opening = undefined;
        // close() may have been called while the database was opening; keeping the connection
        // would leave it open with no owner.
        if (this.closed) {
          db.close();
          throw new Error(`IndexedDB box "${this.boxName}" is closed`);
        }
        this.database = db;
        return db;
      },
      (error: unknown) => {
        this.opening = undefined;
        const detail = error instanceof Error ? error.message : String(error);
        throw new Error(`IndexedDB database "${this.databaseName}" cannot be opened: ${detail}`, {
          cause: error,
        });
      },
    );
    return this.opening;
  }

  private async openWithStore(): Promise<IDBPDatabase> {
    const callbacks = {
      // Another connection needs a new version (another box being added): step aside and reopen on next use.
      blocking: () => this.dropConnection(),
      terminated: () => this.dropConnection(),
    };
    const boxName = this.boxName;
    // Two boxes added at once may race for the same version; the loser sees no store (or a VersionError) and tries again.
    for (let attempt = 1; ; attempt++) {
      // No version means the current one, or 1 for a new database. A first box thus finds version
      // 1 without its store and upgrades to 2; a second box goes to 3.
      const current = await openDB(this.databaseName, undefined, callbacks);
      if (current.objectStoreNames.contains(boxName)) return current;
      const nextVersion = current.version + 1;
      // Must come before the upgrade, which cannot start while a connection to the older version
      // is open.
      current.close();
      try {
        const upgraded = await openDB(this.databaseName, nextVersion, {
          ...callbacks,
          upgrade(db) {
            if (!db.objectStoreNames.contains(boxName)) db.createObjectStore(boxName);
          },
        });
        if (upgraded.objectStoreNames.contains(boxName)) return upgraded;
        upgraded.close();
      } catch (error: unknown) {
        // A VersionError means another opener has already gone past nextVersion, so the next round
        // reads the new version. Other errors, or a fifth failure, go to the caller.
        if (!isVersionError(error) || attempt >= MAX_OPEN_ATTEMPTS) throw error;
      }
      if (attempt >= MAX_OPEN_ATTEMPTS) throw new Error(`the store "${boxName}" could not be added`);
    }
  }

  /**
   * Leaves `closed` false, so the next call opens the database again.
   */
  private dropConnection(): void {
    this.database?.close();
    this.database = undefined;
  }
}

function isVersionError(error: unknown): boolean {
  return typeof error === "object" && error !== null && "name" in error && error.name === "VersionError";
}
