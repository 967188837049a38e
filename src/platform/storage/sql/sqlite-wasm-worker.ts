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
// The library knows the retry option; its type declarations leave it out.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

async function loadEngine(): Promise<SqliteWasmEngine> {
  const sqlite3 = await sqlite3InitModule();
  // The pool is taken at the first file open, so ":memory:" works without OPFS.
  let pool: Promise<SAHPoolUtil> | null = null;
  return {
    sqlite3,
    openDatabase: async (path) => {
      if (path === MEMORY) return new sqlite3.oo1.DB(MEMORY, "c");
      // By default a failed start (a pool still held by the worker of the page before a reload)
      // deletes the pool's storage, every database in it; keep it, and let a later open try again.
      pool ??= sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS).catch((error: unknown) => {
        pool = null;
        throw error;
      });
      const files = await pool;
      await files.reserveMinimumCapacity(files.getFileCount() + SPARE_SLOTS);
      return new files.OpfsSAHPoolDb(path);
    },
  };
}

serveSqliteWasm(globalThis as unknown as SqliteWasmEndpoint, new SqliteWasmHost(loadEngine));
