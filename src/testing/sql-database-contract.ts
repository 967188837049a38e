/*
 * Registers one suite of Vitest cases for whichever SQL backend the caller passes in, so that
 * backends can be held to the same behaviour. A fresh harness is made before each case, and the
 * databases opened through the local `open` helper are closed before that harness is disposed.
 * Cases that call the harness's own `open` either close the database themselves or expect the
 * opening to fail. Cases that rely on a path being opened again or shared run only for a
 * persistent backend.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type {
  SqlArgs,
  SqlDatabase,
  SqlExecutor,
  SqlOpenOptions,
  SqlRow,
  SqlValue,
} from "#/platform/storage/sql/sql-database";
import { SqlDatabaseError } from "#/platform/storage/sql/sql-database-error";

/** One backend for one case. */
export interface SqlDatabaseHarness {
  /** The path of a database for the current case; the same name gives the same path. */
  path(name: string): string;
  /**
   * Options it cannot use must come back as a rejected promise: an error thrown synchronously
   * would escape the `rejects` checks of the cases.
   */
  open(options: SqlOpenOptions): Promise<SqlDatabase>;
  /**
   * Runs after the case's databases are closed; a backend with nothing to tidy up leaves it out.
   */
  dispose?(): Promise<void>;
}

/**
 * What a backend supplies to be run through the suite. With `persistent` false, the cases on
 * upgrades, downgrades, kept data and shared instances are skipped.
 */
export interface SqlDatabaseBackendUnderTest {
  /** Whether a closed database can be opened again with its data. */
  readonly persistent: boolean;
  /** A fresh harness for each case. */
  harness(): Promise<SqlDatabaseHarness>;
}

/**
 * Pasted into a statement, this text would end the string literal and the value list early and
 * then drop table `t`; bound as an argument it is only text.
 */
const INJECTION = "x'); DROP TABLE t; --";

/** The behaviour every {@link SqlDatabase} backend shares. */
export function describeSqlDatabaseContract(title: string, backend: SqlDatabaseBackendUnderTest): void {
  // Needed while the cases are being collected: `it.runIf` takes its condition then, before any
  // `beforeEach` has made a harness.
  const persistent = backend.persistent;
  describe(title, () => {
    let harness: SqlDatabaseHarness;
    // Databases the current case opened through `open` and that `afterEach` still has to close.
    const opened: SqlDatabase[] = [];

    beforeEach(async () => {
      harness = await backend.harness();
    });

    afterEach(async () => {
      // `splice(0)` empties the list while handing it over, so the next case starts with none. A
      // case may have closed its database already, which is fine because a second close must
      // resolve as well.
      for (const db of opened.splice(0)) await db.close();
      await harness.dispose?.();
    });

    // The options are spread last, so a case can replace the path or the version. A database is
    // recorded only once it has opened, so a failed opening leaves nothing to close.
    async function open(options: Partial<SqlOpenOptions> = {}): Promise<SqlDatabase> {
      const db = await harness.open({ path: harness.path("main.db"), version: 1, ...options });
      opened.push(db);
      return db;
    }

    /** A database with `t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, data)`. */
    async function openWithTable(): Promise<SqlDatabase> {
      // Relies on the harness giving a path where no database exists yet; otherwise `onCreate`
      // would not run and the table would be missing.
      return open({
        onCreate: async (db) => {
          await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, data)");
        },
      });
    }

    // Takes any executor, so it reads through a database or through a transaction handle, where it
    // also sees rows not yet committed. The order by id makes the result comparable with a fixed
    // list.
    const names = (db: SqlExecutor) =>
      db.query("SELECT name FROM t ORDER BY id").then((rows) => rows.map((row) => row.name));

    describe("bound arguments and identifiers", () => {
      it("keeps a value that looks like SQL as data in every statement form", async () => {
        const db = await openWithTable();
        await db.execute("INSERT INTO t (name) VALUES (?)", [INJECTION]);
        // The suffix gives this row a name of its own, so the delete below must remove exactly one
        // row and leave the first. Had the text run as SQL anywhere, the table or the counts would
        // no longer fit.
        await db.insert("t", { name: `${INJECTION}2` });
        await db.update("t", { data: INJECTION }, { where: "name = ?", whereArgs: [INJECTION] });
        expect(await db.query("SELECT name, data FROM t WHERE name = ?", [INJECTION])).toEqual([
          { name: INJECTION, data: INJECTION },
        ]);
        expect(await db.delete("t", { where: "name = ?", whereArgs: [`${INJECTION}2`] })).toBe(1);
        expect(await names(db)).toEqual([INJECTION]);
      });

      it("quotes plain names, so keywords serve as table and column names", async () => {
        const db = await open();
        // Raw SQL has to quote the keywords itself. The insert and update below pass the bare
        // names, so there the helper must add the quotes.
        await db.execute('CREATE TABLE "user" (id INTEGER PRIMARY KEY, "desc" TEXT, "order" INTEGER)');
        const id = await db.insert("user", { desc: "d", order: 2 });
        expect(await db.update("user", { desc: "e" }, { where: "id = ?", whereArgs: [id] })).toBe(1);
        expect(await db.query('SELECT "desc", "order" FROM "user"')).toEqual([{ desc: "e", order: 2 }]);
      });

      // Between them these names hold a semicolon, a quote, a leading digit, nothing at all, a
      // dot, a space and letters outside ASCII.
      const badNames = ["t; DROP TABLE t", 't"', "1t", "", "t.name", "na me", "名字"];
      it.each(badNames)("refuses the name %j in every helper and changes nothing", async (bad) => {
        const db = await openWithTable();
        await db.insert("t", { name: "kept" });
        // Insert and update are tried with the bad name once as the table and once as a column.
        // The batch step has no values, so its table name is the only thing left to refuse.
        const attempts = [
          db.insert(bad, { name: "a" }),
          db.insert("t", { [bad]: "a" }),
          db.update(bad, { name: "a" }),
          db.update("t", { [bad]: "a" }),
          db.delete(bad),
          db.batch([{ kind: "insert", table: bad, values: {} }]),
        ];
        for (const attempt of attempts) await expect(attempt).rejects.toThrow(SqlDatabaseError);
        expect(await names(db)).toEqual(["kept"]);
      });

      // Typed as unknown because the SQL value type does not admit them; the cast in the case gets
      // them past the compiler, so the check at run time is what answers.
      const badValues: [string, unknown][] = [
        ["a boolean", true],
        ["undefined", undefined],
        ["an object", { a: 1 }],
        ["NaN", Number.NaN],
        ["an array", [1]],
      ];
      it.each(badValues)("refuses %s as a value or an argument", async (_, bad) => {
        const db = await openWithTable();
        const value = bad as SqlValue;
        await expect(db.insert("t", { name: value })).rejects.toThrow(/SQL values are/);
        // The message counts arguments from 1, so the value at index 0 is argument 1.
        await expect(db.execute("INSERT INTO t (name) VALUES (?)", [value])).rejects.toThrow(/argument 1/);
        // The table is empty here, so the update could not have touched a row; the refusal has to
        // come from checking the argument itself.
        await expect(db.update("t", { name: "a" }, { where: "id = ?", whereArgs: [value] })).rejects.toThrow(
          SqlDatabaseError,
        );
        expect(await names(db)).toEqual([]);
      });

      it("refuses malformed calls with a clear error", async () => {
        const db = await openWithTable();
        // A blank where clause and arguments without a clause are refused, not read as "no
        // condition", since an update or delete without one reaches the whole table. `BEGIN` and
        // `commit` differ in case to show that the keyword check ignores it. The casts let wrong
        // types past the compiler.
        const cases: [Promise<unknown>, RegExp][] = [
          [db.execute("SELECT ?", "x" as unknown as SqlValue[]), /must be an array/],
          [db.execute("  "), /non-empty SQL/],
          [db.execute("BEGIN"), /use transaction\(\) or batch\(\)/],
          [db.execute("commit"), /use transaction\(\) or batch\(\)/],
          [db.update("t", {}), /needs a column/],
          [db.update("t", { name: "a" }, { where: " " }), /non-empty SQL/],
          [db.delete("t", { whereArgs: [1] }), /without a where clause/],
          [db.insert("t", { name: "a" }, { conflict: "merge" as "ignore" }), /Unknown conflict rule/],
          [db.batch([null as never]), /Batch step 1/],
          [db.transaction("no" as never), /needs a function/],
        ];
        for (const [attempt, message] of cases) await expect(attempt).rejects.toThrow(message);
      });
    });

    describe("transaction statements", () => {
      // Looking only at the first characters of a statement would miss these: the keyword hides
      // behind comments, empty statements or a complete first statement. `END`, `RELEASE` and
      // `ROLLBACK TO` also end or undo a transaction or savepoint, so they count as well.
      const hidden = [
        "/* x */ BEGIN",
        "-- x\nCOMMIT",
        "; BEGIN",
        " ;\n; /* a */ -- b\n savepoint s",
        "SELECT 1; COMMIT",
        "END",
        "Release sp1",
        "ROLLBACK TO sp1",
      ];
      it.each(hidden)(
        "refuses %j in execute, query and batch, and leaves no transaction open",
        async (sql) => {
          const db = await openWithTable();
          await expect(db.execute(sql)).rejects.toThrow(SqlDatabaseError);
          await expect(db.query(sql)).rejects.toThrow(SqlDatabaseError);
          await expect(db.batch([{ kind: "execute", sql }])).rejects.toThrow(SqlDatabaseError);
          // The same text is refused on the outer handle and on the nested one. Both refusals are
          // caught by `expect`, so the work goes on and its two inserts must still commit.
          await db.transaction(async (tx) => {
            await tx.insert("t", { name: "a" });
            await expect(tx.execute(sql)).rejects.toThrow(SqlDatabaseError);
            await tx.transaction(async (inner) => {
              await expect(inner.execute(sql)).rejects.toThrow(SqlDatabaseError);
              await inner.insert("t", { name: "b" });
            });
          });
          // BEGIN IMMEDIATE of a new transaction fails if any statement above left one open.
          await db.transaction((tx) => tx.insert("t", { name: "c" }));
          // "a" and "b" come from the transaction that met the refusals, "c" from the one after
          // it.
          expect(await names(db)).toEqual(["a", "b", "c"]);
        },
      );

      it("ends a transaction that SQLite rolled back on its own, keeping nothing of it", async () => {
        const db = await openWithTable();
        await db.insert("t", { name: "before" });
        // Holds the error of the insert tried after the rollback, so it can be checked once the
        // transaction has settled.
        let later: unknown;
        const attempt = db.transaction(async (tx) => {
          await tx.insert("t", { name: "a" });
          // The work swallows the failure and goes on, as careless callers do.
          await tx
            .transaction(async (inner) => {
              // The name is already taken, and this conflict rule makes SQLite end the whole
              // transaction, savepoints included, so the outer insert of "a" is lost too.
              await expect(inner.insert("t", { name: "before" }, { conflict: "rollback" })).rejects.toThrow(
                /rolled the transaction back/,
              );
            })
            .catch(() => {});
          // No SQLite transaction is open at this point. If this insert were let through it would
          // commit on its own and "after" would stay in the table.
          later = await tx.insert("t", { name: "after" }).catch((error: unknown) => error);
        });
        // The work itself returns normally, yet the transaction must reject, or the caller would
        // take the lost insert of "a" for committed.
        await expect(attempt).rejects.toThrow(/rolled the transaction back/);
        expect(later).toBeInstanceOf(SqlDatabaseError);
        expect(await names(db)).toEqual(["before"]);
        await db.transaction((tx) => tx.insert("t", { name: "next" }));
        expect(await names(db)).toEqual(["before", "next"]);
      });
    });

    describe("placeholders and rows", () => {
      // Names are passed without their `:`, `@` or `$`, and an unused one is ignored. Numbered
      // placeholders count from 1 and may repeat: with `[1, "two"]`, `?2` gives "two" both times
      // and `?1` gives 1. An object with the key 1 binds `?1` as well.
      const bound: [string, SqlArgs, SqlRow][] = [
        ["SELECT ? AS a, ? AS b", [1, 2], { a: 1, b: 2 }],
        ["SELECT ?2 AS a, ?1 AS b, ?2 AS c", [1, "two"], { a: "two", b: 1, c: "two" }],
        [
          "SELECT :n AS a, @m AS b, $k AS c, :n AS d",
          { n: 1, m: "m", k: null },
          { a: 1, b: "m", c: null, d: 1 },
        ],
        ["SELECT :n AS a", { n: 5, unused: 6 }, { a: 5 }],
        ["SELECT ?1 AS a", { 1: "by number" }, { a: "by number" }],
      ];
      it.each(bound)("binds %j with %j", async (sql, args, row) => {
        const db = await open();
        expect(await db.query(sql, args)).toEqual([row]);
        // The outer list holds one result per step and the inner one the rows of the query, hence
        // two levels around the row.
        expect(await db.batch([{ kind: "query", sql, args }])).toEqual([[row]]);
      });

      // A list cannot fill named placeholders and an object with a name cannot fill a bare `?`; a
      // missing value is an error, not null. A `Map` is refused because its entries are not
      // properties, so its names would not be found.
      const refused: [string, SqlArgs, RegExp | typeof SqlDatabaseError][] = [
        ["SELECT :n AS a", [1], /named/],
        ["SELECT :n AS a, :m AS b", { n: 1 }, /m/],
        ["SELECT ? AS a", { a: 1 }, SqlDatabaseError],
        ["SELECT ?2 AS a", [1], SqlDatabaseError],
        ["SELECT :n AS a", { n: true as unknown as SqlValue }, /SQL values are/],
        ["SELECT :n AS a", new Map([["n", 1]]) as unknown as SqlArgs, /object of named values/],
      ];
      it.each(refused)("refuses %j with %j", async (sql, args, error) => {
        const db = await open();
        await expect(db.query(sql, args)).rejects.toThrow(error);
        await expect(db.execute(sql, args)).rejects.toThrow(SqlDatabaseError);
      });

      it("keeps every column name, even __proto__, in rows without a prototype", async () => {
        const db = await open();
        await db.execute('CREATE TABLE p ("__proto__" TEXT, constructor TEXT)');
        // The brackets make `__proto__` an ordinary own property; written without them in an
        // object literal, it would set the prototype instead and the column would get no value.
        await db.insert("p", { ["__proto__"]: "kept", constructor: "too" });
        const [row] = await db.query("SELECT __proto__, constructor, 1 AS toString FROM p");
        // The first element is the result of the only step, and its first element is the row.
        const [[batched]] = (await db.batch([{ kind: "query", sql: "SELECT __proto__ FROM p" }])) as [
          SqlRow[],
        ];
        for (const r of [row, batched]) expect(Object.getPrototypeOf(r)).toBeNull();
        // On an ordinary object, assigning a string to `__proto__` is silently ignored, so the
        // column would vanish from the entries. Rows without a prototype keep it, and
        // `constructor` and `toString` can only be columns.
        expect(Object.entries(row ?? {})).toEqual([
          ["__proto__", "kept"],
          ["constructor", "too"],
          ["toString", 1],
        ]);
        expect(Object.entries(batched ?? {})).toEqual([["__proto__", "kept"]]);
      });
    });

    describe("statements and helpers", () => {
      it("gives rowids, change counts and rows", async () => {
        const db = await openWithTable();
        expect(await db.insert("t", { name: "a" })).toBe(1);
        expect(await db.insert("t", { id: 10, name: "b" })).toBe(10);
        // An insert without values still makes a row. SQLite gives it the largest id plus one, so
        // 11 follows the explicit 10.
        expect(await db.insert("t", {})).toBe(11);
        // The ids are 1, 10 and 11, and only the first two are below 11.
        expect(await db.execute("UPDATE t SET data = ? WHERE id < ?", ["x", 11])).toMatchObject({
          changes: 2,
        });
        expect(await db.update("t", { data: "y" }, { where: "id > ?", whereArgs: [100] })).toBe(0);
        // Without a where clause the update reaches all three rows. The two deletes further down
        // then count 1 and the remaining 2.
        expect(await db.update("t", { data: "z" })).toBe(3);
        expect(await db.query("SELECT id, data FROM t WHERE id = ?", [10])).toEqual([{ id: 10, data: "z" }]);
        expect(await db.query("SELECT * FROM t WHERE id = ?", [99])).toEqual([]);
        expect(await db.delete("t", { where: "id = ?", whereArgs: [1] })).toBe(1);
        expect(await db.delete("t")).toBe(2);
        // A read reports no changes, even though the statement before it deleted two rows; a count
        // carried over from that delete would fail here.
        expect(await db.execute("SELECT 1")).toMatchObject({ changes: 0 });
      });

      it("applies the conflict rule of an insert", async () => {
        const db = await openWithTable();
        const first = await db.insert("t", { name: "a", data: 1 });
        // Only the start of the code is compared, so a backend may report the plain constraint
        // code or a more detailed one.
        await expect(db.insert("t", { name: "a", data: 2 })).rejects.toMatchObject({
          name: "SqlDatabaseError",
          code: expect.stringMatching(/^SQLITE_CONSTRAINT/),
        });
        // An ignored insert gives 0, not the id of an earlier row, so a caller can tell that
        // nothing was stored.
        expect(await db.insert("t", { name: "a", data: 3 }, { conflict: "ignore" })).toBe(0);
        expect(await db.query("SELECT id, data FROM t")).toEqual([{ id: first, data: 1 }]);
        // Replacing deletes the old row and inserts a new one, which may have another id, so the
        // case compares with the id it was given.
        const replaced = await db.insert("t", { name: "a", data: 4 }, { conflict: "replace" });
        expect(await db.query("SELECT id, data FROM t")).toEqual([{ id: replaced, data: 4 }]);
      });

      it("reports SQLite's refusal of a statement", async () => {
        const db = await openWithTable();
        await expect(db.query("SELECT * FROM missing")).rejects.toThrow(/no such table: missing/);
        await expect(db.execute("SELEC 1")).rejects.toThrow(SqlDatabaseError);
        await expect(db.query("SELECT ?, ?", [1])).rejects.toThrow(SqlDatabaseError);
        // The second statement must not be dropped in silence, nor run: reading the names
        // afterwards would fail if the table were gone.
        await expect(db.query("SELECT 1; DROP TABLE t")).rejects.toThrow(SqlDatabaseError);
        expect(await names(db)).toEqual([]);
      });

      it("binds whole numbers as integers and others as reals, as SQLite's own types", async () => {
        const db = await open();
        // The text column turns numbers into text, which shows how they were bound: 5 gives "5",
        // where a real would give "5.0". The column without a type converts nothing, so `typeof`
        // there shows the bound type directly.
        await db.execute("CREATE TABLE typed (txt TEXT, any_type)");
        await db.insert("typed", { txt: 5, any_type: 5 });
        // The negative number lies outside the safe integer range but is whole, so it must still
        // be bound as an integer.
        await db.insert("typed", { txt: 1.5, any_type: -(2 ** 60) });
        expect(await db.query("SELECT txt, typeof(any_type) AS kind FROM typed")).toEqual([
          { txt: "5", kind: "integer" },
          { txt: "1.5", kind: "integer" },
        ]);
        expect(await db.query("SELECT typeof(?) AS a, typeof(?) AS b", [7, 0.5])).toEqual([
          { a: "integer", b: "real" },
        ]);
      });

      // The largest safe integer is 2^53 - 1 and comes back as a number. 9007199254740993 is 2^53
      // + 1, which a number cannot hold exactly, so it has to come back as a bigint.
      const values: [string, SqlValue][] = [
        ["null", null],
        ["an integer", -42],
        ["a real", 1.5],
        ["the largest safe integer", Number.MAX_SAFE_INTEGER],
        ["a 64-bit integer past it", 9007199254740993n],
        ["the smallest 64-bit integer", -(2n ** 63n)],
        ["text with Chinese and an emoji", "会议纪要 🎧"],
        ["an empty text", ""],
        ["a blob", new Uint8Array([0, 1, 254, 255])],
        ["an empty blob", new Uint8Array(0)],
      ];
      it.each(values)("stores and reads back %s unchanged", async (_, value) => {
        const db = await openWithTable();
        const id = await db.insert("t", { data: value });
        const [row] = await db.query("SELECT data FROM t WHERE id = ?", [id]);
        expect(row?.data).toEqual(value);
        // A Node `Buffer` is also an instance of `Uint8Array`, so only the constructor shows that
        // a plain array came back.
        if (value instanceof Uint8Array) expect(row?.data?.constructor).toBe(Uint8Array);
        // In SQL a comparison with null is never true, so the row with null is not found this way.
        expect(await db.query("SELECT id FROM t WHERE data = ?", [value])).toHaveLength(
          value === null ? 0 : 1,
        );
      });
    });

    describe("batches", () => {
      it("gives one result per step, in order, from a list or a builder", async () => {
        const db = await openWithTable();
        // The query stands before the delete, so its rows still include "b"; steps run one after
        // the other in the order given.
        const fromList = await db.batch([
          { kind: "insert", table: "t", values: { name: "a" } },
          { kind: "execute", sql: "INSERT INTO t (name) VALUES (?)", args: ["b"] },
          { kind: "update", table: "t", values: { data: 1 }, where: "name = ?", whereArgs: ["a"] },
          { kind: "query", sql: "SELECT name FROM t ORDER BY id" },
          { kind: "delete", table: "t", where: "name = ?", whereArgs: ["b"] },
        ]);
        // An insert gives its rowid, an execute the change count with the last rowid, an update or
        // delete its count, and a query its rows.
        expect(fromList).toEqual([
          1,
          { changes: 1, lastInsertRowid: 2 },
          1,
          [{ name: "a" }, { name: "b" }],
          1,
        ]);
        const fromBuilder = await db.batch((batch) => {
          batch.insert("t", { name: "c" });
          batch.query("SELECT count(*) AS n FROM t");
        });
        // The batch before deleted row 2, so 1 was the largest id left and "c" gets 2 again; the
        // count sees "a" and "c".
        expect(fromBuilder).toEqual([2, [{ n: 2 }]]);
        expect(await db.batch([])).toEqual([]);
      });

      it("rolls every step back when one fails", async () => {
        const db = await openWithTable();
        await db.insert("t", { name: "taken" });
        // The third step breaks the unique name. By then the second has set `data` on the older
        // row too, so the null checked below shows that updates are undone along with inserts.
        const failing = db.batch((batch) => {
          batch.insert("t", { name: "a" });
          batch.execute("UPDATE t SET data = 1");
          batch.insert("t", { name: "taken" });
          batch.insert("t", { name: "b" });
        });
        await expect(failing).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_CONSTRAINT/) });
        expect(await db.query("SELECT name, data FROM t")).toEqual([{ name: "taken", data: null }]);
      });

      it("runs no step when a later step is malformed", async () => {
        const db = await openWithTable();
        const failing = db.batch([
          { kind: "insert", table: "t", values: { name: "a" } },
          { kind: "insert", table: "t; --", values: { name: "b" } },
        ]);
        // Steps are counted from 1 in the message, so the bad table name at index 1 is step 2.
        await expect(failing).rejects.toThrow(/Batch step 2: Invalid table name/);
        expect(await names(db)).toEqual([]);
      });

      it("inside a transaction commits with it, or undoes only itself when it fails", async () => {
        const db = await openWithTable();
        await db.transaction(async (tx) => {
          await tx.insert("t", { name: "a" });
          await tx.batch([{ kind: "insert", table: "t", values: { name: "b" } }]);
          // "c" goes in first, then "a" breaks the unique name. Only this batch is undone: "c"
          // disappears, while "a" and "b" from the work around it are committed.
          const failing = tx.batch([
            { kind: "insert", table: "t", values: { name: "c" } },
            { kind: "insert", table: "t", values: { name: "a" } },
          ]);
          await expect(failing).rejects.toThrow(SqlDatabaseError);
        });
        expect(await names(db)).toEqual(["a", "b"]);
      });
    });

    describe("transactions", () => {
      it("commits what the work did and gives its result", async () => {
        const db = await openWithTable();
        const result = await db.transaction(async (tx) => {
          await tx.insert("t", { name: "a" });
          await tx.insert("t", { name: "b" });
          // Read through the transaction's own handle, so the rows show up before the commit.
          return names(tx);
        });
        expect(result).toEqual(["a", "b"]);
        expect(await names(db)).toEqual(["a", "b"]);
      });

      it("rolls back when the work throws and passes the error on unchanged", async () => {
        const db = await openWithTable();
        await db.insert("t", { name: "before" });
        const failure = new Error("reassignMeetingId: meeting id=-5 not found");
        const attempt = db.transaction(async (tx) => {
          await tx.insert("t", { name: "a" });
          await tx.update("t", { data: 1 });
          throw failure;
        });
        // `toBe` asks for the very same error object, so a wrapper with the same message would
        // fail.
        await expect(attempt).rejects.toBe(failure);
        expect(await db.query("SELECT name, data FROM t")).toEqual([{ name: "before", data: null }]);
      });

      it("stays usable after a statement in it fails and the work goes on", async () => {
        const db = await openWithTable();
        await db.transaction(async (tx) => {
          await tx.insert("t", { name: "a" });
          // This failure undoes only its own statement and leaves the transaction open, unlike the
          // rollback conflict rule, so both inserts are kept.
          await expect(tx.execute("ALTER TABLE t ADD COLUMN name TEXT")).rejects.toThrow(/duplicate column/);
          await tx.insert("t", { name: "b" });
        });
        expect(await names(db)).toEqual(["a", "b"]);
      });

      it("nests as savepoints: an inner rollback keeps the outer work", async () => {
        const db = await openWithTable();
        await db.transaction(async (tx) => {
          await tx.insert("t", { name: "outer" });
          await tx
            .transaction(async (inner) => {
              await inner.insert("t", { name: "inner" });
              // This innermost transaction succeeds, but its work belongs to the one around it and
              // is undone when that one throws.
              await inner.transaction(async (deepest) => deepest.insert("t", { name: "deepest" }));
              throw new Error("undo inner");
            })
            .catch(() => {});
          // The handle has to be usable again after the savepoint rolled back, and a new savepoint
          // must be able to start.
          await tx.transaction(async (inner) => inner.insert("t", { name: "kept" }));
        });
        expect(await names(db)).toEqual(["outer", "kept"]);
      });

      it("makes other callers wait, so their statements are not part of it", async () => {
        const db = await openWithTable();
        let release = () => {};
        // The promise runs its function at once, so `release` is already the real resolver when it
        // is called below. Until then the gate keeps the transaction open.
        const gate = new Promise<void>((resolve) => {
          release = resolve;
        });
        const order: string[] = [];
        const tx = db.transaction(async (t) => {
          await t.insert("t", { name: "in-tx" });
          await gate;
          order.push("tx-end");
          throw new Error("roll back");
        });
        await Promise.resolve();
        // Both calls are made while the transaction is held open, so they have to wait. Had the
        // insert joined the transaction, the rollback would have taken "outside" with it.
        const outside = db.insert("t", { name: "outside" }).then(() => order.push("outside"));
        const read = names(db);
        release();
        await expect(tx).rejects.toThrow("roll back");
        await outside;
        expect(order).toEqual(["tx-end", "outside"]);
        // The read was asked for after the insert and so sees its row, but not "in-tx", which was
        // rolled back.
        expect(await read).toEqual(["outside"]);
      });

      it("rolls back a transaction whose COMMIT fails, so the next caller starts clean", async () => {
        const db = await open({
          onCreate: async (d) => {
            await d.execute("CREATE TABLE parent (id INTEGER PRIMARY KEY)");
            await d.execute(
              "CREATE TABLE child (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)",
            );
          },
        });
        await db.execute("PRAGMA foreign_keys = ON");
        // The deferred key is checked only at COMMIT, which then fails and leaves the transaction open.
        await expect(db.transaction((tx) => tx.insert("child", { parent: 7 }))).rejects.toThrow(
          /FOREIGN KEY/,
        );
        expect(await db.query("SELECT * FROM child")).toEqual([]);
        await db.insert("parent", { id: 1 });
        // Parent 1 now exists, so the same kind of insert passes the check at commit. It could not
        // even begin if the failed transaction were still open.
        await db.transaction((tx) => tx.insert("child", { parent: 1 }));
        expect(await db.query("SELECT parent FROM child")).toEqual([{ parent: 1 }]);
      });

      it("waits for statements the work started, and refuses the handle afterwards", async () => {
        const db = await openWithTable();
        let leaked: SqlExecutor | undefined;
        await db.transaction(async (tx) => {
          leaked = tx;
          // Deliberately left without `await`: the commit has to wait for this insert although the
          // work has already returned.
          void tx.insert("t", { name: "not awaited" });
        });
        expect(await names(db)).toEqual(["not awaited"]);
        // The handle outlives its transaction here; if it still worked, its statements would run
        // outside the transaction they were meant for.
        await expect(leaked?.query("SELECT 1")).rejects.toThrow(/already finished/);
      });
    });

    describe("schema versions", () => {
      it("runs onCreate on a new database, in the version transaction, then onOpen", async () => {
        const calls: string[] = [];
        const db = await open({
          version: 3,
          onCreate: async (tx, version) => {
            calls.push(`create ${version}`);
            await tx.execute("CREATE TABLE a (x)");
          },
          onUpgrade: () => {
            calls.push("upgrade");
          },
          onOpen: async (opened) => {
            // Reading 3 here shows that the version was already stored when `onOpen` ran.
            calls.push(`open ${(await opened.query("PRAGMA user_version"))[0]?.user_version}`);
          },
        });
        expect(calls).toEqual(["create 3", "open 3"]);
        expect(await db.query("SELECT name FROM sqlite_master")).toEqual([{ name: "a" }]);
      });

      // A version has to be a whole number from 1 up. 2^31 is one more than a signed 32-bit
      // integer can hold, which is how SQLite stores `user_version`.
      it.each([0, -1, 1.5, Number.NaN, 2 ** 31])("refuses the version %s", async (version) => {
        await expect(harness.open({ path: harness.path("v.db"), version })).rejects.toThrow(/schema version/);
      });

      it("refuses options it cannot use", async () => {
        await expect(harness.open({ path: " ", version: 1 })).rejects.toThrow(/path/);
        // The path and version are valid, so the callback is the only thing to refuse; the cast
        // hides the string from the compiler.
        await expect(
          harness.open({ path: harness.path("v.db"), version: 1, onCreate: "x" as never }),
        ).rejects.toThrow(/onCreate must be a function/);
      });

      it.runIf(persistent)("upgrades once, then opens without callbacks", async () => {
        const calls: string[] = [];
        // The path stays the same and only the version changes, so the calls show which callbacks
        // an existing database triggers.
        const options = (version: number): SqlOpenOptions => ({
          path: harness.path("versions.db"),
          version,
          onCreate: async (db, v) => {
            calls.push(`create ${v}`);
            await db.execute("CREATE TABLE m (id INTEGER PRIMARY KEY)");
          },
          onUpgrade: async (db, from, to) => {
            calls.push(`upgrade ${from}->${to}`);
            // SQLite adds a `NOT NULL` column to an existing table only with a default that is not
            // null.
            await db.execute("ALTER TABLE m ADD COLUMN isfavorite INTEGER NOT NULL DEFAULT 0");
          },
        });
        await (await harness.open(options(1))).close();
        const v2 = await harness.open(options(2));
        expect(await v2.query("PRAGMA user_version")).toEqual([{ user_version: 2 }]);
        await v2.close();
        // The stored version equals the requested one, so this opening must add nothing to
        // `calls`.
        await (await harness.open(options(2))).close();
        expect(calls).toEqual(["create 1", "upgrade 1->2"]);
        const db = await open({ path: harness.path("versions.db"), version: 2 });
        await db.insert("m", { id: 1 });
        // The row was inserted without the column, so the 0 is its default and proves that the
        // upgrade was kept across the close.
        expect(await db.query("SELECT isfavorite FROM m")).toEqual([{ isfavorite: 0 }]);
      });

      it.runIf(persistent)("leaves a database untouched when a version callback fails", async () => {
        const path = harness.path("failing.db");
        const failing = harness.open({
          path,
          version: 1,
          onCreate: async (db) => {
            await db.execute("CREATE TABLE half (x)");
            throw new Error("create failed");
          },
        });
        await expect(failing).rejects.toThrow("create failed");
        let created = 0;
        const db = await open({ path, version: 1, onCreate: () => void created++ });
        // Had the failed opening stored version 1, this one would find a database that is up to
        // date and skip `onCreate`. The empty schema below shows that the table "half" was rolled
        // back too.
        expect(created).toBe(1);
        expect(await db.query("SELECT name FROM sqlite_master")).toEqual([]);
      });

      it.runIf(persistent)("refuses a newer database unless onDowngrade is given", async () => {
        const path = harness.path("newer.db");
        await (await harness.open({ path, version: 3 })).close();
        // The refusal must leave the stored version alone: the opening with `onDowngrade` below
        // still starts from 3.
        await expect(harness.open({ path, version: 2 })).rejects.toThrow(
          /schema version 3, newer than the expected 2/,
        );
        const calls: string[] = [];
        const db = await open({
          path,
          version: 2,
          onDowngrade: (_, from, to) => void calls.push(`downgrade ${from}->${to}`),
        });
        expect(calls).toEqual(["downgrade 3->2"]);
        expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 2 }]);
      });

      it.runIf(persistent)("keeps committed data across a close and a new open", async () => {
        const path = harness.path("kept.db");
        const first = await harness.open({
          path,
          version: 1,
          onCreate: async (db) => {
            await db.execute("CREATE TABLE k (v)");
          },
        });
        await first.transaction((tx) => tx.insert("k", { v: new Uint8Array([7]) }));
        await first.close();
        // Uses the helper's default version 1, which matches the stored one, so the missing
        // `onCreate` does not matter.
        const again = await open({ path });
        expect(await again.query("SELECT v FROM k")).toEqual([{ v: new Uint8Array([7]) }]);
      });
    });

    describe("lifecycle", () => {
      it("finishes statements asked for before close and refuses everything after", async () => {
        const db = await openWithTable();
        // Not awaited, so the insert is still pending when `close` is called.
        const pending = db.insert("t", { name: "queued" });
        const closing = db.close();
        // Checked before `closing` is awaited: the database counts as closed from the call on,
        // while the queued insert still finishes with rowid 1.
        expect(db.isOpen).toBe(false);
        await expect(pending).resolves.toBe(1);
        await closing;
        // Even an empty batch and a transaction without work are refused, though they would have
        // nothing to run.
        const attempts = [
          db.execute("SELECT 1"),
          db.query("SELECT 1"),
          db.insert("t", {}),
          db.update("t", { name: "a" }),
          db.delete("t"),
          db.batch([]),
          db.transaction(async () => {}),
        ];
        for (const attempt of attempts) await expect(attempt).rejects.toThrow(/is closed/);
        await expect(db.close()).resolves.toBeUndefined();
      });

      it.runIf(persistent)("shares a single-instance database until it is closed", async () => {
        const path = harness.path("shared.db");
        let created = 0;
        const options: SqlOpenOptions = {
          path,
          version: 1,
          singleInstance: true,
          onCreate: () => void created++,
        };
        // Both openings start before either has finished, so the second has to join the one under
        // way, not only find a database that is already open.
        const [a, b] = await Promise.all([harness.open(options), harness.open(options)]);
        expect(a).toBe(b);
        expect(created).toBe(1);
        // Closes `b` as well, since both names hold the same object; the next opening must
        // therefore make a new one.
        await a?.close();
        const c = await open(options);
        expect(c).not.toBe(a);
        expect(c.isOpen).toBe(true);
      });

      it.runIf(persistent)(
        "gives an open single-instance database even while the last one is closing",
        async () => {
          const options: SqlOpenOptions = {
            path: harness.path("reopened.db"),
            version: 1,
            singleInstance: true,
            onCreate: async (db) => {
              await db.execute("CREATE TABLE k (v)");
            },
          };
          const first = await harness.open(options);
          await first.insert("k", { v: 1 });
          // Not awaited, so the next opening arrives while this close is still under way. Handing
          // back `first` would give the caller a database that refuses its statements.
          const closing = first.close();
          const next = await open(options);
          await closing;
          expect(next).not.toBe(first);
          expect(next.isOpen).toBe(true);
          // The row shows that the new instance opened the same stored database and did not start
          // an empty one.
          expect(await next.query("SELECT v FROM k")).toEqual([{ v: 1 }]);
        },
      );
    });
  });
}
