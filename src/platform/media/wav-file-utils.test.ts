/*
 * Checks the wait for a file to stop growing, then the small conversions of size, time and path.
 * The wait runs on a fake clock against files in memory, so each reading happens only when a test
 * advances the time. The conversions are plain tables of input and expected result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "#/platform/storage/files/memory-file-system";
import {
  estimateWavSeconds,
  isSupportedAudioFile,
  replaceFileExtension,
  toEpochMillis,
  waitForStableFileSize,
} from "./wav-file-utils";

describe("waitForStableFileSize", () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => vi.useRealTimers());

  it("gives the size after four equal readings, counting from when the file appears", async () => {
    const files = new MemoryFileSystem();
    const waited = waitForStableFileSize(files, "/documents/a.wav");
    await vi.advanceTimersByTimeAsync(700);
    await files.writeBytes("/documents/a.wav", new Uint8Array(10));
    await vi.advanceTimersByTimeAsync(350);
    await files.writeBytes("/documents/a.wav", new Uint8Array(20));
    let size: number | undefined;
    // Not awaited here: the promise can settle only once the clock is advanced below.
    void waited.then((value) => {
      size = value;
    });
    // Readings of 20 bytes at 1,400, 1,750, 2,100 and 2,450 ms.
    await vi.advanceTimersByTimeAsync(1_399);
    expect(size).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(size).toBe(20);
  });

  it("fails after 20 s on a file that keeps growing for 25 s", async () => {
    const files = new MemoryFileSystem();
    // Growth every 300 ms outpaces the 350 ms between readings, so four equal sizes never gather.
    const growth = setInterval(() => {
      void files.openAppend("/documents/a.wav").then(async (sink) => {
        await sink.write(new Uint8Array(100));
        await sink.close();
      });
    }, 300);
    const waited = waitForStableFileSize(files, "/documents/a.wav");
    // The rejection is expected before the clock moves; attached later, it would first surface as
    // an unhandled one.
    const failure = expect(waited).rejects.toThrow("File not stable: /documents/a.wav (waited 20 s)");
    await vi.advanceTimersByTimeAsync(20_400);
    await failure;
    clearInterval(growth);
  });

  it("ends with the signal's reason when its owner closes", async () => {
    const abort = new AbortController();
    // The file never appears and the clock stands still, so only the abort can end this wait.
    const waited = waitForStableFileSize(new MemoryFileSystem(), "/documents/a.wav", abort.signal);
    abort.abort(new Error("closed"));
    await expect(waited).rejects.toThrow("closed");
  });
});

describe("small conversions", () => {
  // 44 header bytes come off, then 32,000 bytes make a second: 3,200,044 gives 100. A single data
  // byte already counts as 1, and the result is capped at one day, 86,400.
  it.each<[number, number]>([
    [0, 0],
    [44, 0],
    [45, 1],
    [32_044, 1],
    [48_044, 2],
    [3_200_044, 100],
    [1e12, 86_400],
    [Number.NaN, 0],
  ])("estimateWavSeconds(%d) = %d", (size, seconds) => {
    expect(estimateWavSeconds(size)).toBe(seconds);
  });

  // Values below 1e12 are taken as seconds, so 999,999,999,999 is still multiplied by 1,000. The
  // fraction is dropped before that, or 1,700,000,000.9 would end in 900.
  it.each<[unknown, number]>([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000_123, 1_700_000_000_123],
    [999_999_999_999, 999_999_999_999_000],
    [1_700_000_000.9, 1_700_000_000_000],
    ["1700000000", 1_700_000_000_000],
    ["abc", 0],
    [-5, 0],
    [null, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("toEpochMillis(%j) = %d", (value, millis) => {
    expect(toEpochMillis(value)).toBe(millis);
  });

  // Only the last dot of the final path segment starts an extension, and not when it leads the
  // name, so ".hidden" gains a suffix.
  it.each<[string, string, string]>([
    ["/documents/MeetingAudio/a.bin", ".wav", "/documents/MeetingAudio/a.wav"],
    ["/documents/a.b/c", ".wav", "/documents/a.b/c.wav"],
    ["/documents/.hidden", ".wav", "/documents/.hidden.wav"],
    ["/documents/a.tar.gz", ".zip", "/documents/a.tar.zip"],
    ["name", ".txt", "name.txt"],
  ])("replaceFileExtension(%j, %j) = %j", (path, suffix, result) => {
    expect(replaceFileExtension(path, suffix)).toBe(result);
  });

  // Case is ignored, and a bare ".wav" counts as a name without an extension.
  it.each<[string, boolean]>([
    ["/a/b.MP3", true],
    ["/a/b.wav", true],
    ["/a/b.M4A", true],
    ["/a/b.aac", true],
    ["/a/b.txt", false],
    ["/a/.wav", false],
    ["/a/wav", false],
  ])("isSupportedAudioFile(%j) = %s", (path, supported) => {
    expect(isSupportedAudioFile(path)).toBe(supported);
  });
});
