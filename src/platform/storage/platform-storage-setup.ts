import { AppStorage } from "./app-storage";
import type { FileSystem } from "./files/file-system";
import { OpfsFileSystem } from "./files/opfs-file-system";
import { IndexedDbKeyValueBackend } from "./kv/indexed-db-key-value-backend";
import { KeyValueStore } from "./kv/key-value-store";
import { openWasmSqlDatabase } from "./sql/wasm-sql-database";

/** The browser's storage: the default box in IndexedDB, the app folders and the databases on OPFS. */
export async function openBrowserStorage(): Promise<AppStorage> {
  const box = await KeyValueStore.open(new IndexedDbKeyValueBackend());
  let files: FileSystem;
  try {
    files = await OpfsFileSystem.open();
  } catch (error: unknown) {
    await box.close();
    throw error;
  }
  // The SQLite worker keeps its own OPFS pool; it starts on the first open.
  return new AppStorage({
    box,
    files,
    databases: { folder: "/databases", open: (options) => openWasmSqlDatabase(options) },
  });
}
