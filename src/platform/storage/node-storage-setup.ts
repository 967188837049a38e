import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "./files/node-file-system";
import { JsonFileKeyValueBackend } from "./kv/json-file-key-value-backend";
import type { KeyValueBackend } from "./kv/key-value-backend";
import { KeyValueStore } from "./kv/key-value-store";
import { MemoryKeyValueBackend } from "./kv/memory-key-value-backend";
import { installStorage, type OpenedStorage } from "./platform-storage-setup";
import { openNodeSqlDatabase } from "./sql/node-sql-database";

export interface NodeStorageOptions {
  /**
   * Folder holding the app folders, the box file and the databases folder; a fresh temporary folder
   * (removed on close) when absent.
   */
  rootDir?: string;
  /** Keeps the box in memory only instead of a JSON file. */
  inMemory?: boolean;
}

/** The box file sits beside the app folders, out of reach of app paths. */
export function nodeBoxFilePath(rootDir: string, boxName = "default"): string {
  return join(rootDir, "key_value", `${boxName}.json`);
}

/** Storage under Node (development and tests): a JSON-file or memory box, the app folders and the databases in a real folder. */
export async function openNodeStorage(
  options: NodeStorageOptions = {},
): Promise<OpenedStorage<NodeFileSystem>> {
  const temporary = options.rootDir === undefined;
  const rootDir = options.rootDir ?? (await mkdtemp(join(tmpdir(), "app-storage-")));
  const removeTemporary = async () => {
    if (temporary) await rm(rootDir, { recursive: true, force: true });
  };
  const backend: KeyValueBackend = options.inMemory
    ? new MemoryKeyValueBackend()
    : new JsonFileKeyValueBackend(nodeBoxFilePath(rootDir));
  let box: KeyValueStore;
  try {
    box = await KeyValueStore.open(backend);
  } catch (error: unknown) {
    await removeTemporary();
    throw error;
  }
  return installStorage(box, new NodeFileSystem(rootDir), removeTemporary, {
    folder: join(rootDir, "databases"),
    open: openNodeSqlDatabase,
  });
}
