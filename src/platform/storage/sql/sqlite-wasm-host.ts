import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlArgs, SqlNamedArgs, SqlRow, SqlValue } from "./sql-database";
import { SqlDatabaseError } from "./sql-database-error";
import type { SqlStatementResult } from "./sql-driver";
import type {
  SqliteWasmFailure,
  SqliteWasmRequest,
  SqliteWasmResponse,
  SqliteWasmResults,
} from "./sqlite-wasm-protocol";

/** The SQLite build and the way it opens a path (OPFS in the worker, memory in Node tests). */
export interface SqliteWasmEngine {
  readonly sqlite3: Sqlite3Static;
  openDatabase(path: string): Promise<Database>;
}

const MEMORY = ":memory:";
// sqlite-wasm prefixes its messages with the code; the code travels on its own.
const MESSAGE_PREFIX = /^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /;

/**
 * The worker side of the SQLite protocol: owns the open databases and answers one request at a
 * time. It never throws: every failure becomes an error response.
 */
export class SqliteWasmHost {
  private readonly databases = new Map<number, { readonly path: string; readonly db: Database }>();
  private nextHandle = 1;
  private engine: Promise<SqliteWasmEngine> | null = null;
  private capi: Sqlite3Static["capi"] | null = null;

  constructor(private readonly loadEngine: () => Promise<SqliteWasmEngine>) {}

  /** The answer to one message, or null for a message that is not a request. */
  async handle(message: unknown): Promise<SqliteWasmResponse | null> {
    if (
      message === null ||
      typeof message !== "object" ||
      typeof (message as { id?: unknown }).id !== "number"
    ) {
      return null; // not ours: nobody waits for an answer
    }
    const request = message as SqliteWasmRequest;
    try {
      return { id: request.id, ok: true, result: await this.answer(request) };
    } catch (error: unknown) {
      return { id: request.id, ok: false, error: this.describe(error) };
    }
  }

  private answer(request: SqliteWasmRequest): Promise<SqliteWasmResults[SqliteWasmRequest["type"]]> {
    switch (request.type) {
      case "open":
        return this.open(request.path);
      case "run":
        return this.run(request.handle, request.sql, request.args, request.returnRows);
      case "inTransaction":
        return this.inTransaction(request.handle);
      case "close":
        return this.close(request.handle);
      default:
        throw new SqlDatabaseError(`Unknown request ${JSON.stringify((request as { type: unknown }).type)}`);
    }
  }

  private async open(path: string): Promise<{ handle: number }> {
    if (typeof path !== "string" || path === "")
      throw new SqlDatabaseError("A database path must be non-empty text");
    if (path !== MEMORY) {
      for (const open of this.databases.values()) {
        if (open.path === path) {
          throw new SqlDatabaseError(
            `The database ${path} is already open; open it in single-instance mode to share it`,
          );
        }
      }
    }
    const { sqlite3, openDatabase } = await this.getEngine();
    const db = await openDatabase(path);
    sqlite3.capi.sqlite3_extended_result_codes(db, 1);
    const handle = this.nextHandle++;
    this.databases.set(handle, { path, db });
    return { handle };
  }

  private async run(
    handle: number,
    sql: string,
    args: SqlArgs,
    returnRows: boolean,
  ): Promise<SqlStatementResult> {
    const db = this.database(handle);
    const { capi } = (await this.getEngine()).sqlite3;
    const totalBefore = db.changes(true);
    const statement = db.prepare(sql);
    try {
      const rest = sql.slice(capi.sqlite3_sql(statement).length);
      // One statement per call, as under Node: a second one is refused rather than dropped.
      if (!onlyCommentsLeft(rest)) throw new SqlDatabaseError("The SQL holds more than one statement");
      bindArgs(statement, args, capi);
      const rows: SqlRow[] = [];
      let columns: string[] | null = null;
      while (statement.step()) {
        if (!returnRows) continue;
        columns ??= statement.getColumnNames();
        const values = statement.get([]);
        // No prototype, so a column named "__proto__" stays a column.
        const row: SqlRow = Object.create(null);
        columns.forEach((column, index) => {
          row[column] = (values[index] ?? null) as SqlValue;
        });
        rows.push(row);
      }
      const changes = db.changes(true) === totalBefore ? 0 : db.changes();
      const rowid = capi.sqlite3_last_insert_rowid(db);
      const lastInsertRowid = Number.isSafeInteger(Number(rowid)) ? Number(rowid) : rowid;
      return { rows, changes, lastInsertRowid, inTransaction: capi.sqlite3_get_autocommit(db) === 0 };
    } finally {
      statement.finalize();
    }
  }

  private async inTransaction(handle: number): Promise<{ inTransaction: boolean }> {
    const db = this.database(handle);
    const { capi } = (await this.getEngine()).sqlite3;
    return { inTransaction: capi.sqlite3_get_autocommit(db) === 0 };
  }

  private async close(handle: number): Promise<null> {
    const db = this.database(handle);
    this.databases.delete(handle);
    db.close();
    return null;
  }

  private database(handle: number): Database {
    const open = this.databases.get(handle);
    if (open === undefined) throw new SqlDatabaseError(`No open database has the handle ${String(handle)}`);
    return open.db;
  }

  private getEngine(): Promise<SqliteWasmEngine> {
    if (this.engine === null) {
      const loading = this.loadEngine();
      this.engine = loading;
      loading.then(
        (engine) => {
          this.capi = engine.sqlite3.capi;
        },
        () => {
          // A failed start (no OPFS yet, a locked pool) may succeed on a later open.
          if (this.engine === loading) this.engine = null;
        },
      );
    }
    return this.engine;
  }

  private describe(error: unknown): SqliteWasmFailure {
    if (error instanceof SqlDatabaseError) {
      return error.code === undefined
        ? { message: error.message }
        : { message: error.message, code: error.code };
    }
    const message = error instanceof Error ? error.message : String(error);
    const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
    if (typeof resultCode !== "number" || this.capi === null) return { message };
    return { message: message.replace(MESSAGE_PREFIX, ""), code: this.capi.sqlite3_js_rc_str(resultCode) };
  }
}

/**
 * Binds as better-sqlite3 does under Node: an array fills "?" and "?N" placeholders by number, an
 * object fills named ones (and "?N" under "N") by the name without its prefix.
 */
function bindArgs(statement: PreparedStatement, args: SqlArgs, capi: Sqlite3Static["capi"]): void {
  const count = statement.parameterCount;
  const names: (string | null)[] = [];
  for (let index = 1; index <= count; index++) names.push(capi.sqlite3_bind_parameter_name(statement, index));
  if (Array.isArray(args)) {
    const named = names.find((name) => name !== null && !name.startsWith("?"));
    if (named !== undefined) {
      throw new SqlDatabaseError(
        `The statement has the named parameter ${named}; give named values as an object`,
      );
    }
    if (count !== args.length) {
      throw new SqlDatabaseError(`The statement takes ${count} arguments, ${args.length} were given`);
    }
    if (count > 0) statement.bind([...args]);
    return;
  }
  const values = args as SqlNamedArgs;
  names.forEach((name, index) => {
    if (name === null) {
      throw new SqlDatabaseError("The statement has a ? placeholder; give positional values as an array");
    }
    const key = name.slice(1);
    if (!Object.hasOwn(values, key)) throw new SqlDatabaseError(`Missing named parameter "${key}"`);
    statement.bind(index + 1, values[key] ?? null);
  });
}

/** Comments and semicolons may follow the statement; anything else is a second statement. */
function onlyCommentsLeft(rest: string): boolean {
  const stripped = rest.replace(/--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)/g, "");
  return !/[^\s;]/.test(stripped);
}

/** Where the host reads requests and posts answers: the worker's global scope, or a port in tests. */
export interface SqliteWasmEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
}

/** Answers the requests arriving at an endpoint strictly in order. */
export function serveSqliteWasm(endpoint: SqliteWasmEndpoint, host: SqliteWasmHost): void {
  let queue: Promise<void> = Promise.resolve();
  endpoint.addEventListener("message", (event) => {
    // In order, so a statement never overtakes the open or the statement before it.
    queue = queue.then(() => answer(endpoint, host, event.data));
  });
}

async function answer(endpoint: SqliteWasmEndpoint, host: SqliteWasmHost, message: unknown): Promise<void> {
  const response = await host.handle(message);
  if (response === null) return;
  try {
    endpoint.postMessage(response);
  } catch (error: unknown) {
    // Nothing in a response should fail to clone; if it does, the caller still gets an answer.
    const text = error instanceof Error ? error.message : String(error);
    endpoint.postMessage({
      id: response.id,
      ok: false,
      error: { message: `Cannot send the answer: ${text}` },
    });
  }
}
