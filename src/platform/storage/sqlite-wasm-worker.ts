import sqlite3InitModule, { type SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import {
  type SqliteWasmEndpoint,
  type SqliteWasmEngine,
  SqliteWasmHost,
  serveSqliteWasm,
} from "./sqlite-wasm-host";

// The dedicated worker that owns the page's SQLite databases, kept in OPFS through the
// "opfs-sahpool" VFS (which needs a worker but no cross-origin isolation).

const MEMORY = ":memory:";
// Room for a new database, its journal and a temporary file besides the files the pool holds.
const SPARE_SLOTS = 3;

async function loadEngine(): Promise<SqliteWasmEngine> {
  const sqlite3 = await sqlite3InitModule();
  // The pool is taken at the first file open, so ":memory:" works without OPFS.
  let pool: Promise<SAHPoolUtil> | null = null;
  return {
    sqlite3,
    openDatabase: async (path) => {
      if (path === MEMORY) return new sqlite3.oo1.DB(MEMORY, "c");
      pool ??= sqlite3.installOpfsSAHPoolVfs({});
      const files = await pool;
      await files.reserveMinimumCapacity(files.getFileCount() + SPARE_SLOTS);
      return new files.OpfsSAHPoolDb(path);
    },
  };
}

serveSqliteWasm(globalThis as unknown as SqliteWasmEndpoint, new SqliteWasmHost(loadEngine));
