/*
 * Checks that GrowingWav batches chunks behind a slow storage and survives a failed write. Both
 * tests open a mono take in a memory file system, append numbered samples, finish it and then read
 * the file back, so order and loss show in the bytes. The first runs on a storage whose flushes
 * the test releases by hand; the second makes a sink write fail for a while.
 */
import { describe, expect, it } from "vitest";
import { WAV_HEADER_BYTES } from "#/platform/media/wav-file";
import { AppFolder } from "#/platform/storage/files/file-system";
import { MemoryFileSystem } from "#/platform/storage/files/memory-file-system";
import { GrowingWav } from "./growing-wav";

/** A file space whose append sink holds every flush until the test lets it go, as a slow storage does. */
function slowStorage() {
  const files = new MemoryFileSystem();
  const writes: number[] = [];
  const held: (() => void)[] = [];
  // Bound before the method is replaced below, so the wrapper reaches the real one instead of
  // calling itself.
  const openAppend = files.openAppend.bind(files);
  files.openAppend = async (path) => {
    const sink = await openAppend(path);
    return {
      write: async (data) => {
        writes.push(data.length);
        await sink.write(data);
      },
      flush: () => new Promise<void>((resolve) => held.push(resolve)),
      close: () => sink.close(),
    };
  };
  const releaseAll = async () => {
    // Letting one flush go allows the next write to start, which adds its own flush to `held`; the
    // timer turn gives it time to do so before the loop looks again.
    while (held.length > 0) {
      held.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { files, writes, held, releaseAll };
}

const samples = (first: number, count: number) => Int16Array.from({ length: count }, (_, i) => first + i);

describe("GrowingWav", () => {
  it("writes what came during a slow write in one go, in order, and keeps no queue of its own", async () => {
    const storage = slowStorage();
    const path = `${storage.files.folderPath(AppFolder.documents)}/take.wav`;
    const wav = await GrowingWav.open(storage.files, path, 16_000, 1);
    for (let chunk = 0; chunk < 50; chunk++) wav.append(samples(chunk * 10, 10));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first chunk is being flushed; the other 49 wait as one pending write, not 49 chained ones.
    expect(storage.writes).toEqual([20]);
    expect(storage.held).toHaveLength(1);
    // Not awaited yet: finish waits for the held flushes, so awaiting it before releaseAll would
    // hang.
    const finished = wav.finish(true);
    await storage.releaseAll();
    await finished;
    expect(storage.writes).toEqual([20, 49 * 20]);
    const bytes = await storage.files.readBytes(path);
    // `slice` copies, so the new buffer starts at the first sample; a `subarray` would bring the
    // header along in `.buffer`.
    const data = new Int16Array(bytes.slice(WAV_HEADER_BYTES).buffer);
    expect([...data]).toEqual([...samples(0, 500)]);
  });

  it("a failed write still lets later chunks land, and the save reports it", async () => {
    const files = new MemoryFileSystem();
    const path = `${files.folderPath(AppFolder.documents)}/take.wav`;
    const wav = await GrowingWav.open(files, path, 16_000, 1);
    const stop = files.failOn("sinkWrite", path);
    wav.append(samples(0, 4));
    // Lets the first write fail before `stop` lifts the fault.
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    wav.append(samples(4, 4));
    await expect(wav.finish(true)).rejects.toThrow();
    const bytes = await files.readBytes(path);
    // Just the second chunk landed: 4 mono samples of 2 bytes make 8.
    expect(bytes.length).toBe(WAV_HEADER_BYTES + 8);
  });
});
