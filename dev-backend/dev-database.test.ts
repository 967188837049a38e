/*
 * Exercises the migration runner on in-memory SQLite databases, without starting a server. Small
 * steps that each create a table make it visible which of them ran, and the stored schema version
 * is compared with the tables that exist. The cases cover resuming, rollback, and lists that must
 * be refused.
 */
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { migrate, schemaVersion } from "./dev-database";
import type { Migration } from "./migrations";

const open: BetterSqlite3.Database[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no database is closed again
  // after the next test.
  for (const db of open.splice(0)) db.close();
});

function memoryDb(): BetterSqlite3.Database {
  const db = new BetterSqlite3(":memory:");
  open.push(db);
  return db;
}

const createTable =
  (name: string): Migration["up"] =>
  (db) => {
    db.exec(`CREATE TABLE ${name} (id INTEGER)`);
  };

/**
 * Sorted by name so that results compare exactly; the runner's own schema_version table appears
 * among them.
 */
const tables = (db: BetterSqlite3.Database): string[] =>
  db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((row) => row.name);

describe("migrate", () => {
  const steps: Migration[] = [
    { version: 1, name: "a", up: createTable("a") },
    { version: 2, name: "b", up: createTable("b") },
  ];

  it("runs only the steps above the stored version", () => {
    const db = memoryDb();
    migrate(db, steps.slice(0, 1));
    expect(schemaVersion(db)).toBe(1);
    // Running step 1 again would fail on the existing table.
    migrate(db, steps);
    // With version 2 stored, slice(2) leaves no steps, so this repeat must change nothing.
    migrate(db, steps);
    expect(schemaVersion(db)).toBe(2);
    expect(tables(db)).toEqual(["a", "b", "schema_version"]);
  });

  it("rolls back a failing step with its version", () => {
    const db = memoryDb();
    const failing: Migration = {
      version: 2,
      name: "broken",
      up: (d) => {
        d.exec("CREATE TABLE half (id INTEGER)");
        throw new Error("boom");
      },
    };
    // Step 1 commits in its own transaction before step 2 throws, so the version stays at 1 and
    // only the "half" table is undone.
    expect(() => migrate(db, [steps[0] as Migration, failing])).toThrow("boom");
    expect(schemaVersion(db)).toBe(1);
    expect(tables(db)).not.toContain("half");
  });

  it.each([
    ["a gap in the versions", [{ ...steps[0], version: 2 }], /expected 1/],
    ["a database newer than the list", [], /newer than this backend/],
  ])("refuses %s", (_name, list, message) => {
    const db = memoryDb();
    migrate(db, steps);
    // The gap is found before the database is read: the first entry has version 2 where index 0
    // requires 1. The empty list passes that check and fails next, because the stored version 2
    // exceeds its length 0.
    expect(() => migrate(db, list as Migration[])).toThrow(message);
  });
});
