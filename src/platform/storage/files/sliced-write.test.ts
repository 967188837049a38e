/*
 * Checks that writeInSlices cuts content into bounded writes, pauses between them and closes its
 * sink on success and on failure. Two helpers make this visible: one builds a Blob that rejects a
 * whole read, the other wraps a file system so that write sizes and closes are recorded while the
 * bytes still reach memory. Each test makes its own file system, so nothing carries over between
 * them.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppendSink, FileSystem } from "./file-system";
import { MemoryFileSystem } from "./memory-file-system";
import { writeInSlices } from "./sliced-write";

const CONTENT = Uint8Array.from({ length: 10 }, (_, index) => index + 1);

/** A Blob that can only be read slice by slice: reading it whole fails the test. */
function sliceOnlyBlob(bytes: Uint8Array): Blob {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  // Inheriting from a real Blob keeps `instanceof Blob` true, so writeInSlices takes its Blob
  // branch. The slices are real Blobs, so their own arrayBuffer still works.
  return Object.create(blob, {
    size: { value: blob.size },
    slice: { value: (start?: number, end?: number) => blob.slice(start, end) },
    arrayBuffer: { value: () => Promise.reject(new Error("the whole Blob was read")) },
  }) as Blob;
}

/** Records the size of every write of the sinks it opens. */
function countingFiles(
  files: FileSystem,
  failAtWrite?: number,
): { files: FileSystem; writes: number[]; closed: () => number } {
  const writes: number[] = [];
  let closed = 0;
  const counting: FileSystem = Object.create(files) as FileSystem;
  // Only openAppend is replaced; other calls reach `files` through the prototype.
  counting.openAppend = async (path) => {
    const sink = await files.openAppend(path);
    const wrapped: AppendSink = {
      write: async (data) => {
        // Counted from 1 and checked before recording: with failAtWrite 2, the first write is
        // stored and the second throws.
        if (writes.length + 1 === failAtWrite) throw new Error("disk full");
        writes.push(data.length);
        await sink.write(data);
      },
      flush: () => sink.flush(),
      close: async () => {
        closed += 1;
        await sink.close();
      },
    };
    return wrapped;
  };
  return { files: counting, writes, closed: () => closed };
}

describe("writeInSlices", () => {
  it.each([
    ["bytes", () => CONTENT, [4, 4, 2]],
    ["a Blob", () => sliceOnlyBlob(CONTENT), [4, 4, 2]],
    ["an empty Blob", () => new Blob([]), []],
  ])("writes %s in slices and gives the length", async (_case, content, slices) => {
    const memory = new MemoryFileSystem();
    const { files, writes, closed } = countingFiles(memory);
    const written = await writeInSlices(files, "/documents/a.wav", content(), { sliceBytes: 4, pauseMs: 0 });
    expect(writes).toEqual(slices);
    expect(written).toBe(slices.reduce((sum, size) => sum + size, 0));
    expect([...(await memory.readBytes("/documents/a.wav"))]).toEqual(
      slices.length === 0 ? [] : [...CONTENT],
    );
    // Holds for the empty Blob too: no slice is written, yet the sink is opened and closed once.
    expect(closed()).toBe(1);
  });

  it("pauses after each slice", async () => {
    vi.useFakeTimers();
    try {
      // Ten bytes in slices of 5 make two writes, each followed by the default 1 ms pause, so the
      // promise is still pending after 1 ms and settles after 2.
      const writing = writeInSlices(new MemoryFileSystem(), "/documents/a.wav", CONTENT, { sliceBytes: 5 });
      let done = false;
      void writing.then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("closes the file when a write fails, and passes the failure on", async () => {
    const { files, closed } = countingFiles(new MemoryFileSystem(), 2);
    await expect(
      writeInSlices(files, "/documents/a.wav", CONTENT, { sliceBytes: 4, pauseMs: 0 }),
    ).rejects.toThrow("disk full");
    expect(closed()).toBe(1);
  });

  // A step of 0 would leave the offset at 0 for good, so the size is checked before the file is
  // opened.
  it("refuses a slice size that would never end", async () => {
    await expect(
      writeInSlices(new MemoryFileSystem(), "/documents/a.wav", CONTENT, { sliceBytes: 0 }),
    ).rejects.toThrow(RangeError);
  });
});
