import { markDisposed, trackDisposable } from "#/platform/lifecycle/leak-tracker";
import { token } from "#/platform/view/container";
import type { FileSystem } from "./files/file-system";
import type { KeyValueStore } from "./kv/key-value-store";
import type { SqlDatabase, SqlOpenOptions } from "./sql/sql-database";

/** The platform's SQLite databases: where they live and the backend that opens them. */
export interface SqlDatabases {
  /** The database folder; a database's path is this folder, "/" and its file name. */
  readonly folder: string;
  open(options: SqlOpenOptions): Promise<SqlDatabase>;
}

/** The container key of the app's databases. */
export const SqlDatabases = token<SqlDatabases>("SqlDatabases");

/** What a storage set-up hands over: the pieces and the release of whatever it made beside them. */
export interface AppStorageParts<F extends FileSystem> {
  readonly box: KeyValueStore;
  readonly files: F;
  readonly databases: SqlDatabases;
  /** Runs after the box and the databases have closed (e.g. removes a temporary folder). */
  readonly release?: () => Promise<void>;
}

/**
 * The app's storage: the default key-value box, the app folders and the SQL databases. The app
 * composition owns one and closes it last; `close` also closes any database opened through it
 * and still open, so a forgotten database cannot outlive its storage.
 */
export class AppStorage<F extends FileSystem = FileSystem> {
  readonly box: KeyValueStore;
  readonly files: F;
  readonly databases: SqlDatabases;
  private readonly opened = new Set<SqlDatabase>();
  /** Opens still running; close waits for them, so their databases close with the rest. */
  private readonly opening = new Set<Promise<unknown>>();
  private readonly release: () => Promise<void>;
  private closing: Promise<void> | undefined;

  constructor(parts: AppStorageParts<F>) {
    this.box = parts.box;
    this.files = parts.files;
    this.release = parts.release ?? (async () => undefined);
    const backend = parts.databases;
    this.databases = {
      folder: backend.folder,
      open: async (options) => {
        if (this.closing) throw new Error("The app storage is closed");
        const pending = backend.open(options);
        this.opening.add(pending);
        try {
          const db = await pending;
          this.opened.add(db);
          return db;
        } finally {
          this.opening.delete(pending);
        }
      },
    };
    trackDisposable(this, "AppStorage");
  }

  get isClosed(): boolean {
    return this.closing !== undefined;
  }

  /** Flushes and closes the box, closes the open databases, then releases the rest; safe to call twice. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      markDisposed(this);
      const failures: unknown[] = [];
      const step = async (run: () => Promise<void>) => {
        try {
          await run();
        } catch (error: unknown) {
          failures.push(error);
        }
      };
      await step(() => this.box.close());
      await Promise.allSettled([...this.opening]);
      for (const db of [...this.opened].reverse()) if (db.isOpen) await step(() => db.close());
      this.opened.clear();
      await step(this.release);
      if (failures.length === 1) throw failures[0];
      if (failures.length > 1) throw new AggregateError(failures, "The app storage did not close cleanly");
    })();
    return this.closing;
  }
}
