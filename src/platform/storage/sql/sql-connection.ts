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
import type { SqlDriver } from "./sql-driver";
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
    const tx = new SqlTransactionScope(this.driver, depth);
    try {
      const result = await work(tx);
      // Statements the work started but did not wait for still belong to it.
      await tx.finish();
      await this.control(this.depth === 0 ? "COMMIT" : `RELEASE ${savepoint}`);
      return result;
    } catch (error: unknown) {
      await tx.finish();
      await this.rollback(savepoint);
      throw error;
    }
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

  /** Runs a statement on the driver at once; callers hold this level's queue. */
  protected async runCompiled(step: CompiledSqlOperation): Promise<SqlBatchResult> {
    return step.read(await this.driver.run(step.sql, step.args, step.returnRows));
  }
}

class SqlTransactionScope extends SqlScope {
  private finished = false;

  constructor(driver: SqlDriver, depth: number) {
    super(driver, depth);
  }

  protected checkUsable(): void {
    if (this.finished) throw new SqlDatabaseError("The transaction has already finished");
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
    super(driver, 0);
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
