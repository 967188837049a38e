import type { FileSystem } from "./files/file-system";
import { OpfsFileSystem } from "./files/opfs-file-system";
import { IndexedDbKeyValueBackend } from "./kv/indexed-db-key-value-backend";
import { KeyValueStore } from "./kv/key-value-store";
import { type SqlDatabases, setAppFileSystem, setDefaultBox, setSqlDatabases } from "./platform-storage";
import { openWasmSqlDatabase } from "./sql/wasm-sql-database";

/** The storage opened at start-up, also installed as the process-wide handles. */
export interface OpenedStorage<F extends FileSystem = FileSystem> {
  readonly box: KeyValueStore;
  readonly files: F;
  /** Absent when the caller set up no SQL backend. */
  readonly databases?: SqlDatabases;
  /** Flushes and closes the box and removes the process-wide handles. */
  close(): Promise<void>;
}

/** Installs the handles and gives the close that undoes it; `release` frees what the caller set up beside the box. */
export function installStorage<F extends FileSystem>(
  box: KeyValueStore,
  files: F,
  release: () => Promise<void> = async () => undefined,
  databases?: SqlDatabases,
): OpenedStorage<F> {
  setDefaultBox(box);
  setAppFileSystem(files);
  setSqlDatabases(databases);
  let closing: Promise<void> | undefined;
  return {
    box,
    files,
    ...(databases === undefined ? {} : { databases }),
    close() {
      closing ??= (async () => {
        setDefaultBox(undefined);
        setAppFileSystem(undefined);
        setSqlDatabases(undefined);
        try {
          await box.close();
        } finally {
          await release();
        }
      })();
      return closing;
    },
  };
}

/** The browser's storage: the default box in IndexedDB, the app folders and the databases on OPFS. */
export async function openBrowserStorage(): Promise<OpenedStorage> {
  const box = await KeyValueStore.open(new IndexedDbKeyValueBackend());
  let files: FileSystem;
  try {
    files = await OpfsFileSystem.open();
  } catch (error: unknown) {
    await box.close();
    throw error;
  }
  // The SQLite worker keeps its own OPFS pool; it starts on the first open.
  return installStorage(box, files, undefined, {
    folder: "/databases",
    open: (options) => openWasmSqlDatabase(options),
  });
}
