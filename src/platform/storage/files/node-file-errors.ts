import { FileNotFoundError, FileSystemError } from "./file-system-error";

/** The errno code of a Node file error, if it has one. */
export function nodeErrorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("code" in error)) return undefined;
  return typeof error.code === "string" ? error.code : undefined;
}

/** Turns a Node file error into the app's file errors, naming the app path and never the real one. */
export function toFileSystemError(error: unknown, path: string, action: string): FileSystemError {
  const code = nodeErrorCode(error);
  if (code === "ENOENT" || code === "ENOTDIR") return new FileNotFoundError(path, { cause: error });
  const reason =
    code === "EISDIR"
      ? "it is a folder"
      : code === "EEXIST"
        ? "a file is in the way"
        : (code ?? (error instanceof Error ? error.message : String(error)));
  return new FileSystemError(path, `Cannot ${action} ${path}: ${reason}`, { cause: error });
}
