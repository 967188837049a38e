import type { SqlArgs, SqlDatabase, SqlOpenOptions, SqlRow } from "./sql-database";
import { SqlDatabaseError } from "./sql-database-error";
import { SqlDatabaseOpener } from "./sql-database-opener";
import type { SqlDriver, SqlStatementResult } from "./sql-driver";
import { SqliteWasmClient } from "./sqlite-wasm-client";

const MEMORY = ":memory:";

/** One database the SQLite worker holds open for this page. */
export class WasmSqlDriver implements SqlDriver {
  private constructor(
    private readonly client: SqliteWasmClient,
    private readonly handle: number,
  ) {}

  static async open(client: SqliteWasmClient, path: string): Promise<WasmSqlDriver> {
    const { handle } = await client.request<"open">({ type: "open", path: workerPath(path) });
    return new WasmSqlDriver(client, handle);
  }

  async run(sql: string, args: SqlArgs, returnRows: boolean): Promise<SqlStatementResult> {
    const result = await this.client.request<"run">({
      type: "run",
      handle: this.handle,
      sql,
      args,
      returnRows,
    });
    // Posting a row to the page gives it Object's prototype again.
    return result.rows.length === 0 ? result : { ...result, rows: result.rows.map(withoutPrototype) };
  }

  async inTransaction(): Promise<boolean> {
    return (await this.client.request<"inTransaction">({ type: "inTransaction", handle: this.handle }))
      .inTransaction;
  }

  async close(): Promise<void> {
    await this.client.request<"close">({ type: "close", handle: this.handle });
  }
}

function withoutPrototype(row: SqlRow): SqlRow {
  // Assigning to an object without a prototype defines "__proto__" like any other key.
  return Object.assign(Object.create(null) as SqlRow, row);
}

/** OPFS pool names are absolute. */
function workerPath(path: string): string {
  return path === MEMORY || path.startsWith("/") ? path : `/${path}`;
}

const openers = new WeakMap<SqliteWasmClient, SqlDatabaseOpener>();
let pageClient: SqliteWasmClient | null = null;

// One worker serves the whole page for its lifetime: it holds the OPFS pool, which only one
// worker at a time may hold, so it is not restarted between databases.
function defaultClient(): SqliteWasmClient {
  if (pageClient === null) {
    if (typeof Worker === "undefined") {
      throw new SqlDatabaseError(
        "The browser SQLite backend needs Web Workers; under Node use openNodeSqlDatabase",
      );
    }
    const worker = new Worker(new URL("./sqlite-wasm-worker.ts", import.meta.url), { type: "module" });
    pageClient = new SqliteWasmClient(worker);
  }
  return pageClient;
}

/**
 * Opens a SQLite database kept in the browser's origin-private file system (or ":memory:").
 * Paths are names inside the pool; a missing leading "/" is added.
 */
export async function openWasmSqlDatabase(
  options: SqlOpenOptions,
  client: SqliteWasmClient = defaultClient(),
): Promise<SqlDatabase> {
  let opener = openers.get(client);
  if (opener === undefined) {
    opener = new SqlDatabaseOpener({
      instanceKey: (path) => (path === MEMORY ? null : workerPath(path)),
      openDriver: (path) => WasmSqlDriver.open(client, path),
    });
    openers.set(client, opener);
  }
  return opener.open(options);
}
