import type { FileSystem } from "./files/file-system";
import type { KeyValueBox } from "./kv/key-value-box";
import type { SqlDatabase, SqlOpenOptions } from "./sql/sql-database";

// Process-wide handles of the default key-value box and the app's file space, set once at start-up
// (and by test harnesses). Static facilities such as the logger reach storage through these.
let box: KeyValueBox | undefined;
let files: FileSystem | undefined;
let databases: SqlDatabases | undefined;

/** The platform's SQLite databases: where they live and the backend that opens them. */
export interface SqlDatabases {
  /** The database folder; a database's path is this folder, "/" and its file name. */
  readonly folder: string;
  open(options: SqlOpenOptions): Promise<SqlDatabase>;
}

export function setDefaultBox(value: KeyValueBox | undefined): void {
  box = value;
}

export function defaultBox(): KeyValueBox {
  if (!box) throw new Error("The default key-value box is not open yet");
  return box;
}

export function setAppFileSystem(value: FileSystem | undefined): void {
  files = value;
}

export function appFileSystem(): FileSystem {
  if (!files) throw new Error("The app file system is not set up yet");
  return files;
}

export function setSqlDatabases(value: SqlDatabases | undefined): void {
  databases = value;
}

export function sqlDatabases(): SqlDatabases {
  if (!databases) throw new Error("The SQL databases are not set up yet");
  return databases;
}
