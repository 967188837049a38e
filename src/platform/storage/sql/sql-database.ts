/**
 * One SQLite database, the same over every backend (better-sqlite3 under Node, sqlite-wasm in the
 * browser). Values always travel as bound arguments; table and column names given to the helpers
 * must be plain identifiers.
 */

/**
 * A value SQLite stores. Integers read back as numbers when they fit in a JavaScript number
 * without loss and as bigints otherwise; blobs read back as Uint8Array.
 */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** A 64-bit integer as read from SQLite: a number when it is safe, else a bigint. */
export type SqlInteger = number | bigint;

/**
 * One result row, keyed by column name (the last of several equal names wins). Rows have no
 * prototype, so every name, "__proto__" too, is an ordinary key.
 */
export type SqlRow = Record<string, SqlValue>;

/** Values for the "?" and "?N" placeholders of a statement: item N-1 binds "?N". */
export type SqlPositionalArgs = readonly SqlValue[];

/**
 * Values for the ":name", "@name" and "$name" placeholders, keyed by the name without its
 * prefix ("?N" placeholders may be bound here too, under "N"). Keys no placeholder uses are ignored.
 */
export type SqlNamedArgs = { readonly [name: string]: SqlValue };

/** The arguments of a statement: an array for "?" and "?N", an object for named placeholders. */
export type SqlArgs = SqlPositionalArgs | SqlNamedArgs;

/** Column values written by `insert` and `update`. */
export type SqlValues = Readonly<Record<string, SqlValue>>;

/** What SQLite does when an insert breaks a constraint. */
export type SqlConflict = "rollback" | "abort" | "fail" | "ignore" | "replace";

export interface SqlRunResult {
  /** Rows changed by the statement itself (0 for statements that change none). */
  readonly changes: number;
  /** The connection's last inserted rowid after the statement. */
  readonly lastInsertRowid: SqlInteger;
}

export interface SqlInsertOptions {
  readonly conflict?: SqlConflict;
}

/**
 * A row filter: `where` is SQL written by the program ("id = ?"), the values of its "?"
 * placeholders go in `whereArgs`.
 */
export interface SqlWhere {
  readonly where?: string;
  readonly whereArgs?: SqlPositionalArgs;
}

/** One step of a batch; the helpers' kinds follow the rules of the methods of the same name. */
export type SqlOperation =
  | { readonly kind: "execute"; readonly sql: string; readonly args?: SqlArgs }
  | { readonly kind: "query"; readonly sql: string; readonly args?: SqlArgs }
  | {
      readonly kind: "insert";
      readonly table: string;
      readonly values: SqlValues;
      readonly conflict?: SqlConflict;
    }
  | ({ readonly kind: "update"; readonly table: string; readonly values: SqlValues } & SqlWhere)
  | ({ readonly kind: "delete"; readonly table: string } & SqlWhere);

/**
 * The result of one batch step, in the order of the steps: a run result for `execute`, rows for
 * `query`, the rowid for `insert`, the number of changed rows for `update` and `delete`.
 */
export type SqlBatchResult = SqlRunResult | SqlRow[] | SqlInteger;

/** Collects batch steps; see {@link SqlExecutor.batch}. */
export interface SqlBatchBuilder {
  execute(sql: string, args?: SqlArgs): void;
  query(sql: string, args?: SqlArgs): void;
  insert(table: string, values: SqlValues, options?: SqlInsertOptions): void;
  update(table: string, values: SqlValues, where?: SqlWhere): void;
  delete(table: string, where?: SqlWhere): void;
}

/**
 * Statements on a database or inside one of its transactions. Every statement is a single SQL
 * statement; BEGIN, COMMIT, SAVEPOINT and the other transaction statements belong to
 * `transaction` and `batch`, and are refused by `execute` and `query`. When SQLite ends a
 * transaction on its own (an `OR ROLLBACK` conflict, a full disk), the statement fails, and so do
 * every later statement of that transaction and the transaction itself.
 */
export interface SqlExecutor {
  execute(sql: string, args?: SqlArgs): Promise<SqlRunResult>;
  query(sql: string, args?: SqlArgs): Promise<SqlRow[]>;
  /** The rowid of the new row, or 0 when the conflict rule skipped the insert. */
  insert(table: string, values: SqlValues, options?: SqlInsertOptions): Promise<SqlInteger>;
  /** The number of rows changed. Without `where` every row is updated. */
  update(table: string, values: SqlValues, where?: SqlWhere): Promise<number>;
  /** The number of rows deleted. Without `where` every row is deleted. */
  delete(table: string, where?: SqlWhere): Promise<number>;
  /** Runs the steps in one transaction (a savepoint when nested): all of them or none. */
  batch(operations: readonly SqlOperation[] | ((batch: SqlBatchBuilder) => void)): Promise<SqlBatchResult[]>;
  /**
   * Runs `work` in a transaction, committed when it resolves and rolled back when it throws;
   * called on a transaction it nests as a savepoint. Until it ends, other callers' statements on
   * the database wait, so `work` must use `tx` only: a statement on the outer database from
   * inside `work` would wait for itself.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface SqlDatabase extends SqlExecutor {
  /** The path the database was opened with. */
  readonly path: string;
  readonly isOpen: boolean;
  /** Waits for the statements already asked for, then closes. Later calls fail. */
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** A file path for the backend, or ":memory:". */
  readonly path: string;
  /** The schema version the program expects, a whole number from 1; kept in PRAGMA user_version. */
  readonly version: number;
  /** Runs on a new database (stored version 0). */
  onCreate?(db: SqlExecutor, version: number): Promise<void> | void;
  /** Runs when the stored version is lower than `version`. */
  onUpgrade?(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> | void;
  /**
   * Runs when the stored version is higher than `version`. Without it such a database is refused;
   * with it the stored version becomes `version` once it has run.
   */
  onDowngrade?(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> | void;
  /** Runs once the version work has been committed. */
  onOpen?(db: SqlDatabase): Promise<void> | void;
  /**
   * Opening a path that is already open gives that same database (its version work ran once,
   * at the first open). Closing it closes it for everyone who holds it.
   */
  readonly singleInstance?: boolean;
}
