/** A file operation that failed; `path` is the app path it was asked for. */
export class FileSystemError extends Error {
  override readonly name: string = "FileSystemError";

  constructor(
    readonly path: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The file or folder asked for does not exist. */
export class FileNotFoundError extends FileSystemError {
  override readonly name = "FileNotFoundError";

  constructor(path: string, options?: { cause?: unknown }) {
    super(path, `No file or folder at ${path}`, options);
  }
}

/** A path that is not a valid app path (outside the app folders, "..", bad characters). */
export class InvalidAppPathError extends FileSystemError {
  override readonly name = "InvalidAppPathError";

  constructor(path: string, reason: string) {
    super(path, `Invalid app path ${JSON.stringify(path)}: ${reason}`);
  }
}

/** A path that a link inside the app folders leads out of them; nothing outside is touched. */
export class OutsideAppFilesError extends FileSystemError {
  override readonly name = "OutsideAppFilesError";

  constructor(path: string) {
    super(path, `The path ${path} leads outside the app's files through a link`);
  }
}

/** Refuses a byte range that is not two whole numbers of zero or more, before any file is opened. */
export function checkByteRange(path: string, offset: number, length: number): void {
  for (const [name, value] of [
    ["offset", offset],
    ["length", length],
  ] as const) {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new FileSystemError(
        path,
        `Cannot read ${path}: the ${name} ${String(value)} is not a whole number of bytes`,
      );
    }
  }
}
