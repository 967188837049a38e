import type { SqlArgs } from "./sql-database";
import type { SqlStatementResult } from "./sql-driver";

/** Requests the page sends to the SQLite worker; `id` pairs each with its response. */
export type SqliteWasmRequest =
  | { readonly id: number; readonly type: "open"; readonly path: string }
  | {
      readonly id: number;
      readonly type: "run";
      readonly handle: number;
      readonly sql: string;
      readonly args: SqlArgs;
      readonly returnRows: boolean;
    }
  | { readonly id: number; readonly type: "inTransaction"; readonly handle: number }
  | { readonly id: number; readonly type: "close"; readonly handle: number };

export type SqliteWasmRequestType = SqliteWasmRequest["type"];

type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
/** A request before the client numbers it. */
export type SqliteWasmRequestBody = WithoutId<SqliteWasmRequest>;

/** The result each request type answers with. */
export interface SqliteWasmResults {
  open: { readonly handle: number };
  run: SqlStatementResult;
  inTransaction: { readonly inTransaction: boolean };
  close: null;
}

export interface SqliteWasmFailure {
  readonly message: string;
  /** SQLite's result code name, when SQLite refused the statement. */
  readonly code?: string;
}

export type SqliteWasmResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqliteWasmResults[SqliteWasmRequestType] }
  | { readonly id: number; readonly ok: false; readonly error: SqliteWasmFailure };
