/**
 * A failed database call. `code` is SQLite's result code name ("SQLITE_CONSTRAINT_UNIQUE") when
 * SQLite itself refused the statement; calls refused before reaching SQLite have none.
 */
export class SqlDatabaseError extends Error {
  override readonly name = "SqlDatabaseError";

  constructor(
    message: string,
    readonly code?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
