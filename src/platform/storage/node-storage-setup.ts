import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppStorage, type SqlDatabases } from "./app-storage";
import { MemoryFileSystem } from "./files/memory-file-system";
import { NodeFileSystem } from "./files/node-file-system";
import { JsonFileKeyValueBackend } from "./kv/json-file-key-value-backend";
import type { JsonValue } from "./kv/json-value";
import type { KeyValueBackend } from "./kv/key-value-backend";
import { KeyValueStore } from "./kv/key-value-store";
import { MemoryKeyValueBackend } from "./kv/memory-key-value-backend";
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
export async function openNodeStorage(options: NodeStorageOptions = {}): Promise<AppStorage<NodeFileSystem>> {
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
  return new AppStorage({
    box,
    files: new NodeFileSystem(rootDir),
    databases: { folder: join(rootDir, "databases"), open: openNodeSqlDatabase },
    release: removeTemporary,
  });
}

export interface MemoryStorageOptions {
  /** Preset entries of the default box (e.g. what an earlier session left). */
  readonly box?: Record<string, JsonValue>;
  /** The file space; a fresh one when absent. */
  readonly files?: MemoryFileSystem;
}

/**
 * Storage for tests: the box and the app folders in memory; databases on SQLite in a temporary
 * folder, made on the first open and removed on close, so a test that opens none touches no disk.
 */
export async function openMemoryStorage(
  options: MemoryStorageOptions = {},
): Promise<AppStorage<MemoryFileSystem>> {
  const box = await KeyValueStore.open(new MemoryKeyValueBackend(options.box));
  let folder: Promise<string> | undefined;
  const databaseFolder = () => {
    folder ??= mkdtemp(join(tmpdir(), "app-databases-"));
    return folder;
  };
  const databases: SqlDatabases = {
    // Paths under this prefix are mapped into the temporary folder.
    folder: "/databases",
    open: async (openOptions) => {
      if (openOptions.path === ":memory:") return openNodeSqlDatabase(openOptions);
      const root = await databaseFolder();
      const relative = openOptions.path.startsWith("/databases/")
        ? openOptions.path.slice("/databases/".length)
        : openOptions.path.replace(/^\/+/, "");
      return openNodeSqlDatabase({ ...openOptions, path: join(root, relative) });
    },
  };
  return new AppStorage({
    box,
    files: options.files ?? new MemoryFileSystem(),
    databases,
    release: async () => {
      if (folder !== undefined) await rm(await folder, { recursive: true, force: true });
    },
  });
}
