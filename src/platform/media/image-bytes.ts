/** What a picture file's first bytes say it is. */
export type ImageKind = "jpeg" | "png" | "gif" | "webp" | "bmp";

const MIME: Record<ImageKind, string> = {
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
};

/** The kind from the file signature, or undefined for anything that is no known picture. */
export function imageKindOf(bytes: Uint8Array): ImageKind | undefined {
  const at = (index: number) => bytes[index] ?? -1;
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return "jpeg";
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return "png";
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46) return "gif";
  if (at(0) === 0x42 && at(1) === 0x4d) return "bmp";
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "webp";
  return undefined;
}

export function imageMimeType(kind: ImageKind): string {
  return MIME[kind];
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The stored size from a JPEG frame header or a PNG header, without decoding; undefined when
 * the bytes hold neither or the header is cut short.
 */
export function readImageSize(bytes: Uint8Array): PixelSize | undefined {
  const kind = imageKindOf(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (kind === "png") {
    if (bytes.length < 24) return undefined;
    const width = view.getUint32(16);
    const height = view.getUint32(20);
    return width > 0 && height > 0 ? { width, height } : undefined;
  }
  if (kind !== "jpeg") return undefined;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      offset += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = view.getUint16(offset + 2);
    if (length < 2) return undefined;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (offset + 9 > bytes.length) return undefined;
      const height = view.getUint16(offset + 5);
      const width = view.getUint16(offset + 7);
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    offset += 2 + length;
  }
  return undefined;
}

/**
 * The size that fits inside `maxSide` × `maxSide` keeping the aspect ratio (rounded); a picture
 * already inside keeps its size.
 */
export function fitWithin(size: PixelSize, maxSide: number): PixelSize {
  const { width, height } = size;
  if (width <= maxSide && height <= maxSide) return { width, height };
  if (width === height) return { width: maxSide, height: maxSide };
  if (width > height) return { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) };
  return { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide };
}
