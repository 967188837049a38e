import { describe, expect, it } from "vitest";
import { EnvFileReader, EnvLookup } from "#/app/config";
import { sha256Hex } from "#/platform/crypto/digests";
import { MemoryFileSystem } from "#/platform/storage/files/memory-file-system";
import { FakeImageCodec, fakeJpeg } from "#/testing/image-fakes";
import {
  aigcContentProducer,
  buildAigcLabelJson,
  findExifTiff,
  readIfd0,
  stampAigcIntoPng,
  writeAigcSidecar,
} from "./index";
import { writeTiff } from "./jpeg-exif";

/**
 * The remote side is applied and offers APP_NAME "Remote", so a producer lookup that consulted it
 * would show up as "Remote" instead of the file's value or the default.
 */
function envOf(text: string): EnvLookup {
  const file = new EnvFileReader();
  file.load(`PLACEHOLDER=1\n${text}`);
  return new EnvLookup(file, {
    isApplied: true,
    remoteEnvValue: (key) => (key === "APP_NAME" ? "Remote" : undefined),
  });
}

/** A little-endian TIFF block with Orientation 6 and Make "Acme", inside an APP1 after SOI. */
function jpegWithExif(): Uint8Array {
  // Header 8, entry count 2, two 12-byte entries, next-IFD pointer 4 and 6 bytes for the text: 44
  // in all.
  const tiff = new Uint8Array(8 + 2 + 2 * 12 + 4 + 6);
  const view = new DataView(tiff.buffer);
  tiff.set([0x49, 0x49, 0x2a, 0x00]);
  view.setUint32(4, 8, true);
  view.setUint16(8, 2, true);
  view.setUint16(10, 0x010f, true);
  view.setUint16(12, 2, true);
  view.setUint32(14, 5, true);
  // "Acme" with its NUL takes 5 bytes, too many for the 4-byte value field, so the field holds an
  // offset: 8 + 2 + 24 + 4 = 38.
  view.setUint32(18, 38, true);
  view.setUint16(22, 0x0112, true);
  view.setUint16(24, 3, true);
  view.setUint32(26, 1, true);
  // A single SHORT fits in the value field itself, in its first two bytes.
  view.setUint16(30, 6, true);
  tiff.set([0x41, 0x63, 0x6d, 0x65, 0x00, 0x00], 38);
  const body = fakeJpeg({ width: 640, height: 480 });
  // The segment length counts its own two bytes and the six of "Exif\0\0" but not the FF E1
  // marker: 2 + 6 + 44 = 52.
  const length = 2 + 6 + tiff.length;
  const app1 = new Uint8Array([
    0xff,
    0xe1,
    length >> 8,
    length & 0xff,
    0x45,
    0x78,
    0x69,
    0x66,
    0,
    0,
    ...tiff,
  ]);
  return new Uint8Array([...body.subarray(0, 2), ...app1, ...body.subarray(2)]);
}

describe("the AI-generated-content label", () => {
  it("is the same text for the same producer and id, with the digest of the five fields", () => {
    const text = buildAigcLabelJson("Parlen", "0123456789abcdef0123456789abcdef");
    expect(buildAigcLabelJson("Parlen", "0123456789abcdef0123456789abcdef")).toBe(text);
    const label = JSON.parse(text).AIGC;
    expect(Object.keys(label)).toEqual([
      "Label",
      "ContentProducer",
      "ProduceID",
      "ReservedCode1",
      "ContentPropagator",
      "PropagateID",
      "ReservedCode2",
    ]);
    expect(label.ReservedCode1).toBe(
      sha256Hex("1|Parlen|0123456789abcdef0123456789abcdef|Parlen|0123456789abcdef0123456789abcdef").slice(
        0,
        32,
      ),
    );
    // Without an id each call draws a random one, so the texts differ.
    expect(buildAigcLabelJson("Parlen")).not.toBe(buildAigcLabelJson("Parlen"));
  });

  it("cuts producer and id to 32 characters", () => {
    const label = JSON.parse(buildAigcLabelJson("p".repeat(40), "i".repeat(40))).AIGC;
    expect([label.ContentProducer, label.ProduceID, label.PropagateID]).toEqual([
      "p".repeat(32),
      "i".repeat(32),
      "i".repeat(32),
    ]);
  });

  it.each([
    ["AIGC_CONTENT_PRODUCER=Maker\nAPP_NAME=App", "Maker"],
    ["AIGC_CONTENT_PRODUCER=  \nAPP_NAME= App ", "App"],
    ["AIGC_CONTENT_PRODUCER=  ", "Parlen"],
  ])("names the producer from the file's own values: %j", (text, producer) => {
    expect(aigcContentProducer(envOf(text))).toBe(producer);
  });
});

/** A JPEG whose APP1 holds the given ASCII IFD0 entries (tag → text length). */
function jpegWithAsciiEntries(lengths: Readonly<Record<number, number>>): Uint8Array {
  const tiff = writeTiff(
    Object.entries(lengths).map(([tag, length]) => {
      const value = new Uint8Array(length).fill(0x61);
      // The ASCII count includes the closing NUL, so it overwrites the last filler byte.
      value[length - 1] = 0;
      return { tag: Number(tag), type: 2, count: length, value };
    }),
  );
  const length = 2 + 6 + tiff.length;
  const app1 = new Uint8Array([
    0xff,
    0xe1,
    length >> 8,
    length & 0xff,
    0x45,
    0x78,
    0x69,
    0x66,
    0,
    0,
    ...tiff,
  ]);
  const body = fakeJpeg({ width: 640, height: 480 });
  return new Uint8Array([...body.subarray(0, 2), ...app1, ...body.subarray(2)]);
}

describe("stamping a picture", () => {
  it("makes room for the label in a nearly full EXIF block by dropping the largest foreign entries", async () => {
    // Make, Software and Copyright, in an APP1 segment some 70 bytes short of full.
    const source = jpegWithAsciiEntries({ 271: 5, 305: 400, 33432: 65_000 });
    expect(findExifTiff(source)?.length).toBeGreaterThan(65_400);
    const stamped = await stampAigcIntoPng(new FakeImageCodec(), source, ".jpg", "Parlen");
    const tiff = findExifTiff(stamped.bytes);
    const entries = tiff ? readIfd0(tiff) : [];
    expect(entries.map((entry) => [entry.tag, entry.count])).toEqual([
      [0x010e, stamped.labelJson.length + 1],
      [0x010f, 5],
      [0x0131, 400],
    ]);
  });

  it("re-encodes at 92 with the label in IFD0, the source's entries kept and Orientation dropped", async () => {
    const codec = new FakeImageCodec();
    const stamped = await stampAigcIntoPng(codec, jpegWithExif(), ".jpg", "Parlen");
    expect(codec.encoded).toEqual([{ width: 640, height: 480, quality: 92 }]);
    const tiff = findExifTiff(stamped.bytes);
    // The source block is little-endian ("II"); the output is always rewritten big-endian, and 42
    // is the code of "*".
    expect(tiff && String.fromCharCode(...tiff.subarray(0, 4))).toBe("MM\0*");
    const entries = tiff ? readIfd0(tiff) : [];
    expect(entries.map((entry) => entry.tag)).toEqual([0x010e, 0x010f]);
    const description = entries[0];
    expect(description?.count).toBe(stamped.labelJson.length + 1);
    // The last byte is the NUL that `count` includes, so it is left off before comparing.
    expect(new TextDecoder().decode(description?.value.subarray(0, -1))).toBe(stamped.labelJson);
    expect(new TextDecoder().decode(entries[1]?.value)).toBe("Acme\0");
  });

  it("refuses what it cannot decode", async () => {
    // `writeAigcJpegExif` turns a rejected decode and an empty result into this same error.
    await expect(
      stampAigcIntoPng(new FakeImageCodec(), new Uint8Array([1, 2, 3]), ".jpg", "Parlen"),
    ).rejects.toThrow("Unable to decode JPEG for AIGC stamp");
  });

  it("writes the sidecar beside the file", async () => {
    const files = new MemoryFileSystem();
    const path = `${files.folderPath("documents")}/picture_translation_history/1.jpg`;
    expect(await writeAigcSidecar(files, path, "{}")).toBe(`${path}.aigc.json`);
    expect(await files.readText(`${path}.aigc.json`)).toBe("{}");
  });
});
