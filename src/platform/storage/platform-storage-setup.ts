import type { FileSystem } from "./file-system";
import { IndexedDbKeyValueBackend } from "./indexed-db-key-value-backend";
import { KeyValueStore } from "./key-value-store";
import { OpfsFileSystem } from "./opfs-file-system";
import { setAppFileSystem, setDefaultBox } from "./platform-storage";

/** The storage opened at start-up, also installed as the process-wide handles. */
export interface OpenedStorage<F extends FileSystem = FileSystem> {
  readonly box: KeyValueStore;
  readonly files: F;
  /** Flushes and closes the box and removes the process-wide handles. */
  close(): Promise<void>;
}

/** Installs the handles and gives the close that undoes it; `release` frees what the caller set up beside the box. */
export function installStorage<F extends FileSystem>(
  box: KeyValueStore,
  files: F,
  release: () => Promise<void> = async () => undefined,
): OpenedStorage<F> {
  setDefaultBox(box);
  setAppFileSystem(files);
  let closing: Promise<void> | undefined;
  return {
    box,
    files,
    close() {
      closing ??= (async () => {
        setDefaultBox(undefined);
        setAppFileSystem(undefined);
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

/** The browser's storage: the default box in IndexedDB, the app folders on OPFS. */
export async function openBrowserStorage(): Promise<OpenedStorage> {
  const box = await KeyValueStore.open(new IndexedDbKeyValueBackend());
  let files: FileSystem;
  try {
    files = await OpfsFileSystem.open();
  } catch (error: unknown) {
    await box.close();
    throw error;
  }
  return installStorage(box, files);
}
