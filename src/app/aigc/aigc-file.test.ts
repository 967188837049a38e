/*
 * Checks the AIGC label that stamping leaves inside PNG, JPEG and WAV files and in the
 * `.aigc.json` sidecar next to them, then the PDF information and the text notice. The output is
 * read by other means than the stamping code: PNG and EXIF libraries, and small chunk walkers
 * written here. `stamp` puts a file into a memory file system, stamps it and hands back the
 * outcome, the bytes and the sidecar, so a case can compare the embedded label with the sidecar's.
 */
import crc32 from "crc-32";
import exifr from "exifr";
import { encode as encodePng } from "fast-png";
import { decode as decodeText } from "png-chunk-text";
import extractChunks from "png-chunks-extract";
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "#/platform/storage/files/memory-file-system";
import { FakeImageCodec, fakeJpeg } from "#/testing/image-fakes";
import { watchLoggedErrors } from "#/testing/logged-errors";
import {
  aigcPdfInfo,
  appendAigcNotice,
  buildAigcLabelJson,
  stampAigcIntoFile,
  stampAigcIntoPng,
  stampAigcIntoWav,
  writeAigcPngTextEntry,
} from "./index";

const ID = "0123456789abcdef0123456789abcdef";
const errors = watchLoggedErrors();

/** A 2 × 2 palette PNG with a half-transparent second colour and, optionally, text entries. */
function palettePng(text?: Record<string, string>): Uint8Array {
  // The data bytes are indices into the palette, so the file has a PLTE chunk that stamping has to
  // carry over.
  return encodePng({
    width: 2,
    height: 2,
    data: new Uint8Array([0, 1, 1, 0]),
    depth: 8,
    channels: 1,
    palette: [
      [255, 0, 0],
      [0, 0, 255],
    ],
    ...(text && { text }),
  });
}

/** The chunks as an independent reader sees them, each CRC checked. */
function chunksOf(png: Uint8Array) {
  const chunks = extractChunks(png);
  for (const chunk of chunks) {
    // A PNG checksum covers the chunk's type and data but not its length, so the type's letters
    // are put back in front of the data.
    const typed = new Uint8Array([...Array.from(chunk.name, (c) => c.charCodeAt(0)), ...chunk.data]);
    expect(crc32.buf(typed)).toBe(crc32OfChunk(png, chunk.name, chunk.data.length));
  }
  return chunks;
}

/** The CRC stored after the first chunk of `name` with that data length. */
function crc32OfChunk(png: Uint8Array, name: string, length: number): number {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // The first chunk follows the 8-byte PNG signature.
  let at = 8;
  while (at < png.length) {
    const size = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    // The checksum comes after the length, the type and the data. It is read as a signed number
    // because `crc32.buf` returns a signed one.
    if (type === name && size === length) return view.getInt32(at + 8 + size);
    // Length, type and checksum take 4 bytes each. IHDR at 8 with 13 data bytes puts the next
    // chunk at 33.
    at += 12 + size;
  }
  // No checksum equals NaN, so a chunk that is not found fails the comparison.
  return Number.NaN;
}

/** The RIFF chunks of a WAV, walked from byte 12. */
function wavChunks(bytes: Uint8Array): { id: string; size: number; body: Uint8Array }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks = [];
  // The first 12 bytes are "RIFF", the file's size and "WAVE".
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    const size = view.getUint32(at + 4, true);
    chunks.push({ id, size, body: bytes.subarray(at + 8, at + 8 + size) });
    // RIFF chunks start at even offsets: an odd body is followed by a pad byte that its size does
    // not count. A 3-byte body takes 8 + 3 + 1 = 12 bytes.
    at += 8 + size + (size % 2);
  }
  return chunks;
}

/**
 * Builds a 44-byte header and a silent payload. `riffSize` lets a case put a size in the header
 * that does not match the file, and an odd payload gets no pad byte.
 */
function wav(payload: number, riffSize?: number): Uint8Array {
  const bytes = new Uint8Array(44 + payload);
  const view = new DataView(bytes.buffer);
  bytes.set(new TextEncoder().encode("RIFF"), 0);
  view.setUint32(4, riffSize ?? bytes.length - 8, true);
  // Writes the form type and, at byte 12, the id of the first chunk. Its 16-byte body stays zero,
  // which puts "data" at 36.
  bytes.set(new TextEncoder().encode("WAVEfmt "), 8);
  view.setUint32(16, 16, true);
  bytes.set(new TextEncoder().encode("data"), 36);
  view.setUint32(40, payload, true);
  return bytes;
}

describe("the label's JSON", () => {
  it("is the label's exact bytes for an ASCII producer", () => {
    // `ReservedCode1` is taken from the output itself, so its value is not pinned here; the other
    // values, the key order and the spacing are.
    expect(buildAigcLabelJson("Parlen", ID)).toBe(
      `{"AIGC":{"Label":"1","ContentProducer":"Parlen","ProduceID":"${ID}","ReservedCode1":"` +
        `${JSON.parse(buildAigcLabelJson("Parlen", ID)).AIGC.ReservedCode1}","ContentPropagator":"Parlen",` +
        `"PropagateID":"${ID}","ReservedCode2":""}}`,
    );
  });

  it("writes a Chinese producer as \\u escapes, the same JSON value", () => {
    const text = buildAigcLabelJson("会议助手", ID);
    // ASCII has the same bytes in Latin-1, which PNG tEXt uses, and in UTF-8, so one label text
    // fits every container.
    expect([...text].every((char) => char.charCodeAt(0) < 0x80)).toBe(true);
    expect(text).toContain("\\u4f1a\\u8bae\\u52a9\\u624b");
    expect(JSON.parse(text).AIGC.ContentProducer).toBe("会议助手");
  });
});

describe("stamping files", () => {
  const codec = new FakeImageCodec();

  async function stamp(name: string, bytes: Uint8Array | string, producer = "Parlen") {
    const files = new MemoryFileSystem();
    const path = `${files.folderPath("cache")}/${name}`;
    if (typeof bytes === "string") await files.writeText(path, bytes);
    else await files.writeBytes(path, bytes);
    // A failure becomes its message instead of ending the helper, so the file and sidecar can
    // still be examined afterwards.
    const outcome = await stampAigcIntoFile({ files, codec, producer }, path, ID).then(
      () => "ok",
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    // A missing sidecar reads as empty text.
    const sidecar = (await files.exists(`${path}.aigc.json`))
      ? await files.readText(`${path}.aigc.json`)
      : "";
    return { outcome, bytes: await files.readBytes(path), sidecar, files, path };
  }

  it("writes PNG tEXt in order before IDAT, keeps other entries and replaces an earlier AIGC", async () => {
    const { outcome, bytes, sidecar } = await stamp("map.png", palettePng({ Author: "me", AIGC: "old" }));
    expect(outcome).toBe("ok");
    const chunks = chunksOf(bytes);
    // Two text chunks, not three: the old AIGC entry is gone and "Author" is kept. Both stand
    // after the palette and before the image data.
    expect(chunks.map((chunk) => chunk.name)).toEqual(["IHDR", "PLTE", "tEXt", "tEXt", "IDAT", "IEND"]);
    const texts = chunks.filter((chunk) => chunk.name === "tEXt").map((chunk) => decodeText(chunk.data));
    expect(texts).toEqual([
      { keyword: "Author", text: "me" },
      { keyword: "AIGC", text: buildAigcLabelJson("Parlen", ID) },
    ]);
    expect(sidecar).toBe(buildAigcLabelJson("Parlen", ID));
  });

  it("stamps a Chinese producer into PNG as the same label the sidecar holds", async () => {
    const { outcome, bytes, sidecar } = await stamp("map.png", palettePng(), "会议助手");
    expect(outcome).toBe("ok");
    const entry = extractChunks(bytes).find((chunk) => chunk.name === "tEXt");
    // A missing entry gives undefined here, which fails against the sidecar's text.
    expect(entry && decodeText(entry.data).text).toBe(sidecar);
    expect(JSON.parse(sidecar).AIGC.ContentProducer).toBe("会议助手");
  });

  it("stamps a .JPG in capitals into EXIF ImageDescription", async () => {
    // The capitals show that the extension is matched whatever its letter case.
    const { outcome, bytes, sidecar } = await stamp(
      "photo.JPG",
      fakeJpeg({ width: 4, height: 3 }),
      "会议助手",
    );
    expect(outcome).toBe("ok");
    const tags = await exifr.parse(bytes, { translateValues: false });
    expect(tags.ImageDescription).toBe(sidecar);
  });

  // A label always has an even length (producer and id appear twice), so odd ones come from the writer.
  it.each([
    ["an even label", '{"AIGC":"ab"}', 4],
    ["an odd label", '{"AIGC":"abc"}', 4],
    ["an unpadded odd data chunk", '{"AIGC":"ab"}', 3],
  ])("appends one LIST/INFO/ICMT chunk to a WAV (%s)", async (_name, labelJson, payload) => {
    const files = new MemoryFileSystem();
    const path = `${files.folderPath("cache")}/a.wav`;
    // 1234 is not the file's real size, so the check of bytes 4 to 7 below proves that stamping
    // rewrites it.
    await files.writeBytes(path, wav(payload, 1234));
    expect(await stampAigcIntoWav(files, path, labelJson)).toBe(labelJson);
    const bytes = await files.readBytes(path);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    const chunks = wavChunks(bytes);
    // With a 3-byte payload the file ends at byte 47, but the walker looks for the next chunk at
    // 48. LIST is found only if the writer first adds the missing pad byte.
    expect(chunks.map((chunk) => chunk.id)).toEqual(["fmt ", "data", "LIST"]);
    const list = chunks[2];
    const label = new TextEncoder().encode(labelJson);
    // The 12 are "INFO", "ICMT" and the comment's size, 4 bytes each. A 13-byte label gives 13 + 1
    // + 12 = 26.
    expect(list?.size).toBe(label.length + (label.length % 2) + 12);
    const body = list?.body ?? new Uint8Array();
    expect(String.fromCharCode(...body.subarray(0, 8))).toBe("INFOICMT");
    // The inner size counts the label alone, without its pad byte.
    expect(new DataView(body.buffer, body.byteOffset).getUint32(8, true)).toBe(label.length);
    expect(new TextDecoder().decode(body.subarray(12, 12 + label.length))).toBe(labelJson);
    expect(body.length).toBe(12 + label.length + (label.length % 2));
    if (label.length % 2) expect(body[12 + label.length]).toBe(0);
  });

  it("labels a WAV through its extension with the sidecar's label", async () => {
    const { bytes, sidecar } = await stamp("a.wav", wav(4));
    const list = wavChunks(bytes).find((chunk) => chunk.id === "LIST");
    // The slice runs to the end of the chunk, so a pad byte after the label would show up as a
    // difference.
    expect(new TextDecoder().decode(list?.body.subarray(12))).toBe(sidecar);
  });

  it("labels a WAV once; a second stamp's sidecar repeats the label inside the file", async () => {
    const first = await stamp("a.wav", wav(10));
    const files = first.files;
    // No produce id is passed this time, so the first label can only come back by being read from
    // the file.
    await stampAigcIntoFile({ files, producer: "Parlen" }, first.path);
    const again = await files.readBytes(first.path);
    expect(again).toEqual(first.bytes);
    expect(wavChunks(again).filter((chunk) => chunk.id === "LIST")).toHaveLength(1);
    expect(await files.readText(`${first.path}.aigc.json`)).toBe(first.sidecar);
  });

  it.each([
    ["a non-RIFF .wav", "a.wav", "not a riff file at all"],
    ["a text file", "a_speaker.txt", "Speaker 1 00:00:01\nhello\n"],
    ["a PDF", "a_summary.pdf", "%PDF-1.4"],
  ])("leaves %s unchanged and writes its sidecar", async (_name, file, content) => {
    const { outcome, bytes, sidecar } = await stamp(file, content);
    expect(outcome).toBe("ok");
    expect(new TextDecoder().decode(bytes)).toBe(content);
    expect(sidecar).toBe(buildAigcLabelJson("Parlen", ID));
  });

  it("reports an undecodable picture after writing the sidecar", async () => {
    const { outcome, sidecar } = await stamp("broken.png", "no png");
    expect(outcome).toBe("Unable to decode PNG for AIGC stamp");
    // The sidecar is there although the picture could not be stamped, so a failed outcome does not
    // mean that nothing was written.
    expect(sidecar).not.toBe("");
    // The failure is logged as well as passed on to the caller.
    expect(errors()[0]).toBe("AIGC 嵌入元数据失败 (.png): Unable to decode PNG for AIGC stamp");
  });

  it("fails for a missing file and writes nothing", async () => {
    const files = new MemoryFileSystem();
    const path = `${files.folderPath("cache")}/gone.png`;
    await expect(stampAigcIntoFile({ files, producer: "Parlen" }, path)).rejects.toThrow(
      `AIGC stamp target missing: ${path}`,
    );
    // A missing target is noticed before the sidecar is written, so no label is left without its
    // file.
    expect(await files.exists(`${path}.aigc.json`)).toBe(false);
  });

  it("stamps picture bytes by format and refuses other formats", async () => {
    // The format may come without a dot and in capitals.
    const png = await stampAigcIntoPng(codec, palettePng(), "PNG", "Parlen");
    expect(extractChunks(png.bytes).some((chunk) => chunk.name === "tEXt")).toBe(true);
    await expect(stampAigcIntoPng(codec, palettePng(), ".gif", "Parlen")).rejects.toThrow(
      "Unsupported AIGC stamp format: .gif",
    );
    await expect(writeAigcPngTextEntry(fakeJpeg({ width: 2, height: 2 }), "{}")).rejects.toThrow(
      "Unable to decode PNG for AIGC stamp",
    );
  });
});

describe("the PDF information and the text notice", () => {
  it("gives the producer three times, subject AIGC and the label of its produce id as keywords", () => {
    const info = aigcPdfInfo("Weekly_summary", "Parlen");
    expect(info).toMatchObject({
      title: "Weekly_summary",
      author: "Parlen",
      creator: "Parlen",
      producer: "Parlen",
    });
    expect(info.subject).toBe("AIGC");
    // The id is made inside `aigcPdfInfo` and handed back, which is what lets the same label be
    // built again here.
    expect(info.keywords).toBe(buildAigcLabelJson("Parlen", info.produceId));
  });

  // Stands in for the translator; an unknown key comes back as itself.
  const t = (key: string) => ({ AIGC: "内容由AI生成", generatedByAi: "AI生成" })[key] ?? key;
  it.each([
    ["plain text", "Summary  \n", "Summary\n\n内容由AI生成"],
    ["blank text", "  \n", "  \n"],
    ["text with the notice", "a\n\n内容由AI生成\nmore", "a\n\n内容由AI生成\nmore"],
    ["text with the short mark", "AI生成 summary", "AI生成 summary"],
  ])("appends the notice to %s", (_name, text, expected) => {
    // Blanks at the end are cut before the empty line and the notice are added. Blank text, or
    // text that already holds either mark anywhere, comes back exactly as it was.
    expect(appendAigcNotice(text, t)).toBe(expected);
  });
});
