import type { SqlArgs, SqlInteger, SqlRow } from "./sql-database";

/** What one statement gave back. `changes` is 0 for statements that change no rows. */
export interface SqlStatementResult {
  readonly rows: SqlRow[];
  readonly changes: number;
  readonly lastInsertRowid: SqlInteger;
  /** Whether the connection is inside a transaction after the statement. */
  readonly inTransaction: boolean;
}

/**
 * One open SQLite connection of a backend: runs one statement at a time with bound arguments and
 * no bookkeeping of its own. Results are normalised: safe integers as numbers, blobs as plain
 * Uint8Array, rows without a prototype. Errors are {@link SqlDatabaseError}s.
 */
export interface SqlDriver {
  /** Runs one statement; rows are collected only when `returnRows` is set. */
  run(sql: string, args: SqlArgs, returnRows: boolean): Promise<SqlStatementResult>;
  /** Whether the connection is inside a transaction (asked after a statement failed). */
  inTransaction(): Promise<boolean>;
  close(): Promise<void>;
}
