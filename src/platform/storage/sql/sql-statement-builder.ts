/*
 * Turns the operations behind `execute`, `query`, `insert`, `update`, `delete` and `batch` into
 * SQL text, bound arguments and a function that reads the driver's result. compileSqlOperation
 * picks the path by kind: raw SQL is checked for transaction keywords, while the helper kinds
 * build their text from quoted names and "?" placeholders. Nothing here touches the connection or
 * keeps state. The callers compile before they queue a statement or begin a batch's transaction,
 * so refused input leaves the database as it was.
 */
import type {
  SqlArgs,
  SqlBatchResult,
  SqlConflict,
  SqlOperation,
  SqlPositionalArgs,
  SqlValue,
  SqlValues,
  SqlWhere,
} from "./sql-database";
import { SqlDatabaseError } from "./sql-database-error";
import type { SqlStatementResult } from "./sql-driver";

/** A statement ready for a driver, with the way its result is read. */
export interface CompiledSqlOperation {
  readonly sql: string;
  readonly args: SqlArgs;
  readonly returnRows: boolean;
  /**
   * Applied to the driver's result once the statement has run; it gives each kind the shape its
   * caller casts to.
   */
  readonly read: (result: SqlStatementResult) => SqlBatchResult;
}

/**
 * ASCII only, with no dots, so "main.users" is refused. No quote character can pass, which is why
 * quoteIdentifier needs no escaping.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Each clause ends in a space because it is set directly before INTO; with no conflict rule an
 * empty string takes its place.
 */
const CONFLICT_CLAUSES: Readonly<Record<SqlConflict, string>> = {
  rollback: "OR ROLLBACK ",
  abort: "OR ABORT ",
  fail: "OR FAIL ",
  ignore: "OR IGNORE ",
  replace: "OR REPLACE ",
};
// Transactions belong to the database object; a stray COMMIT would silently end one of its own.
// SQLite skips blanks, comments and empty statements before the keyword, and so does the check.
const LEADING_TRIVIA = /^(?:\s|;|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$))*/;
const TRANSACTION_CONTROL = /^(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

/** Quotes a table or column name after checking it is a plain identifier. */
export function quoteIdentifier(name: unknown, what: string): string {
  if (typeof name !== "string" || !IDENTIFIER.test(name)) {
    throw new SqlDatabaseError(
      `Invalid ${what} name ${describe(name)}: use letters, digits and "_", not starting with a digit`,
    );
  }
  return `"${name}"`;
}

function describe(value: unknown): string {
  return typeof value === "string" ? JSON.stringify(value) : typeof value;
}

/**
 * Returns null for a bindable value, otherwise a short description for the error text: a Date
 * gives "Date", an object without a prototype "object".
 */
function sqlValueProblem(value: unknown): string | null {
  if (value === null || typeof value === "string" || typeof value === "bigint") return null;
  // SQLite would store NaN as NULL, losing the value silently. Infinity passes.
  if (typeof value === "number") return Number.isNaN(value) ? "NaN" : null;
  if (value instanceof Uint8Array) return null;
  if (value === undefined) return "undefined";
  return typeof value === "object" ? (value.constructor?.name ?? "object") : typeof value;
}

function checkValue(value: unknown, where: string): SqlValue {
  const problem = sqlValueProblem(value);
  if (problem !== null) {
    throw new SqlDatabaseError(
      `${where} is ${problem}; SQL values are null, numbers, bigints, strings and Uint8Array`,
    );
  }
  return value as SqlValue;
}

/** Checks positional arguments; they must be an array of SQL values. */
export function checkPositionalArgs(args: unknown, what = "argument"): SqlPositionalArgs {
  if (args === undefined) return [];
  if (!Array.isArray(args)) throw new SqlDatabaseError(`The ${what}s must be an array, not ${typeof args}`);
  // Numbered from 1 to match "?N". The new array keeps later changes to the caller's array out of
  // a statement still waiting in the queue, though a Uint8Array in it is still the caller's own.
  return args.map((value, index) => checkValue(value, `${what} ${index + 1}`));
}

/** Checks the arguments of a statement: an array of values, or a plain object of named values. */
export function checkArgs(args: unknown): SqlArgs {
  if (args === undefined || Array.isArray(args)) return checkPositionalArgs(args);
  // Null and primitives get undefined here, so they fail the test below, while a null prototype
  // marks an object from Object.create(null), which is accepted. A Map or a class instance is
  // refused.
  const prototype: unknown =
    args === null || typeof args !== "object" ? undefined : Object.getPrototypeOf(args);
  if (prototype !== Object.prototype && prototype !== null) {
    throw new SqlDatabaseError(
      `The arguments must be an array of positional values or an object of named values, not ${sqlValueProblem(args) ?? typeof args}`,
    );
  }
  // Without a prototype, a placeholder named like an Object method finds only what was given.
  const named: Record<string, SqlValue> = Object.create(null);
  for (const [name, value] of Object.entries(args as object))
    named[name] = checkValue(value, `argument ${name}`);
  return named;
}

function checkSql(sql: unknown): string {
  if (typeof sql !== "string" || sql.trim() === "") {
    throw new SqlDatabaseError("A statement must be non-empty SQL text");
  }
  const keyword = TRANSACTION_CONTROL.exec(sql.replace(LEADING_TRIVIA, ""));
  if (keyword !== null) {
    throw new SqlDatabaseError(
      `Transaction statements are not run directly (${keyword[1]}); use transaction() or batch()`,
    );
  }
  return sql;
}

function columnsOf(values: unknown, table: string): [string, SqlValue][] {
  if (values === null || typeof values !== "object" || Array.isArray(values)) {
    throw new SqlDatabaseError(`The values for ${table} must be an object of column values`);
  }
  // A column set to undefined is refused, not skipped; null is what stores NULL.
  return Object.entries(values).map(([column, value]) => [
    quoteIdentifier(column, "column"),
    checkValue(value, `column ${column} of ${table}`),
  ]);
}

function whereClause(filter: SqlWhere | undefined): { sql: string; args: SqlPositionalArgs } {
  const where: unknown = filter?.where;
  const whereArgs = checkPositionalArgs(filter?.whereArgs, "where argument");
  if (where === undefined) {
    // Arguments without a clause point to a forgotten filter, and running the statement would
    // change every row.
    if (whereArgs.length > 0) throw new SqlDatabaseError("whereArgs given without a where clause");
    return { sql: "", args: [] };
  }
  if (typeof where !== "string" || where.trim() === "") {
    throw new SqlDatabaseError("A where clause must be non-empty SQL text; leave it out to match every row");
  }
  return { sql: ` WHERE ${where}`, args: whereArgs };
}

const asRunResult = (r: SqlStatementResult): SqlBatchResult => ({
  changes: r.changes,
  lastInsertRowid: r.lastInsertRowid,
});
const asRows = (r: SqlStatementResult): SqlBatchResult => r.rows;
/**
 * The last rowid belongs to the connection, so after a skipped insert it still names an earlier
 * row; zero changes therefore gives 0.
 */
const asRowid = (r: SqlStatementResult): SqlBatchResult => (r.changes === 0 ? 0 : r.lastInsertRowid);
const asChanges = (r: SqlStatementResult): SqlBatchResult => r.changes;

/** Turns an operation into one statement with bound arguments, refusing bad input first. */
export function compileSqlOperation(operation: SqlOperation): CompiledSqlOperation {
  switch (operation.kind) {
    case "execute":
      return {
        sql: checkSql(operation.sql),
        args: checkArgs(operation.args),
        returnRows: false,
        read: asRunResult,
      };
    case "query":
      return {
        sql: checkSql(operation.sql),
        args: checkArgs(operation.args),
        returnRows: true,
        read: asRows,
      };
    case "insert":
      return compileInsert(operation.table, operation.values, operation.conflict);
    case "update": {
      const table = quoteIdentifier(operation.table, "table");
      const columns = columnsOf(operation.values, operation.table);
      if (columns.length === 0) throw new SqlDatabaseError(`An update of ${operation.table} needs a column`);
      const where = whereClause(operation);
      const sets = columns.map(([column]) => `${column} = ?`).join(", ");
      // SET values come before the filter's, as "?" binds from left to right. Values { name:
      // "Ann", age: 30 } with where "id = ?" and whereArgs [7] give SET "name" = ?, "age" = ?
      // WHERE id = ? and the arguments ["Ann", 30, 7]. A "?N" in the filter counts the SET values
      // too.
      return {
        sql: `UPDATE ${table} SET ${sets}${where.sql}`,
        args: [...columns.map(([, value]) => value), ...where.args],
        returnRows: false,
        read: asChanges,
      };
    }
    case "delete": {
      const table = quoteIdentifier(operation.table, "table");
      const where = whereClause(operation);
      return {
        sql: `DELETE FROM ${table}${where.sql}`,
        args: where.args,
        returnRows: false,
        read: asChanges,
      };
    }
    default:
      throw new SqlDatabaseError(`Unknown operation kind ${describe((operation as { kind: unknown }).kind)}`);
  }
}

function compileInsert(
  name: string,
  values: SqlValues,
  conflict: SqlConflict | undefined,
): CompiledSqlOperation {
  const table = quoteIdentifier(name, "table");
  let clause = "";
  if (conflict !== undefined) {
    // An own-key test, since a plain lookup of "toString" would find the inherited method.
    if (!Object.hasOwn(CONFLICT_CLAUSES, conflict)) {
      throw new SqlDatabaseError(`Unknown conflict rule ${describe(conflict)}`);
    }
    clause = CONFLICT_CLAUSES[conflict];
  }
  const columns = columnsOf(values, name);
  // SQLite has no empty column list, so a row without values needs DEFAULT VALUES. Otherwise { a:
  // 1, b: 2 } gives ("a", "b") VALUES (?, ?).
  const body =
    columns.length === 0
      ? "DEFAULT VALUES"
      : `(${columns.map(([column]) => column).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
  return {
    sql: `INSERT ${clause}INTO ${table} ${body}`,
    args: columns.map(([, value]) => value),
    returnRows: false,
    read: asRowid,
  };
}
