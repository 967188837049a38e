import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { DEV_MIGRATIONS, type Migration } from "./migrations";

export const DATABASE_FILE_NAME = "dev-backend.sqlite";

/** Opens the database (a file under `dataDir`, or in memory without one) and brings its schema up to date. */
export function openDevDatabase(
  dataDir: string | undefined,
  migrations: readonly Migration[] = DEV_MIGRATIONS,
): Database {
  let location = ":memory:";
  if (dataDir !== undefined) {
    mkdirSync(dataDir, { recursive: true });
    location = join(dataDir, DATABASE_FILE_NAME);
  }
  const db = new BetterSqlite3(location);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    migrate(db, migrations);
    return db;
  } catch (error: unknown) {
    db.close();
    throw error;
  }
}

/** Runs the steps above the stored version, each with its version bump in one transaction. */
export function migrate(db: Database, migrations: readonly Migration[]): void {
  migrations.forEach((step, index) => {
    if (step.version !== index + 1) {
      throw new Error(
        `dev-backend: migration "${step.name}" has version ${step.version}, expected ${index + 1}`,
      );
    }
  });
  db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
  const row = db.prepare<[], { version: number }>("SELECT version FROM schema_version").get();
  if (row === undefined) db.prepare("INSERT INTO schema_version (version) VALUES (0)").run();
  const current = row?.version ?? 0;
  if (current > migrations.length) {
    throw new Error(
      `dev-backend: the database is at schema version ${current}, newer than this backend (${migrations.length})`,
    );
  }
  const setVersion = db.prepare<[number]>("UPDATE schema_version SET version = ?");
  for (const step of migrations.slice(current)) {
    db.transaction(() => {
      step.up(db);
      setVersion.run(step.version);
    })();
  }
}

/** The schema version stored in `db`. */
export function schemaVersion(db: Database): number {
  return db.prepare<[], { version: number }>("SELECT version FROM schema_version").get()?.version ?? 0;
}
