/*
 * Checks the kind, size and scaling functions of image-bytes on headers built in memory, so no
 * picture files are needed.
 */
import { describe, expect, it } from "vitest";
import { fakeJpeg } from "#/testing/image-fakes";
import { fitWithin, imageKindOf, readImageSize } from "./image-bytes";

/**
 * 33 bytes hold the 8-byte signature and one whole IHDR chunk: length 4, type 4, data 13, checksum
 * 4. Width sits at 16 and height at 20, big-endian as DataView writes by default. The checksum
 * stays zero because readImageSize does not look at it.
 */
function png(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

describe("picture headers", () => {
  it.each([
    ["jpeg", fakeJpeg({ width: 4000, height: 3000 }), "jpeg", { width: 4000, height: 3000 }],
    ["png", png(640, 480), "png", { width: 640, height: 480 }],
    ["text", new TextEncoder().encode("hello, not a picture"), undefined, undefined],
    ["cut jpeg", fakeJpeg({ width: 10, height: 10 }).subarray(0, 6), "jpeg", undefined],
    ["empty", new Uint8Array(0), undefined, undefined],
  ])("%s", (_name, bytes, kind, size) => {
    expect(imageKindOf(bytes)).toBe(kind);
    expect(readImageSize(bytes)).toEqual(size);
  });

  it("skips segments before the frame header", () => {
    const frame = fakeJpeg({ width: 33, height: 44 });
    // The length 0x0006 counts its own two bytes, so the reader moves on 2 + 6 = 8 bytes, exactly
    // this segment.
    const app0 = [0xff, 0xe0, 0x00, 0x06, 1, 2, 3, 4];
    const bytes = new Uint8Array([...frame.subarray(0, 2), ...app0, ...frame.subarray(2)]);
    expect(readImageSize(bytes)).toEqual({ width: 33, height: 44 });
  });
});

describe("fitWithin", () => {
  // In the last row 333 * 500 / 1000 is 166.5, which rounds up to 167.
  it.each([
    [{ width: 4000, height: 3000 }, 1920, { width: 1920, height: 1440 }],
    [{ width: 3000, height: 4000 }, 1920, { width: 1440, height: 1920 }],
    [{ width: 5000, height: 5000 }, 1920, { width: 1920, height: 1920 }],
    [{ width: 1920, height: 1080 }, 1920, { width: 1920, height: 1080 }],
    [{ width: 800, height: 600 }, 1920, { width: 800, height: 600 }],
    [{ width: 1000, height: 333 }, 500, { width: 500, height: 167 }],
  ])("%o within %i", (size, max, expected) => {
    expect(fitWithin(size, max)).toEqual(expected);
  });
});
