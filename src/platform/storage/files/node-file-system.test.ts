/*
 * Exercises the disk-backed file space in a real temporary folder, looking at results both through
 * the class and with Node's own file calls, so a path mapping that is wrong in the same way for
 * writes and reads still shows. Each test gets a new root that is removed afterwards. The link
 * tests add a second folder outside the root and check that refused operations leave it as it was.
 * The append tests leave some writes unawaited on purpose, to test the queue.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FileNotFoundError,
  FileSystemError,
  InvalidAppPathError,
  OutsideAppFilesError,
} from "./file-system-error";
import { NodeFileSystem } from "./node-file-system";

describe("NodeFileSystem", () => {
  let root: string;
  let files: NodeFileSystem;

  // The root starts empty, so tests that need a folder or file on disk must make it themselves.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "node-fs-"));
    files = new NodeFileSystem(root);
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("maps app paths to sub-folders of the root, making parents on write", async () => {
    await files.writeText("/documents/app_logs/2024-05-01.log", "第一行\n");
    await files.writeBytes("/cache/blob.bin", new Uint8Array([0, 255, 7]));

    // Read directly from disk, to pin down where the app path lands under the root.
    expect(await readFile(join(root, "documents", "app_logs", "2024-05-01.log"), "utf8")).toBe("第一行\n");
    expect(await files.readText("/documents/app_logs/2024-05-01.log")).toBe("第一行\n");
    const bytes = await files.readBytes("/cache/blob.bin");
    expect(bytes).toEqual(new Uint8Array([0, 255, 7]));
    // A `Buffer` is also a `Uint8Array`, but its `slice` shares memory instead of copying, so the
    // plain type is checked separately.
    expect(Buffer.isBuffer(bytes)).toBe(false);
    expect(files.folderPath("downloads")).toBe("/downloads");
  });

  it("replaces a file's content on write", async () => {
    await files.writeText("/support/a.txt", "a much longer first text");
    // The second text is shorter on purpose: a write that did not truncate would leave the tail of
    // the first one behind.
    await files.writeText("/support/a.txt", "short");
    expect(await files.readText("/support/a.txt")).toBe("short");
  });

  // Each row holds a label, an operation and the error class expected. `FileSystemError` is the
  // base class, so rows that name it accept its subclasses too.
  it.each([
    ["read", (f: NodeFileSystem) => f.readText("/documents/missing.txt"), FileNotFoundError],
    ["read below a file", (f: NodeFileSystem) => f.readBytes("/documents/file.txt/x"), FileNotFoundError],
    ["list", (f: NodeFileSystem) => f.list("/documents/missing"), FileNotFoundError],
    ["list a file", (f: NodeFileSystem) => f.list("/documents/file.txt"), FileSystemError],
    ["read a folder", (f: NodeFileSystem) => f.readText("/documents"), FileSystemError],
    ["write an app folder", (f: NodeFileSystem) => f.writeText("/cache", "x"), FileSystemError],
    ["write below a file", (f: NodeFileSystem) => f.writeText("/documents/file.txt/x", "x"), FileSystemError],
    [
      "make a folder over a file",
      (f: NodeFileSystem) => f.makeFolder("/documents/file.txt"),
      FileSystemError,
    ],
  ])("fails clearly to %s, naming the app path only", async (_label, run, kind) => {
    // The obstacle that several rows run into, by using a file where a folder is needed.
    await files.writeText("/documents/file.txt", "x");
    // The operation runs once; the three expectations look at the same rejected promise.
    const failure = run(files);
    await expect(failure).rejects.toBeInstanceOf(kind);
    await expect(failure).rejects.toThrow(/\/(documents|cache)/);
    // The message must not contain the real location on disk.
    await expect(failure).rejects.not.toThrow(root);
  });

  // Covers climbing with "..", an unknown top folder, a path without a leading slash, and
  // backslashes used as separators.
  it.each([
    "/documents/../../etc/passwd",
    "/documents/a/../../../x",
    "/elsewhere/x",
    "relative/x",
    "/documents/..\\..\\x",
  ])("refuses %j before touching the disk", async (path) => {
    await expect(files.writeText(path, "x")).rejects.toBeInstanceOf(InvalidAppPathError);
    await expect(files.readText(path)).rejects.toBeInstanceOf(InvalidAppPathError);
    await expect(files.delete(path)).rejects.toBeInstanceOf(InvalidAppPathError);
  });

  it("lists entries sorted, with kind, size and modification time", async () => {
    await files.writeText("/documents/b.txt", "12345");
    // Made after b.txt but expected before it, which shows that the order comes from the names.
    await files.makeFolder("/documents/a_folder/inner");
    // `utimes` takes seconds while `modifiedMs` is in milliseconds, hence the three extra zeros in
    // the expected value.
    await utimes(join(root, "documents", "b.txt"), 1_700_000_000, 1_700_000_000);

    expect(await files.list("/documents")).toEqual([
      {
        path: "/documents/a_folder",
        name: "a_folder",
        kind: "directory",
        size: 0,
        modifiedMs: expect.any(Number),
      },
      { path: "/documents/b.txt", name: "b.txt", kind: "file", size: 5, modifiedMs: 1_700_000_000_000 },
    ]);
    expect(await files.list("/documents/a_folder/inner")).toEqual([]);
  });

  it("leaves out entries that are neither file nor folder", async () => {
    await files.writeText("/documents/real.txt", "x");
    // The target is never created. Such an entry must be skipped, not make the whole listing fail.
    await symlink(join(root, "nowhere"), join(root, "documents", "dangling"));
    expect((await files.list("/documents")).map((e) => e.name)).toEqual(["real.txt"]);
  });

  it("treats app folders as present before first use", async () => {
    // Nothing has been written under this root yet, and the app folder must still list as empty,
    // not as missing.
    expect(await files.list("/downloads")).toEqual([]);
    expect(await files.stat("/support")).toMatchObject({
      kind: "directory",
      name: "support",
      path: "/support",
    });
  });

  it("stats and checks entries, null when missing", async () => {
    await files.writeBytes("/cache/x.bin", new Uint8Array(10));

    expect(await files.stat("/cache/x.bin")).toMatchObject({ kind: "file", size: 10, name: "x.bin" });
    expect(await files.stat("/cache/none")).toBeNull();
    // A path below a file counts as missing and gives null, where a read of such a path rejects.
    expect(await files.stat("/cache/x.bin/below")).toBeNull();
    expect(await files.exists("/cache/x.bin")).toBe(true);
    expect(await files.exists("/cache/none")).toBe(false);
  });

  it("deletes files and whole folders; missing paths are no error", async () => {
    await files.writeText("/documents/MeetingAudio/m1/a.wav", "a");
    await files.writeText("/documents/MeetingAudio/m1/b.wav", "b");
    await files.writeText("/documents/keep.txt", "k");

    await files.delete("/documents/keep.txt");
    await files.delete("/documents/MeetingAudio");
    await files.delete("/documents/never-there");

    // The app folder can still be listed after everything in it has gone.
    expect(await files.list("/documents")).toEqual([]);
  });

  it("makes nested folders and accepts an existing one", async () => {
    await files.makeFolder("/support/a/b/c");
    // The repeated call must resolve even though the whole chain already exists.
    await files.makeFolder("/support/a/b/c");
    expect((await stat(join(root, "support", "a", "b", "c"))).isDirectory()).toBe(true);
  });

  describe("links", () => {
    let outside: string;
    // Runs after the outer `beforeEach`, so `root` is already set. The documents folder is made by
    // hand because the links need a real parent folder.
    beforeEach(async () => {
      outside = await mkdtemp(join(tmpdir(), "node-fs-outside-"));
      await writeFile(join(outside, "secret.txt"), "outside");
      await mkdir(join(root, "documents"), { recursive: true });
      await symlink(outside, join(root, "documents", "out"));
      await symlink(join(outside, "secret.txt"), join(root, "documents", "secret.txt"));
      // Its target does not exist, so a write that followed the link would create the file outside
      // the root.
      await symlink(join(outside, "not-yet.txt"), join(root, "documents", "dangling.txt"));
    });
    // Only the outside folder is removed here; the outer `afterEach` removes the root with its
    // links.
    afterEach(async () => {
      await rm(outside, { recursive: true, force: true });
    });

    // Each operation reaches the outside folder through a link, either as the last name of the
    // path or as a folder on the way.
    const attempts: [string, (f: NodeFileSystem) => Promise<unknown>][] = [
      ["read a linked file", (f) => f.readText("/documents/secret.txt")],
      ["read through a linked folder", (f) => f.readBytes("/documents/out/secret.txt")],
      ["write a linked file", (f) => f.writeText("/documents/secret.txt", "changed")],
      ["write through a linked folder", (f) => f.writeText("/documents/out/new/x.txt", "x")],
      ["write a dangling link", (f) => f.writeText("/documents/dangling.txt", "x")],
      ["append to a linked file", (f) => f.openAppend("/documents/secret.txt")],
      ["append through a linked folder", (f) => f.openAppend("/documents/out/x.log")],
      ["list a linked folder", (f) => f.list("/documents/out")],
      ["stat a linked file", (f) => f.stat("/documents/secret.txt")],
      ["stat through a linked folder", (f) => f.stat("/documents/out/secret.txt")],
      ["delete through a linked folder", (f) => f.delete("/documents/out/secret.txt")],
      ["make a folder through a linked folder", (f) => f.makeFolder("/documents/out/sub")],
    ];
    it.each(attempts)("refuses to %s outside the app's folders", async (_, attempt) => {
      const failure = attempt(files);
      await expect(failure).rejects.toBeInstanceOf(OutsideAppFilesError);
      // The message names the app path, and the next check makes sure that it does not reveal
      // where the link leads.
      await expect(failure).rejects.toThrow(/\/documents\/.* leads outside the app's files/);
      await expect(failure).rejects.not.toThrow(outside);
      // Still the one original file: nothing was created outside and nothing deleted.
      expect(await readdir(outside)).toEqual(["secret.txt"]);
      expect(await readFile(join(outside, "secret.txt"), "utf8")).toBe("outside");
    });

    it("leaves outside links out of a listing and deletes a link, never its target", async () => {
      await files.writeText("/documents/inside.txt", "in");
      // A link that stays within the app's files is allowed, so it is listed and can be read like
      // a file.
      await symlink(join(root, "documents", "inside.txt"), join(root, "documents", "alias.txt"));
      expect((await files.list("/documents")).map((entry) => entry.name)).toEqual([
        "alias.txt",
        "inside.txt",
      ]);
      expect(await files.readText("/documents/alias.txt")).toBe("in");

      // Deleting the link itself is accepted, unlike deleting "/documents/out/secret.txt", which
      // goes through it and is refused.
      await files.delete("/documents/out");
      await files.delete("/documents/secret.txt");
      expect(await readdir(outside)).toEqual(["secret.txt"]);
      expect((await files.list("/documents")).map((entry) => entry.name)).toEqual([
        "alias.txt",
        "inside.txt",
      ]);
    });

    it("works under a root reached through a link", async () => {
      // Placed in the outside folder so that the inner `afterEach` removes it.
      const linkedRoot = join(outside, "root-link");
      await symlink(root, linkedRoot);
      const linked = new NodeFileSystem(linkedRoot);
      // The real path of this file does not start with `linkedRoot`, so a check against the
      // unresolved root would refuse it.
      await linked.writeText("/cache/a.txt", "a");
      expect(await linked.readText("/cache/a.txt")).toBe("a");
      // The links set up in the same root are still refused when it is reached this way.
      await expect(linked.readText("/documents/secret.txt")).rejects.toBeInstanceOf(OutsideAppFilesError);
    });
  });

  describe("append streams", () => {
    it("keep call order, copy the caller's buffer and are readable after flush", async () => {
      const sink = await files.openAppend("/documents/app_logs/today.log");
      const reused = new TextEncoder().encode("b\n");
      // Neither write is awaited, so the buffer can be changed below while they may still be
      // queued.
      const writes = [sink.write("a\n"), sink.write(reused)];
      // The file must still show "b", which holds only if the sink copied the bytes during the
      // call.
      reused.set(new TextEncoder().encode("X\n"));
      for (let i = 0; i < 50; i++) writes.push(sink.write(`${i}\n`));
      // Covers the writes queued before it, so the file can be read in full although their
      // promises have not been awaited yet.
      await sink.flush();

      // The lines a, b and 0 to 49 in call order.
      const expected = ["a", "b", ...Array.from({ length: 50 }, (_, i) => String(i))].join("\n");
      expect(await files.readText("/documents/app_logs/today.log")).toBe(`${expected}\n`);
      // Makes the test fail if one of the writes rejected.
      await Promise.all(writes);
      await sink.close();
    });

    it("add to an existing file, across reopening", async () => {
      await files.writeText("/documents/log.txt", "old\n");
      const first = await files.openAppend("/documents/log.txt");
      await first.write("one\n");
      await first.close();
      // Opening again must neither truncate the file nor start at its beginning.
      const second = await files.openAppend("/documents/log.txt");
      await second.write(new Uint8Array([0x74, 0x77, 0x6f, 0x0a]));
      await second.close();

      expect(await files.readText("/documents/log.txt")).toBe("old\none\ntwo\n");
    });

    it("finish queued writes on close and refuse writes after it", async () => {
      const sink = await files.openAppend("/cache/s.txt");
      // Left unawaited so that `close` is called while the write may still be pending.
      void sink.write("queued");
      const closed = sink.close();
      // Compares identity: a repeated close returns the same promise and does not close the handle
      // twice.
      expect(sink.close()).toBe(closed);
      // Refused from the moment `close` is called, before the closing has been awaited.
      await expect(sink.write("late")).rejects.toThrow("is closed");
      await closed;

      expect(await files.readText("/cache/s.txt")).toBe("queued");
    });

    it("fail to open below a file or at an app folder", async () => {
      // This file stands where the log's parent folder would have to be.
      await files.writeText("/documents/file", "x");
      await expect(files.openAppend("/documents/file/log.txt")).rejects.toBeInstanceOf(FileSystemError);
      await expect(files.openAppend("/documents")).rejects.toBeInstanceOf(FileSystemError);
    });
  });
});
