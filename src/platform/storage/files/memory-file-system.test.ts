/*
 * Checks the in-memory file space by itself: path normalising, error kinds, times from a
 * replaceable clock, append sinks, recursive deletion and injected failures. Each test builds its
 * own instance, so no files or failures carry over.
 */
import { describe, expect, it } from "vitest";
import { FileNotFoundError, InvalidAppPathError } from "./file-system-error";
import { MemoryFileSystem } from "./memory-file-system";

describe("MemoryFileSystem", () => {
  it("writes and reads files, with the errors of the real file systems", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeFolder("/documents/logs/old");
    // The doubled slash and the "." segment are dropped when the path is parsed, so the reads
    // below find the same entry under its plain path.
    await fs.writeText("/documents//logs/./a.txt", "héllo");
    expect(await fs.readText("/documents/logs/a.txt")).toBe("héllo");
    expect(await fs.readBytes("/documents/logs/a.txt")).toEqual(new TextEncoder().encode("héllo"));
    await expect(fs.readText("/etc/passwd")).rejects.toBeInstanceOf(InvalidAppPathError);
    await expect(fs.readText("/documents/missing.txt")).rejects.toBeInstanceOf(FileNotFoundError);
    // This method is synchronous, so it throws instead of rejecting and needs the wrapping
    // function.
    expect(() => fs.setModifiedTime("/documents/missing.txt", 1)).toThrow(FileNotFoundError);
  });

  it("lists direct entries with size and modification time from its clock", async () => {
    let now = 1_000;
    const fs = new MemoryFileSystem({ now: () => now });
    await fs.makeFolder("/documents/logs/old");
    now = 2_000;
    await fs.writeText("/documents/logs/b.log", "12345");
    // The folder was made at 1_000; the explicit time replaces that, while the file keeps 2_000
    // from its write.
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
    // The rewrite changes the node that the sink holds, so "ab" becomes "X" and the next write
    // lands after it, giving "Xc".
    await fs.writeText("/cache/a.log", "X");
    now = 20;
    await sink.write(new Uint8Array([0x63]));
    expect(await fs.readText("/cache/a.log")).toBe("Xc");
    expect((await fs.stat("/cache/a.log"))?.modifiedMs).toBe(20);
    await sink.close();
    await sink.close();
    await expect(sink.write("d")).rejects.toThrow("The append stream of /cache/a.log is closed");
  });

  it("deletes recursively and ignores missing paths", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeFolder("/documents/a/b");
    await fs.writeText("/documents/a/b/c.txt", "x");
    // Shares the leading characters of "/documents/a" but not the segment, so it must survive the
    // delete.
    await fs.writeText("/documents/ab.txt", "x");
    await fs.delete("/documents/a");
    await fs.delete("/documents/missing");
    expect((await fs.list("/documents")).map((entry) => entry.name)).toEqual(["ab.txt"]);
  });

  it("fails an operation on and under a path prefix until the failure is removed", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeFolder("/documents/logs");
    const sink = await fs.openAppend("/documents/logs/a.log");
    // Added after the sink was opened and still effective, because failures are looked up at each
    // write.
    const restore = fs.failOn("sinkWrite", "/documents/logs");
    fs.failOn("makeFolder", "/documents/other");
    await expect(sink.write("x")).rejects.toThrow("Injected sinkWrite failure: /documents/logs/a.log");
    await expect(fs.makeFolder("/documents/other")).rejects.toThrow("Injected makeFolder failure");
    // A prefix is matched by whole segments.
    await fs.makeFolder("/documents/otherwise");
    // Lifts only the sinkWrite failure; the makeFolder one stays until `clearFailures`.
    restore();
    await sink.write("x");
    fs.clearFailures();
    await fs.makeFolder("/documents/other");
    // A single "x" shows that the rejected write stored nothing.
    expect(await fs.readText("/documents/logs/a.log")).toBe("x");
  });
});
