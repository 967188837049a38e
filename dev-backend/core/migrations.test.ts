/*
 * Runs the migration runner against throwaway in-memory SQLite databases and checks both what it
 * reports and which tables really exist afterwards. Each test opens its own database, which is
 * remembered in a shared list and closed after the test. Migrations are built by a small factory
 * whose step cannot run twice on one database, so an accidental rerun shows up as an error.
 * Calling the runner repeatedly on the same database stands for successive starts with changed
 * lists.
 */
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { appliedMigrations, type Migration, type MigrationSet, migrate } from "./migrations";

const open: BetterSqlite3.Database[] = [];
// `splice(0)` empties the list while handing over its contents, so a database is closed once and
// the next test starts with an empty list.
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

function memoryDb(): BetterSqlite3.Database {
  const db = new BetterSqlite3(":memory:");
  open.push(db);
  return db;
}

/**
 * The SQL has no IF NOT EXISTS, so applying the same step twice throws. The name goes into the SQL
 * unquoted and must be a plain identifier.
 */
const createTable = (name: string): Migration => ({
  name: `create ${name}`,
  up: (db) => {
    db.exec(`CREATE TABLE ${name} (id INTEGER)`);
  },
});

/**
 * The result includes the runner's own `schema_migrations` table once `migrate` has created it, so
 * expected lists must name it.
 */
const tables = (db: BetterSqlite3.Database): string[] =>
  db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((row) => row.name);

/**
 * Needs an earlier `migrate` on this database, because the query fails while `schema_migrations`
 * does not exist.
 */
const applied = (db: BetterSqlite3.Database): string[] =>
  appliedMigrations(db).map((row) => `${row.area}/${row.name}`);

describe("migrate", () => {
  it("runs each migration once, area by area in the listed order", () => {
    const db = memoryDb();
    // A fixed clock makes `appliedAt` predictable: this run records 1 and the next one 2, which
    // shows below that the row of "create a" is left as it was.
    const first = migrate(db, [{ name: "auth", migrations: [createTable("a")] }], () => 1);
    expect(first).toEqual({ applied: ["auth/create a"], unknown: [] });
    // Running "create a" again would fail on the existing table.
    const sets: MigrationSet[] = [
      { name: "auth", migrations: [createTable("a"), createTable("b")] },
      { name: "meetings", migrations: [createTable("c")] },
    ];
    expect(migrate(db, sets, () => 2).applied).toEqual(["auth/create b", "meetings/create c"]);
    expect(migrate(db, sets).applied).toEqual([]);
    expect(tables(db)).toEqual(["a", "b", "c", "schema_migrations"]);
    expect(appliedMigrations(db)).toEqual([
      { area: "auth", name: "create a", appliedAt: 1 },
      { area: "auth", name: "create b", appliedAt: 2 },
      { area: "meetings", name: "create c", appliedAt: 2 },
    ]);
  });

  it("lets two areas, or two branches, add migrations without colliding", () => {
    const db = memoryDb();
    // One branch added "b" to auth and ran it; the other added "c" before it in the list.
    migrate(db, [{ name: "auth", migrations: [createTable("a"), createTable("b")] }]);
    // The area "files" reuses the name "create a" for a step that creates table d. It still runs,
    // because a record is keyed by area and name together.
    const merged = [
      { name: "auth", migrations: [createTable("a"), createTable("c"), createTable("b")] },
      { name: "files", migrations: [{ ...createTable("d"), name: "create a" }] },
    ];
    // "create c" runs although "create b", listed after it, is already recorded: position in the
    // list sets the order of pending steps but does not decide whether one is pending.
    expect(migrate(db, merged).applied).toEqual(["auth/create c", "files/create a"]);
    expect(tables(db)).toEqual(["a", "b", "c", "d", "schema_migrations"]);
  });

  it("rolls back a failing migration with its record and names it", () => {
    const db = memoryDb();
    const failing: Migration = {
      name: "broken",
      up: (d) => {
        // This statement succeeds before the throw, so the table's absence below proves that the
        // transaction undid the schema change as well as skipping the record.
        d.exec("CREATE TABLE half (id INTEGER)");
        throw new Error("boom");
      },
    };
    expect(() => migrate(db, [{ name: "auth", migrations: [createTable("a"), failing] }])).toThrow(
      'migration auth/"broken" failed: boom',
    );
    // Each step has its own transaction, so "create a" stays committed when the step after it
    // fails.
    expect(applied(db)).toEqual(["auth/create a"]);
    expect(tables(db)).not.toContain("half");
  });

  it("reports applied migrations that no area lists", () => {
    const db = memoryDb();
    migrate(db, [
      { name: "auth", migrations: [createTable("a"), createTable("b")] },
      { name: "gone", migrations: [createTable("c")] },
    ]);
    const report = migrate(db, [{ name: "auth", migrations: [createTable("a")] }]);
    expect(report.unknown.map((row) => `${row.area}/${row.name}`)).toEqual([
      "auth/create b",
      "gone/create c",
    ]);
  });

  it.each([
    [
      "an area listed twice",
      [
        { name: "auth", migrations: [] },
        { name: "auth", migrations: [] },
      ],
      /listed twice/,
    ],
    ["an area without a name", [{ name: " ", migrations: [] }], /needs a name/],
    [
      "a migration listed twice",
      [{ name: "auth", migrations: [createTable("a"), createTable("a")] }],
      /twice/,
    ],
    ["a migration without a name", [{ name: "auth", migrations: [{ name: "", up: () => {} }] }], /no name/],
  ])("refuses %s before changing anything", (_name, sets, message) => {
    const db = memoryDb();
    expect(() => migrate(db, sets)).toThrow(message);
    // Not even `schema_migrations` exists, because the names are checked before the first
    // statement runs.
    expect(tables(db)).toEqual([]);
  });
});
