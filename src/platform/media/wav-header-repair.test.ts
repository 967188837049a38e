import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "#/platform/storage/files/memory-file-system";
import { encodeWav } from "./wav-file";
import { repairWavHeader } from "./wav-header-repair";

const header = (bytes: Uint8Array) => {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    riff: view.getUint32(4, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    bits: view.getUint16(34, true),
    data: view.getUint32(40, true),
  };
};

/** A stereo recording whose recorder never wrote the sizes (a killed app). */
function unfinished(samples: number, patch: (view: DataView) => void = () => {}): Uint8Array {
  const bytes = encodeWav(new Int16Array(samples).fill(1000), 16000, 2);
  const view = new DataView(bytes.buffer);
  view.setUint32(4, 0, true);
  view.setUint32(40, 0, true);
  patch(view);
  return bytes;
}

describe("repairWavHeader", () => {
  it.each<[string, string, Uint8Array | undefined, boolean]>([
    ["a sound file", "/documents/a.wav", encodeWav(new Int16Array(100), 16000, 2), false],
    ["a missing file", "/documents/none.wav", undefined, false],
    ["a bare header", "/documents/a.wav", encodeWav(new Int16Array(0), 16000), false],
    ["fewer than 88 bytes", "/documents/a.wav", unfinished(10), false],
    ["another kind of file", "/documents/a.mp3", unfinished(100), false],
    ["sizes never written", "/documents/a.WAV", unfinished(100), true],
  ])("%s: repaired %s", async (_case, path, bytes, repaired) => {
    const files = new MemoryFileSystem();
    if (bytes !== undefined) await files.writeBytes(path, bytes);
    expect(await repairWavHeader(files, path)).toBe(repaired);
  });

  it("takes the data as all past the header, keeping the format where it is sound", async () => {
    const files = new MemoryFileSystem();
    const lines: string[] = [];
    await files.writeBytes(
      "/documents/a.wav",
      unfinished(100, (view) => view.setUint32(24, 0, true)),
    );
    await repairWavHeader(files, "/documents/a.wav", { info: (line) => lines.push(line), error: () => {} });
    expect(header(await files.readBytes("/documents/a.wav"))).toEqual({
      riff: 236,
      channels: 2,
      rate: 16000,
      bits: 16,
      data: 200,
    });
    expect(lines).toEqual([
      "WAV header repaired: /documents/a.wav pcm=200 (was dataSize=0 riffSize=0 fileSize=244)",
    ]);
  });
});
