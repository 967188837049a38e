import { AppStorage } from "./app-storage";
import type { FileSystem } from "./files/file-system";
import { OpfsFileSystem } from "./files/opfs-file-system";
import { IndexedDbKeyValueBackend } from "./kv/indexed-db-key-value-backend";
import { KeyValueStore } from "./kv/key-value-store";

/** The browser's storage: the default box in IndexedDB, the app folders and the databases on OPFS. */
export async function openBrowserStorage(): Promise<AppStorage> {
  // Both open at once; when one fails, the other is closed again.
  const [box, files] = await Promise.allSettled([
    KeyValueStore.open(new IndexedDbKeyValueBackend()),
    OpfsFileSystem.open() as Promise<FileSystem>,
  ]);
  if (box.status === "rejected") throw box.reason;
  if (files.status === "rejected") {
    await box.value.close();
    throw files.reason;
  }
  // The SQLite worker keeps its own OPFS pool; it and its client load and start on the first open.
  return new AppStorage({
    box: box.value,
    files: files.value,
    databases: {
      folder: "/databases",
      open: async (options) => (await import("./sql/wasm-sql-database")).openWasmSqlDatabase(options),
    },
  });
}
