import type {
  SqlArgs,
  SqlBatchBuilder,
  SqlBatchResult,
  SqlDatabase,
  SqlExecutor,
  SqlInsertOptions,
  SqlInteger,
  SqlOperation,
  SqlRow,
  SqlRunResult,
  SqlValues,
  SqlWhere,
} from "./sql-database";
import { SqlDatabaseError } from "./sql-database-error";
import type { SqlDriver, SqlStatementResult } from "./sql-driver";
import { type CompiledSqlOperation, compileSqlOperation } from "./sql-statement-builder";

/** Runs tasks one after another, each starting when the one before has settled. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** Shared by the levels of one outermost transaction. */
interface TransactionState {
  /** Set once SQLite has rolled the whole transaction back on its own. */
  lost: SqlDatabaseError | null;
}

/**
 * The statements of one level: the database itself, a transaction, or a savepoint inside one.
 * Each level has its own queue, so a transaction holds its parent's queue while it runs and
 * statements of other callers on the parent wait for it.
 */
abstract class SqlScope implements SqlExecutor {
  protected readonly queue = new SerialQueue();

  protected constructor(
    protected readonly driver: SqlDriver,
    private readonly depth: number,
    /** The transaction this level belongs to; null for the database itself. */
    protected readonly transactionState: TransactionState | null,
  ) {}

  /** Throws when statements may no longer be started on this level. */
  protected abstract checkUsable(): void;

  async execute(sql: string, args?: SqlArgs): Promise<SqlRunResult> {
    return (await this.runOne({ kind: "execute", sql, args: args ?? [] })) as SqlRunResult;
  }

  async query(sql: string, args?: SqlArgs): Promise<SqlRow[]> {
    return (await this.runOne({ kind: "query", sql, args: args ?? [] })) as SqlRow[];
  }

  async insert(table: string, values: SqlValues, options?: SqlInsertOptions): Promise<SqlInteger> {
    const operation: SqlOperation =
      options?.conflict === undefined
        ? { kind: "insert", table, values }
        : { kind: "insert", table, values, conflict: options.conflict };
    return (await this.runOne(operation)) as SqlInteger;
  }

  async update(table: string, values: SqlValues, where?: SqlWhere): Promise<number> {
    return (await this.runOne({
      kind: "update",
      table,
      values,
      where: where?.where,
      whereArgs: where?.whereArgs,
    })) as number;
  }

  async delete(table: string, where?: SqlWhere): Promise<number> {
    return (await this.runOne({
      kind: "delete",
      table,
      where: where?.where,
      whereArgs: where?.whereArgs,
    })) as number;
  }

  async batch(
    operations: readonly SqlOperation[] | ((batch: SqlBatchBuilder) => void),
  ): Promise<SqlBatchResult[]> {
    this.checkUsable();
    // Every step is checked before the transaction starts, so bad input changes nothing.
    const compiled = collectOperations(operations).map(compileOperation);
    return this.transaction(async (tx) => {
      const results: SqlBatchResult[] = [];
      for (const step of compiled) results.push(await (tx as SqlScope).runCompiled(step));
      return results;
    });
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.checkUsable();
    if (typeof work !== "function") throw new SqlDatabaseError("transaction() needs a function");
    return this.queue.run(() => this.runTransaction(work));
  }

  private async runTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const depth = this.depth + 1;
    const savepoint = `sp${depth}`;
    await this.control(this.depth === 0 ? "BEGIN IMMEDIATE" : `SAVEPOINT ${savepoint}`);
    const state = this.transactionState ?? { lost: null };
    const tx = new SqlTransactionScope(this.driver, depth, state);
    let result: T;
    try {
      result = await work(tx);
      // Statements the work started but did not wait for still belong to it.
      await tx.finish();
    } catch (error: unknown) {
      await tx.finish();
      if (state.lost === null) await this.rollback(savepoint);
      throw error;
    }
    // Work that swallowed the failure must not look committed: nothing of it was kept.
    if (state.lost !== null) throw state.lost;
    try {
      await this.control(this.depth === 0 ? "COMMIT" : `RELEASE ${savepoint}`);
    } catch (error: unknown) {
      // A refused COMMIT (a deferred foreign key, a busy database) leaves the transaction open;
      // the next caller of the database would find itself inside it.
      await this.rollback(savepoint);
      throw error;
    }
    return result;
  }

  private async rollback(savepoint: string): Promise<void> {
    try {
      if (this.depth === 0) {
        await this.control("ROLLBACK");
      } else {
        await this.control(`ROLLBACK TO ${savepoint}`);
        await this.control(`RELEASE ${savepoint}`);
      }
    } catch {
      // SQLite may already have rolled back on its own (a full disk, an I/O error); the error of
      // the work is the one worth reporting, and a later COMMIT of an outer level fails loudly.
    }
  }

  private async control(sql: string): Promise<void> {
    await this.driver.run(sql, [], false);
  }

  private async runOne(operation: SqlOperation): Promise<SqlBatchResult> {
    this.checkUsable();
    const compiled = compileSqlOperation(operation);
    return this.queue.run(() => this.runCompiled(compiled));
  }

  /**
   * Runs a statement on the driver at once; callers hold this level's queue. Afterwards the
   * connection must be inside a transaction exactly when this level is one: whatever opened or
   * ended one behind the database's back is undone or reported.
   */
  protected async runCompiled(step: CompiledSqlOperation): Promise<SqlBatchResult> {
    const state = this.transactionState;
    let result: SqlStatementResult;
    try {
      result = await this.driver.run(step.sql, step.args, step.returnRows);
    } catch (error: unknown) {
      if (state !== null && !(await this.driver.inTransaction().catch(() => true))) {
        throw loseTransaction(state, error);
      }
      throw error;
    }
    if (result.inTransaction === (state !== null)) return step.read(result);
    if (state !== null)
      throw loseTransaction(state, new SqlDatabaseError("The statement ended the transaction"));
    await this.control("ROLLBACK").catch(() => undefined);
    throw new SqlDatabaseError("The statement opened a transaction; use transaction() or batch()");
  }
}

/** Marks the whole transaction as gone and gives the error every later call on it reports. */
function loseTransaction(state: TransactionState, error: unknown): SqlDatabaseError {
  if (state.lost === null) {
    const message = error instanceof Error ? error.message : String(error);
    const code = error instanceof SqlDatabaseError ? error.code : undefined;
    state.lost = new SqlDatabaseError(`SQLite rolled the transaction back: ${message}`, code, {
      cause: error,
    });
  }
  return state.lost;
}

class SqlTransactionScope extends SqlScope {
  private finished = false;

  constructor(driver: SqlDriver, depth: number, state: TransactionState) {
    super(driver, depth, state);
  }

  protected checkUsable(): void {
    if (this.finished) throw new SqlDatabaseError("The transaction has already finished");
    if (this.transactionState?.lost) throw this.transactionState.lost;
  }

  /** Waits for statements already started, then refuses new ones. */
  async finish(): Promise<void> {
    await this.queue.run(async () => {
      this.finished = true;
    });
  }
}

/** A {@link SqlDatabase} over one backend connection. */
export class SqlConnection extends SqlScope implements SqlDatabase {
  private state: "open" | "closing" | "closed" = "open";
  private closing: Promise<void> | null = null;

  constructor(
    readonly path: string,
    driver: SqlDriver,
    private readonly onClosed?: () => void,
  ) {
    super(driver, 0, null);
  }

  get isOpen(): boolean {
    return this.state === "open";
  }

  protected checkUsable(): void {
    if (this.state !== "open") throw new SqlDatabaseError(`The database ${this.path} is closed`);
  }

  close(): Promise<void> {
    if (this.closing === null) {
      this.state = "closing";
      this.closing = this.queue
        .run(() => this.driver.close())
        .finally(() => {
          this.state = "closed";
          this.onClosed?.();
        });
    }
    return this.closing;
  }
}

class OperationCollector implements SqlBatchBuilder {
  readonly operations: SqlOperation[] = [];

  execute(sql: string, args?: SqlArgs): void {
    this.operations.push({ kind: "execute", sql, args: args ?? [] });
  }

  query(sql: string, args?: SqlArgs): void {
    this.operations.push({ kind: "query", sql, args: args ?? [] });
  }

  insert(table: string, values: SqlValues, options?: SqlInsertOptions): void {
    this.operations.push(
      options?.conflict === undefined
        ? { kind: "insert", table, values }
        : { kind: "insert", table, values, conflict: options.conflict },
    );
  }

  update(table: string, values: SqlValues, where?: SqlWhere): void {
    this.operations.push({ kind: "update", table, values, where: where?.where, whereArgs: where?.whereArgs });
  }

  delete(table: string, where?: SqlWhere): void {
    this.operations.push({ kind: "delete", table, where: where?.where, whereArgs: where?.whereArgs });
  }
}

function collectOperations(
  operations: readonly SqlOperation[] | ((batch: SqlBatchBuilder) => void),
): readonly SqlOperation[] {
  if (typeof operations === "function") {
    const collector = new OperationCollector();
    operations(collector);
    return collector.operations;
  }
  if (!Array.isArray(operations)) {
    throw new SqlDatabaseError("batch() needs a list of operations or a function that adds them");
  }
  return operations;
}

function compileOperation(operation: unknown, index: number): CompiledSqlOperation {
  if (operation === null || typeof operation !== "object") {
    throw new SqlDatabaseError(`Batch step ${index + 1} is not an operation`);
  }
  try {
    return compileSqlOperation(operation as SqlOperation);
  } catch (error: unknown) {
    if (!(error instanceof SqlDatabaseError)) throw error;
    throw new SqlDatabaseError(`Batch step ${index + 1}: ${error.message}`, error.code, { cause: error });
  }
}
