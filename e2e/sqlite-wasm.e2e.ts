/*
 * Checks the SQLite database that the app keeps in the browser's file storage, by importing its
 * module in the page and using it directly. The first half creates a database at version 1, writes
 * to it and closes it. After a reload the second half opens the same path at version 2 and reads
 * the data back, so both halves must use the same path.
 */
import { openApp } from "./support/app";
import { evaluateHeld } from "./support/in-page";
import { expect, test } from "./support/test";

/**
 * A type-only import, erased at run time; the module itself is loaded in the page from the address
 * below.
 */
type WasmModule = typeof import("#/platform/storage/sql/wasm-sql-database");

const MODULE_URL = "/src/platform/storage/sql/wasm-sql-database.ts";

test("SQLite in OPFS keeps bound values, transactions and versions across a reload", async ({ page }) => {
  await openApp(page);
  // A new name on each run, so that the create step runs and no older rows are found.
  const path = `/e2e-${Date.now()}-${Math.floor(Math.random() * 1e6)}.db`;

  // The function runs in the page and cannot see the test's variables, so the address and path are
  // passed in as an argument.
  const written = await evaluateHeld(
    page,
    async ({ url, path }) => {
      const { openWasmSqlDatabase } = (await import(/* @vite-ignore */ url)) as WasmModule;
      const db = await openWasmSqlDatabase({
        path,
        version: 1,
        onCreate: async (tx) => {
          await tx.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, data BLOB)");
        },
      });
      // The quote and the SQL text in the name do harm only if the value is pasted into the
      // statement; bound, it is stored as it stands. The byte 255 shows that the data is not
      // treated as text.
      await db.insert("t", { name: "x'); DROP TABLE t; --", data: new Uint8Array([1, 2, 255]) });
      await db.transaction(async (tx) => {
        await tx.insert("t", { name: "committed" });
      });
      // The error thrown in the callback must come out of the transaction unchanged, and the row
      // inserted before it must be missing from the query below.
      const rolledBack = await db
        .transaction(async (tx) => {
          await tx.insert("t", { name: "rolled back" });
          throw new Error("undo");
        })
        .catch((error: unknown) => (error instanceof Error ? error.message : String(error)));
      const rows = await db.query("SELECT name FROM t ORDER BY id");
      // Through the worker too: named and numbered placeholders, a "__proto__" column, and a
      // transaction statement behind a comment.
      const [named] = await db.query("SELECT :name AS __proto__, $n AS n", { name: "kept", n: 7 });
      // Numbers choose the value, not the order of appearance: ?2 takes "two" and ?1 takes "one".
      const [numbered] = await db.query("SELECT ?2 AS a, ?1 AS b", ["one", "two"]);
      const hidden = await db.execute("/* x */ BEGIN").then(
        () => "ran",
        (error: unknown) => (error instanceof Error ? error.name : String(error)),
      );
      await db.close();
      // The row's prototype and entries are taken apart in the page. A plain assignment to
      // "__proto__" would not create a column of that name, and the entries would lack it.
      return {
        rolledBack,
        names: rows.map((row) => row.name),
        named: named === undefined ? null : [Object.getPrototypeOf(named), Object.entries(named)],
        numbered,
        hidden,
      };
    },
    { url: MODULE_URL, path },
  );
  expect(written).toEqual({
    rolledBack: "undo",
    names: ["x'); DROP TABLE t; --", "committed"],
    named: [
      null,
      [
        ["__proto__", "kept"],
        ["n", 7],
      ],
    ],
    numbered: { a: "two", b: "one" },
    hidden: "SqlDatabaseError",
  });

  await page.reload();
  await page.waitForFunction(() => window.__app?.navigator.current === "/splash");
  const read = await evaluateHeld(
    page,
    async ({ url, path }) => {
      const { openWasmSqlDatabase } = (await import(/* @vite-ignore */ url)) as WasmModule;
      const upgrades: string[] = [];
      const db = await openWasmSqlDatabase({
        path,
        version: 2,
        // The file holds version 1 and 2 is asked for, so this runs once and records "1->2".
        onUpgrade: async (tx, from, to) => {
          upgrades.push(`${from}->${to}`);
          await tx.execute("ALTER TABLE t ADD COLUMN isfavorite INTEGER NOT NULL DEFAULT 0");
        },
      });
      const rows = await db.query("SELECT name, data, isfavorite FROM t WHERE name = ?", [
        "x'); DROP TABLE t; --",
      ]);
      const version = await db.query("PRAGMA user_version");
      await db.close();
      const row = rows[0];
      // Turned into plain numbers for the comparison; a value that is not a byte array becomes
      // null and fails it.
      const data = row?.data instanceof Uint8Array ? Array.from(row.data) : null;
      return { upgrades, data, isfavorite: row?.isfavorite, version: version[0]?.user_version };
    },
    { url: MODULE_URL, path },
  );
  expect(read).toEqual({ upgrades: ["1->2"], data: [1, 2, 255], isfavorite: 0, version: 2 });
});
