import { token } from "#/platform/view/container";

/** The four app folders every platform gives an app. */
export const AppFolder = {
  documents: "documents",
  support: "support",
  cache: "cache",
  downloads: "downloads",
} as const;
export type AppFolder = (typeof AppFolder)[keyof typeof AppFolder];

export interface FileStat {
  /** Absolute path inside the app's file space, "/" separated. */
  readonly path: string;
  readonly name: string;
  readonly kind: "file" | "directory";
  /** Size in bytes (0 for folders). */
  readonly size: number;
  /** Last modification time, epoch milliseconds. */
  readonly modifiedMs: number;
}

/** An open stream that appends to one file. */
export interface AppendSink {
  write(data: Uint8Array | string): Promise<void>;
  /** Makes everything written so far durable and visible to readers. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app's file space. Paths are absolute, "/" separated, and start at one of the app folders
 * ({@link FileSystem.folderPath}); ".." segments are refused.
 */
export interface FileSystem {
  folderPath(folder: AppFolder): string;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /**
   * At most `length` bytes from `offset` on (fewer at the end of the file, none past it), without
   * reading the rest of the file.
   */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * The file as a `Blob` that reads from storage as it is consumed (a request body streamed from
   * disk). It shows the file as it is when opened; a later write may make it unreadable.
   */
  openBlob(path: string): Promise<Blob>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  openAppend(path: string): Promise<AppendSink>;
  /** Entries directly inside a folder. */
  list(path: string): Promise<FileStat[]>;
  /** The entry at a path, or null when there is none. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file, or a folder with what it holds. Missing paths are not an error. */
  delete(path: string): Promise<void>;
  /** Creates a folder and its missing parents. */
  makeFolder(path: string): Promise<void>;
  /**
   * Moves a file or folder to `to`, making its missing parents; a file already at `to` is
   * replaced, a folder there is refused.
   */
  rename(from: string, to: string): Promise<void>;
  /**
   * Copies one file to `to` chunk by chunk (never whole in memory where the platform can stream),
   * making the missing parents and replacing a file already there.
   */
  copy(from: string, to: string): Promise<void>;
}

/** The container key of the app's file space. */
export const FileSystem = token<FileSystem>("FileSystem");
