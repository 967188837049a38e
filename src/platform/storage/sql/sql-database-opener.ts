import { SqlConnection } from "./sql-connection";
import type { SqlDatabase, SqlExecutor, SqlOpenOptions } from "./sql-database";
import { SqlDatabaseError } from "./sql-database-error";
import type { SqlDriver } from "./sql-driver";

/** What a backend gives the opener. */
export interface SqlBackend {
  /** The key under which single-instance opens of a path are shared; null: never shared. */
  instanceKey(path: string): string | null;
  openDriver(path: string): Promise<SqlDriver>;
}

const MAX_VERSION = 0x7fffffff; // PRAGMA user_version is a signed 32-bit integer

/**
 * Opens databases of one backend: checks the options, brings the schema to the asked version in
 * one transaction, and shares single-instance opens of the same path.
 */
export class SqlDatabaseOpener {
  private readonly shared = new Map<string, Promise<SqlDatabase>>();

  constructor(private readonly backend: SqlBackend) {}

  async open(options: SqlOpenOptions): Promise<SqlDatabase> {
    checkOptions(options);
    const key = options.singleInstance === true ? this.backend.instanceKey(options.path) : null;
    if (key === null) return this.openNew(options, () => {});
    const existing = this.shared.get(key);
    if (existing !== undefined) {
      const db = await existing;
      if (db.isOpen) return db;
      // Closing but not yet closed: wait until it lets go of the file, then open it afresh.
      await db.close().catch(() => undefined);
      return this.open(options);
    }
    const opening = this.openNew(options, () => {
      if (this.shared.get(key) === opening) this.shared.delete(key);
    });
    this.shared.set(key, opening);
    opening.catch(() => {
      if (this.shared.get(key) === opening) this.shared.delete(key);
    });
    return opening;
  }

  private async openNew(options: SqlOpenOptions, onClosed: () => void): Promise<SqlDatabase> {
    const driver = await this.backend.openDriver(options.path);
    const connection = new SqlConnection(options.path, driver, onClosed);
    try {
      await connection.transaction((tx) => applyVersion(tx, options));
      await options.onOpen?.(connection);
    } catch (error: unknown) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }
}

async function applyVersion(tx: SqlExecutor, options: SqlOpenOptions): Promise<void> {
  const { version } = options;
  const rows = await tx.query("PRAGMA user_version");
  const stored = Number(rows[0]?.user_version ?? 0);
  if (stored === version) return;
  if (stored === 0) {
    await options.onCreate?.(tx, version);
  } else if (stored < version) {
    await options.onUpgrade?.(tx, stored, version);
  } else if (options.onDowngrade !== undefined) {
    await options.onDowngrade(tx, stored, version);
  } else {
    throw new SqlDatabaseError(
      `The database ${options.path} has schema version ${stored}, newer than the expected ${version}`,
    );
  }
  // A checked integer: PRAGMA takes no bound arguments.
  await tx.execute(`PRAGMA user_version = ${version}`);
}

function checkOptions(options: SqlOpenOptions): void {
  if (options === null || typeof options !== "object") {
    throw new SqlDatabaseError("Opening a database needs options with a path and a version");
  }
  if (typeof options.path !== "string" || options.path.trim() === "") {
    throw new SqlDatabaseError("A database path must be non-empty text");
  }
  const { version } = options;
  if (!Number.isInteger(version) || version < 1 || version > MAX_VERSION) {
    throw new SqlDatabaseError(`A schema version must be a whole number from 1, not ${String(version)}`);
  }
  for (const name of ["onCreate", "onUpgrade", "onDowngrade", "onOpen"] as const) {
    const callback: unknown = options[name];
    if (callback !== undefined && typeof callback !== "function") {
      throw new SqlDatabaseError(`${name} must be a function`);
    }
  }
}
