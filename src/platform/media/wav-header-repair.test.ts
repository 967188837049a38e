/*
 * Checks header repair and the size check against an in-memory file system, so the bytes left
 * after each call can be compared exactly. Test cases build WAV bytes in memory, write them under
 * a path, run the function on that path and read back the result. Repair cases start from a header
 * whose sizes disagree with the file length, then look at the return value, the stored bytes, the
 * log lines and whether the temporary copy is gone. Size-check cases use hand-assembled chunk
 * sequences, because that function walks chunks instead of relying on fixed offsets.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "#/platform/storage/files/memory-file-system";
import { buildWavHeader, encodeWav, readUint16Le, readUint32Le } from "./wav-file";
import { repairWavHeader, WAV_REPAIR_SUFFIX, wavHeaderMatchesSize } from "./wav-header-repair";

/**
 * Reads fixed offsets, so it suits only the canonical 44-byte layout that repair writes, not files
 * with extra chunks before the data.
 */
const header = (bytes: Uint8Array) => ({
  riff: readUint32Le(bytes, 4),
  channels: readUint16Le(bytes, 22),
  rate: readUint32Le(bytes, 24),
  byteRate: readUint32Le(bytes, 28),
  bits: readUint16Le(bytes, 34),
  data: readUint32Le(bytes, 40),
});

/** A recording of `dataBytes` whose recorder never wrote the sizes (a killed app). */
function unfinished(dataBytes: number, patch: (view: DataView) => void = () => {}): Uint8Array {
  // The non-zero filler makes lost or overwritten audio bytes show up when the payload is compared
  // after a repair.
  const bytes = new Uint8Array(44 + dataBytes).fill(7);
  bytes.set(buildWavHeader(16, 2, 0, 16000));
  const view = new DataView(bytes.buffer);
  // The header builder stores 36 here for zero data bytes, so it is cleared by hand. The patch
  // runs last and can therefore override any field, this one included.
  view.setUint32(4, 0, true);
  patch(view);
  return bytes;
}

const recorded = () => {
  const lines: string[] = [];
  return {
    lines,
    log: {
      info: (line: string) => lines.push(`INFO ${line}`),
      warning: (line: string) => lines.push(`WARNING ${line}`),
      error: (line: string) => lines.push(`ERROR ${line}`),
    },
  };
};

describe("repairWavHeader", () => {
  // An undefined byte array means that no file is written. The 44 and 45 byte cases sit on either
  // side of the limit: a file must hold at least one byte past the header to be repaired.
  it.each<[string, string, Uint8Array | undefined, boolean]>([
    ["a consistent file", "/documents/a.wav", encodeWav(new Int16Array(100), 16000, 2), false],
    ["a missing file", "/documents/none.wav", undefined, false],
    ["44 bytes", "/documents/a.wav", unfinished(0), false],
    ["45 bytes", "/documents/a.wav", unfinished(1), true],
    ["another kind of file", "/documents/a.mp3", unfinished(100), false],
    ["an upper-case extension, spaces around", "  /documents/a.WAV ", unfinished(100), true],
    ["an empty path", "  ", undefined, false],
    ["no RIFF tag", "/documents/a.wav", unfinished(100, (v) => v.setUint8(0, 0x58)), false],
    ["no data tag", "/documents/a.wav", unfinished(100, (v) => v.setUint8(36, 0x58)), false],
  ])("%s: repaired %s", async (_case, path, bytes, repaired) => {
    const files = new MemoryFileSystem();
    // Repair trims its path before use, so the file has to be stored under the trimmed name for
    // the case with spaces to find it.
    if (bytes !== undefined) await files.writeBytes(path.trim(), bytes);
    const { lines, log } = recorded();
    expect(await repairWavHeader(files, path, log)).toBe(repaired);
    // A failed rewrite also returns false but logs a warning; the empty log shows that these files
    // were left alone without an attempt.
    if (!repaired) expect(lines).toEqual([]);
  });

  it("takes the data as all past the header of a 1,000,044-byte file, keeping rate and channels", async () => {
    const files = new MemoryFileSystem();
    const { lines, log } = recorded();
    await files.writeBytes(
      "/documents/a.wav",
      unfinished(1_000_000, (view) => view.setUint32(4, 36, true)),
    );
    expect(await repairWavHeader(files, "/documents/a.wav", log)).toBe(true);
    const bytes = await files.readBytes("/documents/a.wav");
    // The sizes follow from the file length: 1,000,044 - 44 = 1,000,000 data bytes and 1,000,044 -
    // 8 = 1,000,036 for RIFF. The byte rate is 16000 * 2 channels * 2 bytes = 64000.
    expect(header(bytes)).toEqual({
      riff: 1_000_036,
      channels: 2,
      rate: 16000,
      byteRate: 64000,
      bits: 16,
      data: 1_000_000,
    });
    expect(bytes.length).toBe(1_000_044);
    expect(bytes.subarray(44).every((byte) => byte === 7)).toBe(true);
    expect(await files.exists(`/documents/a.wav${WAV_REPAIR_SUFFIX}`)).toBe(false);
    expect(lines).toEqual([
      "INFO WAV header repaired: /documents/a.wav pcm=1000000 (was dataSize=0 riffSize=36 fileSize=1000044)",
    ]);
  });

  // Channels are clamped to 1..8, a zero rate becomes 16000 and an unsupported depth becomes 16.
  // The byte rate is recomputed from the corrected values: 24 bits in stereo give 16000 * 2 * 3 =
  // 96000.
  it.each<[string, (view: DataView) => void, Partial<ReturnType<typeof header>>]>([
    ["3 channels", (v) => v.setUint16(22, 3, true), { channels: 3 }],
    ["0 channels", (v) => v.setUint16(22, 0, true), { channels: 1 }],
    ["12 channels", (v) => v.setUint16(22, 12, true), { channels: 8 }],
    ["rate 0", (v) => v.setUint32(24, 0, true), { rate: 16000 }],
    ["8 bits", (v) => v.setUint16(34, 8, true), { bits: 8, byteRate: 32000 }],
    ["24 bits", (v) => v.setUint16(34, 24, true), { bits: 24, byteRate: 96000 }],
    ["32 bits", (v) => v.setUint16(34, 32, true), { bits: 32, byteRate: 128000 }],
    ["12 bits", (v) => v.setUint16(34, 12, true), { bits: 16, byteRate: 64000 }],
  ])("a header with %s", async (_case, patch, expected) => {
    const files = new MemoryFileSystem();
    await files.writeBytes("/documents/a.wav", unfinished(96, patch));
    expect(await repairWavHeader(files, "/documents/a.wav")).toBe(true);
    expect(header(await files.readBytes("/documents/a.wav"))).toMatchObject(expected);
  });

  it("keeps the original when the copy cannot take its place, and logs a warning", async () => {
    const files = new MemoryFileSystem();
    const original = unfinished(100);
    await files.writeBytes("/documents/a.wav", original);
    files.failOn("rename");
    const { lines, log } = recorded();
    expect(await repairWavHeader(files, "/documents/a.wav", log)).toBe(false);
    expect(await files.readBytes("/documents/a.wav")).toEqual(original);
    // After a failed rename the copy is deleted only because the recording still exists; otherwise
    // it would be the sole complete version and would stay.
    expect(await files.exists(`/documents/a.wav${WAV_REPAIR_SUFFIX}`)).toBe(false);
    expect(lines).toEqual([
      "WARNING WAV header repair failed: /documents/a.wav (Injected rename failure: /documents/a.wav.hdrfix)",
    ]);
  });

  it("keeps the original when the copy fails half-way, and the next repair starts afresh", async () => {
    const files = new MemoryFileSystem();
    const original = unfinished(100);
    await files.writeBytes("/documents/a.wav", original);
    const restore = files.failOn("sinkWrite");
    expect(await repairWavHeader(files, "/documents/a.wav")).toBe(false);
    expect(await files.readBytes("/documents/a.wav")).toEqual(original);
    // A failed write leaves its partial copy behind, since only the rename step cleans up. The
    // next repair deletes that copy before opening it for append, otherwise new bytes would follow
    // the old ones.
    restore();
    expect(await repairWavHeader(files, "/documents/a.wav")).toBe(true);
    expect(header(await files.readBytes("/documents/a.wav")).data).toBe(100);
  });

  // The full copy has 144 bytes and claims 100 of data, which agrees. Cut to 80 bytes it still
  // claims 100 while only 36 remain, so it is not put back.
  it.each<[string, Uint8Array, boolean]>([
    ["a complete copy", encodeWav(new Int16Array(50), 16000), true],
    ["a copy cut short", encodeWav(new Int16Array(50), 16000).subarray(0, 80), false],
  ])("a missing file beside %s: restored %s", async (_case, copy, restored) => {
    const files = new MemoryFileSystem();
    await files.writeBytes(`/documents/a.wav${WAV_REPAIR_SUFFIX}`, copy);
    // False even when the copy is restored: its header is already consistent, and true is returned
    // only for a rewritten header.
    expect(await repairWavHeader(files, "/documents/a.wav")).toBe(false);
    expect(await files.exists("/documents/a.wav")).toBe(restored);
    if (restored) expect(await files.readBytes("/documents/a.wav")).toEqual(copy);
  });
});

/** A WAV file of chunks "fmt " (16 bytes), then `extra`, then "data" claiming `claimed` of `held` bytes. */
function chunked(extra: Uint8Array, claimed: number, held: number): Uint8Array {
  const fmt = buildWavHeader(16, 1, 0, 16000).subarray(12, 36);
  const dataHead = new Uint8Array(8);
  dataHead.set([0x64, 0x61, 0x74, 0x61]);
  new DataView(dataHead.buffer).setUint32(4, claimed, true);
  // The RIFF size stays zero because the size check reads only the two tags in the first 12 bytes.
  const parts = [new TextEncoder().encode("RIFF\0\0\0\0WAVE"), fmt, extra, dataHead, new Uint8Array(held)];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A "LIST" chunk of odd size 3 with its pad byte. */
const oddList = Uint8Array.from([0x4c, 0x49, 0x53, 0x54, 3, 0, 0, 0, 1, 2, 3, 0]);

describe("wavHeaderMatchesSize", () => {
  // With the odd chunk, the walk goes from 36 to 36 + 8 + 3 + 1 pad = 48, finds the data tag there
  // and ends at 56 + 100 = 156, the file size. Given a size of 40, the loop stops at 36 because no
  // whole chunk head fits, and the file passes.
  it.each<[string, Uint8Array, number | undefined, boolean]>([
    ["a consistent file", encodeWav(new Int16Array(50), 16000), undefined, true],
    ["a LIST chunk of odd size before data", chunked(oddList, 100, 100), undefined, true],
    ["data 10 bytes too long", chunked(new Uint8Array(0), 110, 100), undefined, false],
    ["data of size 0 with bytes after it", chunked(new Uint8Array(0), 0, 100), undefined, false],
    ["data of size 0 at the end", chunked(new Uint8Array(0), 0, 0), undefined, true],
    ["fewer than 12 bytes", new Uint8Array(11), undefined, false],
    ["not a WAV file", new TextEncoder().encode("ID3 and then some mp3 bytes"), undefined, true],
    ["no data chunk within the size given", chunked(oddList, 100, 100), 40, true],
  ])("%s: %s", async (_case, bytes, size, matches) => {
    const files = new MemoryFileSystem();
    await files.writeBytes("/documents/a.wav", bytes);
    expect(await wavHeaderMatchesSize(files, "/documents/a.wav", size ?? bytes.length)).toBe(matches);
  });

  it("passes a file it cannot read", async () => {
    // Nothing was written at this path, so the read fails and the check answers true: only a
    // contradiction it has actually seen counts against a file.
    expect(await wavHeaderMatchesSize(new MemoryFileSystem(), "/documents/none.wav", 1000)).toBe(true);
  });
});
