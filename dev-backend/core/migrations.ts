import type { Database } from "better-sqlite3";

/** One schema step of an area, tracked by its name. */
export interface Migration {
  /** Unique within its area. Never rename or edit a migration once it has been applied somewhere. */
  readonly name: string;
  readonly up: (db: Database) => void;
}

/** The migrations one area owns, in the order they apply. */
export interface MigrationSet {
  /** Unique among the areas; keys the area's rows in `schema_migrations`. */
  readonly name: string;
  readonly migrations: readonly Migration[];
}

export interface AppliedMigration {
  readonly area: string;
  readonly name: string;
  /** Epoch milliseconds. */
  readonly appliedAt: number;
}

export interface MigrationReport {
  /** Applied by this run, as "area/name". */
  readonly applied: readonly string[];
  /** Recorded in the database but listed by no area: made by another branch or a removed area. */
  readonly unknown: readonly AppliedMigration[];
}

/**
 * Applies, area by area in the listed order, every migration not yet recorded, each in one
 * transaction with its record. Tracking by name rather than by a version number means two areas (or
 * two branches) that add a migration at the same time never collide.
 */
export function migrate(
  db: Database,
  sets: readonly MigrationSet[],
  now: () => number = Date.now,
): MigrationReport {
  checkNames(sets);
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (" +
      "area TEXT NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL, PRIMARY KEY (area, name))",
  );
  const done = new Set(appliedMigrations(db).map((row) => key(row.area, row.name)));
  const record = db.prepare<[string, string, number]>(
    "INSERT INTO schema_migrations (area, name, applied_at) VALUES (?, ?, ?)",
  );
  const applied: string[] = [];
  for (const set of sets) {
    for (const step of set.migrations) {
      if (done.has(key(set.name, step.name))) continue;
      try {
        db.transaction(() => {
          step.up(db);
          record.run(set.name, step.name, now());
        })();
      } catch (error: unknown) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`dev-backend: migration ${label(set.name, step.name)} failed: ${reason}`, {
          cause: error,
        });
      }
      applied.push(`${set.name}/${step.name}`);
    }
  }
  const known = new Set(sets.flatMap((set) => set.migrations.map((step) => key(set.name, step.name))));
  const unknown = appliedMigrations(db).filter((row) => !known.has(key(row.area, row.name)));
  return { applied, unknown };
}

/** Every migration recorded in `db`, oldest first. */
export function appliedMigrations(db: Database): AppliedMigration[] {
  return db
    .prepare<[], AppliedMigration>(
      "SELECT area, name, applied_at AS appliedAt FROM schema_migrations ORDER BY applied_at, rowid",
    )
    .all();
}

/** One readable line about migrations the code does not list, for the console. */
export function describeUnknownMigrations(unknown: readonly AppliedMigration[]): string {
  const names = unknown.map((row) => label(row.area, row.name)).join(", ");
  return (
    `[dev-backend] the database holds migrations this code does not list: ${names}; ` +
    "its tables may not match this code (use another data folder or delete this one to start afresh)"
  );
}

function checkNames(sets: readonly MigrationSet[]): void {
  const areas = new Set<string>();
  for (const set of sets) {
    if (set.name.trim() === "") throw new Error("dev-backend: an area needs a name");
    if (areas.has(set.name)) throw new Error(`dev-backend: the area "${set.name}" is listed twice`);
    areas.add(set.name);
    const names = new Set<string>();
    for (const step of set.migrations) {
      if (step.name.trim() === "") throw new Error(`dev-backend: a migration of "${set.name}" has no name`);
      if (names.has(step.name)) {
        throw new Error(`dev-backend: the migration ${label(set.name, step.name)} is listed twice`);
      }
      names.add(step.name);
    }
  }
}

const key = (area: string, name: string): string => JSON.stringify([area, name]);
const label = (area: string, name: string): string => `${area}/${JSON.stringify(name)}`;
