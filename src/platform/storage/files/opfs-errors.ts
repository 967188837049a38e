/*
 * Translates failures of the browser's Origin Private File System by their DOMException name: a
 * missing entry becomes a FileNotFoundError, anything else a FileSystemError that tells the
 * action, the path and a reason. The original failure is kept as the cause.
 */
import { FileNotFoundError, FileSystemError } from "./file-system-error";

/** The DOMException name of an OPFS failure, if it has one. */
export function domErrorName(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("name" in error)) return undefined;
  return typeof error.name === "string" ? error.name : undefined;
}

/** Turns an OPFS failure into the app's file errors. */
export function toOpfsFileSystemError(error: unknown, path: string, action: string): FileSystemError {
  // Already translated errors pass unchanged, so when one operation calls another, the inner path
  // and action survive.
  if (error instanceof FileSystemError) return error;
  const name = domErrorName(error);
  if (name === "NotFoundError") return new FileNotFoundError(path, { cause: error });
  const reason =
    name === "TypeMismatchError"
      ? "a file stands where a folder is needed, or the reverse"
      : name === "NoModificationAllowedError"
        ? "the file is locked by another writer"
        : name === "QuotaExceededError"
          ? "the storage quota is used up"
          : error instanceof Error
            ? error.message
            : String(error);
  return new FileSystemError(path, `Cannot ${action} ${path}: ${reason}`, { cause: error });
}
