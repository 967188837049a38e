/*
 * Checks the storage set-ups for Node and for tests from opening to closing, against real
 * temporary folders. The sessions write through the box, the files and the databases, close, and
 * then look at the disk or open again to see what survived. Closing the storage is expected to
 * close databases left open and to remove only folders the set-up made itself.
 */
import { access, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { nodeBoxFilePath, openMemoryStorage, openNodeStorage } from "./node-storage-setup";

describe("openNodeStorage", () => {
  const cleanup: string[] = [];
  afterEach(async () => {
    // Taking the list empty with splice keeps a later test from handling the same folders again.
    for (const dir of cleanup.splice(0)) await rm(dir, { recursive: true, force: true });
  });

  async function rootDir(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), "node-storage-"));
    cleanup.push(dir);
    return dir;
  }

  it("keeps the box and the files in the root across restarts, the box file out of reach of app paths", async () => {
    const root = await rootDir();
    const first = await openNodeStorage({ rootDir: root });
    await first.box.write("logintoken", "abc");
    await first.files.writeText("/documents/note.txt", "n");
    await first.close();
    expect(first.isClosed).toBe(true);

    const second = await openNodeStorage({ rootDir: root });
    expect(second.box.read("logintoken")).toBe("abc");
    expect(await second.files.readText("/documents/note.txt")).toBe("n");
    // Resolves to key_value/default.json under the root; access rejects if the file is missing.
    await access(nodeBoxFilePath(root));
    expect((await second.files.list("/documents")).map((e) => e.name)).toEqual(["note.txt"]);
    await second.close();
  });

  it("opens databases in the root's database folder and closes those left open", async () => {
    const root = await rootDir();
    const storage = await openNodeStorage({ rootDir: root });
    const { folder, open } = storage.databases;
    expect(folder).toBe(join(root, "databases"));

    const closed = await open({ path: `${folder}/database2.db`, version: 2 });
    await closed.close();
    // Deliberately left open, so that only the storage's own close can bring isOpen to false.
    const forgotten = await open({ path: `${folder}/other.db`, version: 1 });
    await access(join(root, "databases", "database2.db"));
    await Promise.all([storage.close(), storage.close()]);
    expect(forgotten.isOpen).toBe(false);
    // The function was destructured from databases, so it must work without a receiver and still
    // refuse once the storage is closed.
    await expect(open({ path: `${folder}/late.db`, version: 1 })).rejects.toThrow("closed");
  });

  it("keeps an in-memory box only for the session and removes its temporary root on close", async () => {
    const storage = await openNodeStorage({ inMemory: true });
    await storage.box.write("k", 1);
    await storage.files.writeText("/cache/x", "x");
    // Proves that the temporary root existed, so its absence after close means it was removed.
    await access(storage.files.rootDir);
    await storage.close();

    await expect(access(storage.files.rootDir)).rejects.toThrow();
    const again = await openNodeStorage({ inMemory: true });
    expect(again.box.read("k")).toBeUndefined();
    await again.close();
  });
});

describe("openMemoryStorage", () => {
  it("starts from the given box entries, keeps databases in a temporary folder and removes it on close", async () => {
    const storage = await openMemoryStorage({ box: { user_info: { id: 7 } } });
    expect(storage.box.read("user_info")).toEqual({ id: 7 });
    await storage.files.writeText("/documents/a.txt", "a");

    // The path /databases/notes.db is mapped to notes.db in the temporary folder. These options
    // carry no onCreate, so on reopening the table and its row can only come from the file.
    const options = { path: `${storage.databases.folder}/notes.db`, version: 1 };
    const db = await storage.databases.open({
      ...options,
      onCreate: async (tx) => {
        await tx.execute("CREATE TABLE note (text TEXT)");
      },
    });
    await db.execute("INSERT INTO note VALUES (?)", ["kept"]);
    await db.close();
    const reopened = await storage.databases.open(options);
    expect(await reopened.query("SELECT text FROM note")).toEqual([{ text: "kept" }]);
    const folder = dirname(reopened.path);

    await storage.close();
    expect(reopened.isOpen).toBe(false);
    expect(storage.box.isClosed).toBe(true);
    await expect(access(folder)).rejects.toThrow();
  });
});

describe("AppStorage", () => {
  it("closes a database whose open was still running when the storage closed", async () => {
    const storage = await openMemoryStorage();
    // Not awaited: the open still has to make its temporary folder when close is called.
    const opening = storage.databases.open({ path: "/databases/late.db", version: 1 });
    const closed = storage.close();
    const db = await opening.catch(() => undefined);
    await closed;
    // Either outcome will do: the open rejects and leaves db undefined, or it yields a database
    // that is closed by now.
    expect(db?.isOpen ?? false).toBe(false);
  });
});
