import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "./memory-file-system";

describe("MemoryFileSystem", () => {
  it.each([
    ["a relative path", "documents/a.txt"],
    ["an unknown root", "/etc/passwd"],
    ["a parent segment", "/documents/../cache/a.txt"],
    ["a backslash", "/documents/a\\..\\b.txt"],
    ["the root alone", "/"],
  ])("refuses %s", async (_label, path) => {
    const fs = new MemoryFileSystem();
    await expect(fs.writeText(path, "x")).rejects.toThrow(/Path must/);
    await expect(fs.stat(path)).rejects.toThrow(/Path must/);
  });

  it("writes and reads files inside existing folders only", async () => {
    const fs = new MemoryFileSystem();
    await expect(fs.writeText("/documents/logs/a.txt", "x")).rejects.toThrow(
      "No such folder: /documents/logs",
    );
    await fs.makeFolder("/documents/logs/old");
    await fs.writeText("/documents//logs/./a.txt", "héllo");
    expect(await fs.readText("/documents/logs/a.txt")).toBe("héllo");
    expect(await fs.readBytes("/documents/logs/a.txt")).toEqual(new TextEncoder().encode("héllo"));
    await expect(fs.readText("/documents/logs/old")).rejects.toThrow("Not a file");
    await expect(fs.readText("/documents/missing.txt")).rejects.toThrow("No such file");
    await expect(fs.makeFolder("/documents/logs/a.txt/sub")).rejects.toThrow("Not a folder");
  });

  it("lists direct entries with size and modification time from its clock", async () => {
    let now = 1_000;
    const fs = new MemoryFileSystem({ now: () => now });
    await fs.makeFolder("/documents/logs/old");
    now = 2_000;
    await fs.writeText("/documents/logs/b.log", "12345");
    fs.setModifiedTime("/documents/logs/old", 500);
    expect(await fs.list("/documents/logs")).toEqual([
      { path: "/documents/logs/b.log", name: "b.log", kind: "file", size: 5, modifiedMs: 2_000 },
      { path: "/documents/logs/old", name: "old", kind: "directory", size: 0, modifiedMs: 500 },
    ]);
    expect(await fs.stat("/documents/logs/none")).toBeNull();
    expect(fs.folderPath("documents")).toBe("/documents");
  });

  it("appends through a sink that follows in-place rewrites and refuses use after close", async () => {
    let now = 10;
    const fs = new MemoryFileSystem({ now: () => now });
    const sink = await fs.openAppend("/cache/a.log");
    await sink.write("ab");
    await fs.writeText("/cache/a.log", "X");
    now = 20;
    await sink.write(new Uint8Array([0x63]));
    expect(await fs.readText("/cache/a.log")).toBe("Xc");
    expect((await fs.stat("/cache/a.log"))?.modifiedMs).toBe(20);
    await sink.close();
    await sink.close();
    await expect(sink.write("d")).rejects.toThrow("Append sink is closed");
  });

  it("deletes recursively, ignores missing paths and keeps app folders", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeFolder("/documents/a/b");
    await fs.writeText("/documents/a/b/c.txt", "x");
    await fs.writeText("/documents/ab.txt", "x");
    await fs.delete("/documents/a");
    await fs.delete("/documents/missing");
    expect((await fs.list("/documents")).map((entry) => entry.name)).toEqual(["ab.txt"]);
    await expect(fs.delete("/documents")).rejects.toThrow("cannot be deleted");
  });

  it("fails an operation on and under a path prefix until the failure is removed", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeFolder("/documents/logs");
    const sink = await fs.openAppend("/documents/logs/a.log");
    const restore = fs.failOn("sinkWrite", "/documents/logs");
    fs.failOn("makeFolder", "/documents/other");
    await expect(sink.write("x")).rejects.toThrow("Injected sinkWrite failure: /documents/logs/a.log");
    await expect(fs.makeFolder("/documents/other")).rejects.toThrow("Injected makeFolder failure");
    // A prefix is matched by whole segments.
    await fs.makeFolder("/documents/otherwise");
    restore();
    await sink.write("x");
    fs.clearFailures();
    await fs.makeFolder("/documents/other");
    expect(await fs.readText("/documents/logs/a.log")).toBe("x");
  });
});
