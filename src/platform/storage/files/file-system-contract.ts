/*
 * Defines a reusable vitest suite that holds any FileSystem backend to the same path rules, errors
 * and file operations. A backend's own test calls describeFileSystemRules with a factory; before
 * each case the suite makes a file space, seeds it with one file and one folder, and afterwards
 * disposes of it. The rule functions register their cases at once but reach the file space through
 * a getter when a case runs. Two tables drive the path and failure cases, while the operation
 * cases are written out.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppFolder, FileSystem } from "./file-system";
import { FileNotFoundError, FileSystemError, InvalidAppPathError } from "./file-system-error";

/** One file space for one case, holding "/documents/file.txt" and the folder "/documents/dir". */
export interface FileSystemUnderTest {
  /**
   * Called once per case, so each result needs its own state: cases move, overwrite and delete the
   * seeded entries. Leave dispose out when there is nothing to clean up.
   */
  make(): Promise<{ files: FileSystem; dispose?(): Promise<void> }>;
}

type Attempt = (files: FileSystem) => Promise<unknown>;

/** The path rules and errors every {@link FileSystem} shares. */
export function describeFileSystemRules(title: string, backend: FileSystemUnderTest): void {
  describe(title, () => {
    let files: FileSystem;
    let dispose: (() => Promise<void>) | undefined;

    beforeEach(async () => {
      const made = await backend.make();
      files = made.files;
      dispose = made.dispose;
      // The seeds go through the backend under test, so a broken writeText or makeFolder makes
      // every case fail in set-up.
      await files.writeText("/documents/file.txt", "x");
      await files.makeFolder("/documents/dir");
    });
    afterEach(async () => {
      await dispose?.();
    });

    // A getter is passed because files is still unassigned while the cases are being registered;
    // beforeEach sets it later, and anew for each case.
    const current = () => files;
    pathRules(current);
    failureRules(current);
    operationRules(current);
  });
}

/**
 * Each row takes the path first and the file space second, so one bad path can be run through the
 * whole table. Rename and copy appear twice to check source and target separately, with a valid
 * path on the other side so that the refusal must come from the path under test. A new FileSystem
 * operation that takes a path needs a row here.
 */
const OPERATIONS: [string, (path: string) => Attempt][] = [
  ["readBytes", (path) => (f) => f.readBytes(path)],
  ["readText", (path) => (f) => f.readText(path)],
  ["readRange", (path) => (f) => f.readRange(path, 0, 1)],
  ["openBlob", (path) => (f) => f.openBlob(path)],
  ["writeBytes", (path) => (f) => f.writeBytes(path, new Uint8Array(1))],
  ["writeText", (path) => (f) => f.writeText(path, "x")],
  ["openAppend", (path) => (f) => f.openAppend(path)],
  ["list", (path) => (f) => f.list(path)],
  ["stat", (path) => (f) => f.stat(path)],
  ["exists", (path) => (f) => f.exists(path)],
  ["delete", (path) => (f) => f.delete(path)],
  ["makeFolder", (path) => (f) => f.makeFolder(path)],
  ["rename from", (path) => (f) => f.rename(path, "/documents/moved")],
  ["rename to", (path) => (f) => f.rename("/documents/file.txt", path)],
  ["copy from", (path) => (f) => f.copy(path, "/documents/copied")],
  ["copy to", (path) => (f) => f.copy("/documents/file.txt", path)],
];
/**
 * In turn: no leading slash, no app folder, an unknown folder, a ".." segment, a backslash and a
 * NUL character.
 */
const INVALID_PATHS = [
  "documents/a",
  "/",
  "/etc/passwd",
  "/documents/../cache/a",
  "/documents/a\\b",
  "/cache/a\0",
];

/** Every operation refuses a path outside the app's folders or not in its form. */
function pathRules(files: () => FileSystem): void {
  it.each(INVALID_PATHS)("refuses the path %j in every operation with InvalidAppPathError", async (path) => {
    for (const [, operation] of OPERATIONS) {
      // The refusal must arrive as a rejected promise. An operation that threw synchronously would
      // throw while this argument is evaluated and fail the case, even with the right error class.
      await expect(operation(path)(files())).rejects.toBeInstanceOf(InvalidAppPathError);
    }
    // folderPath is synchronous and takes a folder name instead of a path, so it is checked apart
    // from the table and must throw directly. The cast lets an unknown name past the type.
    expect(() => files().folderPath("elsewhere" as AppFolder)).toThrow(InvalidAppPathError);
  });
}

/**
 * Columns are the title's wording, the attempt, the expected error class and a pattern for the
 * message. The same path can fail differently by direction: reading "/documents/file.txt/x" finds
 * no file, while writing it reports that something is in the way, as the parent folder it needs is
 * a file.
 */
const FAILURES: [string, Attempt, new (...args: never[]) => FileSystemError, RegExp][] = [
  ["read a missing file", (f) => f.readText("/documents/missing.txt"), FileNotFoundError, /No file/],
  ["read below a file", (f) => f.readBytes("/documents/file.txt/x"), FileNotFoundError, /No file/],
  ["read a folder", (f) => f.readText("/documents/dir"), FileSystemError, /it is a folder/],
  [
    "read a range of a missing file",
    (f) => f.readRange("/documents/missing", 0, 4),
    FileNotFoundError,
    /No file/,
  ],
  [
    "read a range at a negative offset",
    (f) => f.readRange("/documents/file.txt", -1, 4),
    FileSystemError,
    /offset -1/,
  ],
  [
    "read a range of a fractional length",
    (f) => f.readRange("/documents/file.txt", 0, 1.5),
    FileSystemError,
    /length 1.5/,
  ],
  ["open a missing file as a blob", (f) => f.openBlob("/documents/missing"), FileNotFoundError, /No file/],
  ["read an app folder", (f) => f.readBytes("/cache"), FileSystemError, /folder/],
  ["write an app folder", (f) => f.writeText("/cache", "x"), FileSystemError, /it is an app folder/],
  ["write over a folder", (f) => f.writeText("/documents/dir", "x"), FileSystemError, /it is a folder/],
  ["write below a file", (f) => f.writeText("/documents/file.txt/x", "x"), FileSystemError, /in the way/],
  ["append to an app folder", (f) => f.openAppend("/support"), FileSystemError, /it is an app folder/],
  ["append to a folder", (f) => f.openAppend("/documents/dir"), FileSystemError, /it is a folder/],
  ["append below a file", (f) => f.openAppend("/documents/file.txt/x"), FileSystemError, /in the way/],
  ["list a missing folder", (f) => f.list("/documents/missing"), FileNotFoundError, /No file/],
  ["list below a file", (f) => f.list("/documents/file.txt/x"), FileNotFoundError, /No file/],
  ["list a file", (f) => f.list("/documents/file.txt"), FileSystemError, /it is a file/],
  ["make a folder over a file", (f) => f.makeFolder("/documents/file.txt"), FileSystemError, /in the way/],
  ["make a folder below a file", (f) => f.makeFolder("/documents/file.txt/x"), FileSystemError, /in the way/],
  [
    "move a missing file",
    (f) => f.rename("/documents/missing", "/documents/b"),
    FileNotFoundError,
    /No file/,
  ],
  ["move onto a folder", (f) => f.rename("/documents/file.txt", "/documents/dir"), FileSystemError, /folder/],
  ["move an app folder", (f) => f.rename("/documents", "/cache/documents"), FileSystemError, /app folder/],
  ["copy a missing file", (f) => f.copy("/documents/missing", "/documents/b"), FileNotFoundError, /No file/],
  ["copy a folder", (f) => f.copy("/documents/dir", "/documents/b"), FileSystemError, /folder/],
];

/** Each failure names its kind and the app path. */
function failureRules(files: () => FileSystem): void {
  it.each(FAILURES)(
    "fails to %s with a clear error naming the app path",
    async (_, attempt, kind, message) => {
      // The attempt runs once and its promise is kept, so all the assertions below look at the
      // same failure and the operation is not repeated.
      const failure = attempt(files());
      await expect(failure).rejects.toBeInstanceOf(kind);
      await expect(failure).rejects.toThrow(message);
      // The message must hold the app path after a space. Rows whose path lies in "/downloads"
      // would need that folder added to this pattern.
      await expect(failure).rejects.toThrow(/ \/(documents|cache|support)/);
      // toBeInstanceOf also accepts subclasses, so rows expecting a broader class rule out the
      // not-found error explicitly.
      if (kind !== FileNotFoundError) await expect(failure).rejects.not.toBeInstanceOf(FileNotFoundError);
    },
  );
}

/** Writes, moves, copies, ranges, appends, missing entries and app folders. */
function operationRules(files: () => FileSystem): void {
  it("makes missing parent folders on write and append", async () => {
    await files().writeText("/documents/a/b/c.txt", "c");
    const sink = await files().openAppend("/cache/logs/today/x.log");
    await sink.write("line");
    await sink.close();
    // Reads back through an untidy spelling, which must normalise to the file written as
    // "/documents/a/b/c.txt".
    expect(await files().readText("/documents//a/./b/c.txt")).toBe("c");
    expect(await files().readText("/cache/logs/today/x.log")).toBe("line");
    expect(await files().stat("/documents/a/b")).toMatchObject({ kind: "directory", name: "b" });
  });

  it("moves a file, replacing the one at the target and making its folders", async () => {
    await files().writeText("/cache/old.txt", "old");
    await files().rename("/documents/file.txt", "/cache/old.txt");
    expect(await files().readText("/cache/old.txt")).toBe("x");
    expect(await files().exists("/documents/file.txt")).toBe(false);
    // Neither "/support/a" nor "/support/a/b" exists yet, so the move itself has to create both.
    await files().rename("/cache/old.txt", "/support/a/b/new.txt");
    expect(await files().readText("/support/a/b/new.txt")).toBe("x");
    // A folder moves together with its content, and its old path must be gone afterwards.
    await files().writeText("/documents/dir/inner.txt", "in");
    await files().rename("/documents/dir", "/documents/renamed");
    expect(await files().readText("/documents/renamed/inner.txt")).toBe("in");
    expect(await files().exists("/documents/dir")).toBe(false);
  });

  it("copies a file byte for byte over an existing one and leaves the source", async () => {
    // The values repeat every 251 bytes, a length that does not divide common power-of-two block
    // sizes, so a block that is lost, repeated or swapped shows up in the comparison.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 251);
    await files().writeBytes("/downloads/big.bin", bytes);
    await files().writeText("/documents/models/big.bin", "stale and longer than nothing");
    await files().copy("/downloads/big.bin", "/documents/models/big.bin");
    expect(await files().readBytes("/documents/models/big.bin")).toEqual(bytes);
    expect((await files().stat("/downloads/big.bin"))?.size).toBe(bytes.length);
    await files().copy("/downloads/big.bin", "/cache/new/empty-parent/big.bin");
    expect((await files().stat("/cache/new/empty-parent/big.bin"))?.size).toBe(bytes.length);
  });

  it("reads a range without the rest of the file, and a blob of the whole", async () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 251);
    await files().writeBytes("/documents/big.bin", bytes);
    // Each row is offset, length and expected bytes. A range crossing the end is cut short: 44
    // bytes from 69,990 of 70,000 give the last 10. Starting at the end or beyond it gives an
    // empty array, not an error, as does a length of 0.
    const ranges: [number, number, Uint8Array][] = [
      [0, 44, bytes.subarray(0, 44)],
      [69_990, 44, bytes.subarray(69_990)],
      [70_000, 8, new Uint8Array(0)],
      [90_000, 8, new Uint8Array(0)],
      [5, 0, new Uint8Array(0)],
    ];
    for (const [offset, length, expected] of ranges) {
      expect(await files().readRange("/documents/big.bin", offset, length)).toEqual(expected);
    }
    const blob = await files().openBlob("/documents/big.bin");
    expect(blob.size).toBe(bytes.length);
    // The end of a slice is exclusive, so this compares four bytes from the middle: 198, 205, 212
    // and 219.
    expect(new Uint8Array(await blob.slice(100, 104).arrayBuffer())).toEqual(bytes.subarray(100, 104));
  });

  it("refuses writes to an append stream after its close", async () => {
    const sink = await files().openAppend("/documents/s.log");
    await sink.close();
    await expect(sink.write("late")).rejects.toBeInstanceOf(FileSystemError);
    await expect(sink.write("late")).rejects.toThrow(/is closed/);
  });

  it("gives null for missing entries and treats deletes of missing ones as done", async () => {
    expect(await files().stat("/documents/missing")).toBeNull();
    // A path below a regular file counts as missing here, not as a failure.
    expect(await files().stat("/documents/file.txt/x")).toBeNull();
    expect(await files().exists("/documents/file.txt/x")).toBe(false);
    // These deletes need no assertion of their own, since a rejection would fail the case. The
    // read that follows shows that deleting below a file leaves the file itself alone.
    await files().delete("/documents/missing/x");
    await files().delete("/documents/file.txt/x");
    expect(await files().readText("/documents/file.txt")).toBe("x");
  });

  it("empties an app folder on its delete, and the folder stays usable", async () => {
    // The seeded file and folder are still inside, so the empty listing proves that the delete
    // reaches the content while the app folder itself remains.
    await files().delete("/documents");
    expect(await files().list("/documents")).toEqual([]);
    expect(await files().stat("/documents")).toMatchObject({ kind: "directory", path: "/documents" });
    await files().writeText("/documents/again.txt", "y");
    expect((await files().list("/documents")).map((entry) => entry.name)).toEqual(["again.txt"]);
  });
}
