import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { describeUnknownMigrations, type MigrationSet, migrate } from "./migrations";

export const DATABASE_FILE_NAME = "dev-backend.sqlite";

/**
 * Opens the database (a file under `dataDir`, or in memory without one) and applies the areas'
 * migrations. Migrations recorded in the file but listed by no area are reported on `log`.
 */
export function openDevDatabase(
  dataDir: string | undefined,
  areas: readonly MigrationSet[],
  log: (line: string) => void,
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
    const report = migrate(db, areas);
    if (report.unknown.length > 0) log(describeUnknownMigrations(report.unknown));
    return db;
  } catch (error: unknown) {
    db.close();
    throw error;
  }
}
