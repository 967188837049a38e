/*
 * Runs the shared SQL database contract against the better-sqlite3 implementation twice, in memory
 * and on files, then covers what is particular to Node: parent folders, paths that cannot be
 * opened and separate in-memory databases. File tests work in fresh temporary folders, removed
 * afterwards.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { describeSqlDatabaseContract } from "#/testing/sql-database-contract";
import { openNodeSqlDatabase } from "./node-sql-database";

describeSqlDatabaseContract("NodeSqlDatabase in memory", {
  persistent: false,
  // The name is ignored, since ":memory:" gives a new empty database per connection.
  harness: async () => ({ path: () => ":memory:", open: openNodeSqlDatabase }),
});

describeSqlDatabaseContract("NodeSqlDatabase on a file", {
  persistent: true,
  harness: async () => {
    const folder = mkdtempSync(join(tmpdir(), "sql-contract-"));
    return {
      path: (name) => join(folder, name),
      open: openNodeSqlDatabase,
      dispose: async () => rmSync(folder, { recursive: true, force: true }),
    };
  },
});

describe("openNodeSqlDatabase", () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it("creates the missing parent folders of a file", async () => {
    const folder = mkdtempSync(join(tmpdir(), "sql-node-"));
    folders.push(folder);
    const path = join(folder, "databases", "u1", "database2.db");
    const db = await openNodeSqlDatabase({ path, version: 1 });
    await db.close();
    expect(existsSync(path)).toBe(true);
  });

  it("reports a path it cannot open", async () => {
    const folder = mkdtempSync(join(tmpdir(), "sql-node-"));
    folders.push(folder);
    // The path is itself a folder: making its parent succeeds, but SQLite cannot open a directory
    // as a file, and the driver prefixes the error with this text.
    await expect(openNodeSqlDatabase({ path: folder, version: 1 })).rejects.toThrow(
      /Cannot open the database/,
    );
  });

  it("keeps in-memory databases apart even in single-instance mode", async () => {
    const options = { path: ":memory:", version: 1, singleInstance: true };
    const [a, b] = await Promise.all([openNodeSqlDatabase(options), openNodeSqlDatabase(options)]);
    expect(a).not.toBe(b);
    await a.execute("CREATE TABLE only_a (x)");
    // The table made in a would be listed here if both handles shared one database.
    expect(await b.query("SELECT name FROM sqlite_master")).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  });
});
