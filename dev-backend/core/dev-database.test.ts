/*
 * Opens the same data folder twice, the second time with one area fewer, and checks what gets
 * logged. The folder has to be a real one, because an in-memory database would lose its migration
 * records between the two opens. Folders are gathered in `dirs` and removed after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDevDatabase } from "./dev-database";
import type { MigrationSet } from "./migrations";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` also empties the list, so a later test does not remove these folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const withTable = (area: string, table: string): MigrationSet => ({
  name: area,
  migrations: [{ name: `create ${table}`, up: (db) => void db.exec(`CREATE TABLE ${table} (id INTEGER)`) }],
});

describe("openDevDatabase", () => {
  it("migrates a data folder and reports migrations the code no longer lists", () => {
    const dir = mkdtempSync(join(tmpdir(), "dev-database-"));
    dirs.push(dir);
    const lines: string[] = [];
    // Closed at once, so that the second open reads the records from the file.
    openDevDatabase(dir, [withTable("auth", "a"), withTable("branch", "b")], (line) =>
      lines.push(line),
    ).close();
    expect(lines).toEqual([]);

    const db = openDevDatabase(dir, [withTable("auth", "a")], (line) => lines.push(line));
    db.close();
    expect(lines).toEqual([
      '[dev-backend] the database holds migrations this code does not list: branch/"create b"; ' +
        "its tables may not match this code (use another data folder or delete this one to start afresh)",
    ]);
  });
});
