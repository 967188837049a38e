import { access, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { nodeBoxFilePath, openNodeStorage } from "./node-storage-setup";
import { appFileSystem, defaultBox, sqlDatabases } from "./platform-storage";

describe("openNodeStorage", () => {
  const cleanup: string[] = [];
  afterEach(async () => {
    for (const dir of cleanup.splice(0)) await rm(dir, { recursive: true, force: true });
  });

  it("installs the handles, keeps the box in the root across restarts, and removes the handles on close", async () => {
    const rootDir = await mkdtemp(join(tmpdir(), "node-storage-"));
    cleanup.push(rootDir);

    const first = await openNodeStorage({ rootDir });
    expect(defaultBox()).toBe(first.box);
    expect(appFileSystem()).toBe(first.files);
    await defaultBox().write("logintoken", "abc");
    await appFileSystem().writeText("/documents/note.txt", "n");
    await first.close();
    expect(() => defaultBox()).toThrow("not open");
    expect(() => appFileSystem()).toThrow("not set up");

    const second = await openNodeStorage({ rootDir });
    expect(second.box.read("logintoken")).toBe("abc");
    expect(await second.files.readText("/documents/note.txt")).toBe("n");
    await access(nodeBoxFilePath(rootDir));
    // The box file is not reachable through app paths.
    expect((await second.files.list("/documents")).map((e) => e.name)).toEqual(["note.txt"]);
    await second.close();
  });

  it("opens databases in the root's database folder until it is closed", async () => {
    const rootDir = await mkdtemp(join(tmpdir(), "node-storage-"));
    cleanup.push(rootDir);
    const storage = await openNodeStorage({ rootDir });
    const { folder, open } = sqlDatabases();
    expect(folder).toBe(join(rootDir, "databases"));

    const db = await open({ path: `${folder}/database2.db`, version: 2 });
    await db.close();
    await access(join(rootDir, "databases", "database2.db"));
    await storage.close();
    expect(() => sqlDatabases()).toThrow("not set up");
  });

  it("keeps an in-memory box only for the session and removes its temporary root on close", async () => {
    const storage = await openNodeStorage({ inMemory: true });
    await storage.box.write("k", 1);
    await storage.files.writeText("/cache/x", "x");
    await access(storage.files.rootDir);
    await storage.close();

    await expect(access(storage.files.rootDir)).rejects.toThrow();
    const again = await openNodeStorage({ inMemory: true });
    expect(again.box.read("k")).toBeUndefined();
    await again.close();
  });
});
