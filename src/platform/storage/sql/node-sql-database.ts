import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import Database from "better-sqlite3";
import type { SqlArgs, SqlDatabase, SqlOpenOptions, SqlRow, SqlValue } from "./sql-database";
import { SqlDatabaseError } from "./sql-database-error";
import { SqlDatabaseOpener } from "./sql-database-opener";
import type { SqlDriver, SqlStatementResult } from "./sql-driver";

// Node only: better-sqlite3 is a native module and must never reach browser code.

const MEMORY = ":memory:";

/** A better-sqlite3 connection behind the {@link SqlDriver} contract. */
export class NodeSqlDriver implements SqlDriver {
  private constructor(private readonly db: Database.Database) {}

  /** Opens a file (creating its parent folders) or ":memory:". */
  static open(path: string): NodeSqlDriver {
    try {
      if (path !== MEMORY) mkdirSync(dirname(path), { recursive: true });
      return new NodeSqlDriver(new Database(path));
    } catch (error: unknown) {
      throw toSqlError(error, `Cannot open the database ${path}`);
    }
  }

  async run(sql: string, args: SqlArgs, returnRows: boolean): Promise<SqlStatementResult> {
    try {
      // Safe integers keep 64-bit values exact; they are turned back into numbers where that is lossless.
      const statement = this.db.prepare<unknown[], Record<string, unknown>>(sql).safeIntegers(true);
      const bound = args.map(toBindable);
      if (returnRows && statement.reader) {
        const rows = statement.all(...bound).map(toRow);
        return { rows, changes: 0, lastInsertRowid: 0 };
      }
      const info = statement.run(...bound);
      return { rows: [], changes: info.changes, lastInsertRowid: toInteger(info.lastInsertRowid) };
    } catch (error: unknown) {
      throw toSqlError(error);
    }
  }

  async close(): Promise<void> {
    try {
      this.db.close();
    } catch (error: unknown) {
      throw toSqlError(error);
    }
  }
}

const INT64_LIMIT = 2 ** 63;

/**
 * better-sqlite3 binds every number as a real, so 5 would be stored as 5.0 (and as the text "5.0"
 * in a TEXT column); whole numbers go as 64-bit integers instead, as in the browser build.
 */
function toBindable(value: SqlValue): SqlValue {
  return typeof value === "number" && Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT
    ? BigInt(value)
    : value;
}

function toInteger(value: number | bigint): number | bigint {
  return typeof value === "bigint" && Number.isSafeInteger(Number(value)) ? Number(value) : value;
}

function toValue(value: unknown): SqlValue {
  if (typeof value === "bigint") return toInteger(value);
  // A copy: small Buffers share one pooled ArrayBuffer with unrelated data.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  return value as SqlValue;
}

function toRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) out[column] = toValue(value);
  return out;
}

function toSqlError(error: unknown, context?: string): SqlDatabaseError {
  if (error instanceof SqlDatabaseError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = error instanceof Database.SqliteError ? error.code : undefined;
  return new SqlDatabaseError(context === undefined ? message : `${context}: ${message}`, code, {
    cause: error,
  });
}

const opener = new SqlDatabaseOpener({
  instanceKey: (path) => (path === MEMORY ? null : resolve(path)),
  openDriver: async (path) => NodeSqlDriver.open(path),
});

/** Opens a SQLite database under Node: a file path (parent folders are created) or ":memory:". */
export function openNodeSqlDatabase(options: SqlOpenOptions): Promise<SqlDatabase> {
  return opener.open(options);
}
