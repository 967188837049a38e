import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import Database from "better-sqlite3";
import type {
  SqlArgs,
  SqlDatabase,
  SqlNamedArgs,
  SqlOpenOptions,
  SqlPositionalArgs,
  SqlRow,
  SqlValue,
} from "./sql-database";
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
      const statement = this.bind(sql, args);
      if (returnRows && statement.reader) {
        // Raw rows with the column list: better-sqlite3's own row objects lose a "__proto__" column.
        const columns = statement.columns().map((column) => column.name);
        const rows = (statement.raw(true).all() as unknown[][]).map((values) => toRow(columns, values));
        return { rows, changes: 0, lastInsertRowid: 0, inTransaction: this.db.inTransaction };
      }
      const info = statement.run();
      return {
        rows: [],
        changes: info.changes,
        lastInsertRowid: toInteger(info.lastInsertRowid),
        inTransaction: this.db.inTransaction,
      };
    } catch (error: unknown) {
      throw toSqlError(error);
    }
  }

  async inTransaction(): Promise<boolean> {
    return this.db.inTransaction;
  }

  /**
   * Prepares and binds a statement. better-sqlite3 takes "?N" placeholders as named ones, so an
   * array that does not fit the statement's "?" placeholders is tried once more by number; a
   * failed bind runs nothing.
   */
  private bind(sql: string, args: SqlArgs): Database.Statement<unknown[], unknown> {
    // Safe integers keep 64-bit values exact; they are turned back into numbers where that is lossless.
    const prepare = () => this.db.prepare<unknown[], unknown>(sql).safeIntegers(true);
    if (!isPositional(args)) return prepare().bind(mapValues(args, toBindable));
    const values = args.map(toBindable);
    try {
      return prepare().bind(...values);
    } catch (error: unknown) {
      if (!(error instanceof RangeError) || values.length === 0) throw error;
      return prepare().bind(Object.fromEntries(values.map((value, index) => [String(index + 1), value])));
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

function toRow(columns: readonly string[], values: readonly unknown[]): SqlRow {
  const row: SqlRow = Object.create(null);
  columns.forEach((column, index) => {
    row[column] = toValue(values[index]);
  });
  return row;
}

function isPositional(args: SqlArgs): args is SqlPositionalArgs {
  return Array.isArray(args);
}

function mapValues(args: SqlNamedArgs, map: (value: SqlValue) => SqlValue): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = Object.create(null);
  for (const [name, value] of Object.entries(args)) out[name] = map(value);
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
