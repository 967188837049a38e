/** One IFD0 entry in big-endian form: its tag, type, count and value bytes. */
interface ExifEntry {
  readonly tag: number;
  readonly type: number;
  readonly count: number;
  readonly value: Uint8Array;
}

const TAG_IMAGE_DESCRIPTION = 0x010e;
const TAG_ORIENTATION = 0x0112;
/** Pointers and thumbnail offsets point into the old block; they cannot be carried as they are. */
const OFFSET_TAGS = new Set([0x8769, 0x8825, 0xa005, 0x0201, 0x0202, 0x014a]);
const TYPE_ASCII = 2;
/** An APP1 segment holds 65 535 bytes with its length field and the "Exif\0\0" mark. */
const MAX_SEGMENT_TIFF = 0xffff - 2 - 6;
/** Bytes per component of each TIFF type, and the width to swap in. */
const TYPE_UNITS: Record<number, { size: number; swap: number }> = {
  1: { size: 1, swap: 1 },
  2: { size: 1, swap: 1 },
  3: { size: 2, swap: 2 },
  4: { size: 4, swap: 4 },
  5: { size: 8, swap: 4 },
  6: { size: 1, swap: 1 },
  7: { size: 1, swap: 1 },
  8: { size: 2, swap: 2 },
  9: { size: 4, swap: 4 },
  10: { size: 8, swap: 4 },
  11: { size: 4, swap: 4 },
  12: { size: 8, swap: 8 },
};

/** The TIFF block of the first APP1 "Exif" segment, or undefined. */
export function findExifTiff(jpeg: Uint8Array): Uint8Array | undefined {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return undefined;
  let offset = 2;
  while (offset + 4 <= jpeg.length && jpeg[offset] === 0xff) {
    const marker = jpeg[offset + 1] ?? 0;
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = ((jpeg[offset + 2] ?? 0) << 8) | (jpeg[offset + 3] ?? 0);
    if (length < 2) return undefined;
    const start = offset + 4;
    if (marker === 0xe1 && String.fromCharCode(...jpeg.subarray(start, start + 6)) === "Exif\0\0") {
      return jpeg.subarray(start + 6, offset + 2 + length);
    }
    offset += 2 + length;
  }
  return undefined;
}

/** The IFD0 entries of a TIFF block turned big-endian; a damaged block gives what could be read. */
export function readIfd0(tiff: Uint8Array): ExifEntry[] {
  if (tiff.length < 8) return [];
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return [];
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return [];
  const entries: ExifEntry[] = [];
  const total = u16(ifd);
  for (let index = 0; index < total; index++) {
    const at = ifd + 2 + index * 12;
    if (at + 12 > tiff.length) break;
    const tag = u16(at);
    const type = u16(at + 2);
    const count = u32(at + 4);
    const unit = TYPE_UNITS[type];
    if (!unit || OFFSET_TAGS.has(tag)) continue;
    const size = unit.size * count;
    const from = size <= 4 ? at + 8 : u32(at + 8);
    if (from + size > tiff.length) continue;
    const value = tiff.slice(from, from + size);
    if (little && unit.swap > 1) {
      for (let i = 0; i < value.length; i += unit.swap) value.subarray(i, i + unit.swap).reverse();
    }
    entries.push({ tag, type, count, value });
  }
  return entries;
}

function descriptionBytes(text: string): Uint8Array {
  const latin1 = [...text].every((char) => char.charCodeAt(0) < 0x100);
  const body = latin1 ? Uint8Array.from(text, (char) => char.charCodeAt(0)) : new TextEncoder().encode(text);
  const bytes = new Uint8Array(body.length + 1);
  bytes.set(body);
  return bytes;
}

/** Header, entry count and next-IFD pointer of a one-IFD block. */
const TIFF_FRAME_SIZE = 8 + 2 + 4;

/** What one entry adds to a block written by `writeTiff`. */
function entrySize(entry: ExifEntry): number {
  return 12 + (entry.value.length > 4 ? entry.value.length + (entry.value.length % 2) : 0);
}

/** A big-endian TIFF block ("MM", 42, IFD0 at 8) of the given entries, sorted by tag. */
export function writeTiff(entries: readonly ExifEntry[]): Uint8Array {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  const ifdSize = 2 + sorted.length * 12 + 4;
  let dataSize = 0;
  for (const entry of sorted)
    if (entry.value.length > 4) dataSize += entry.value.length + (entry.value.length % 2);
  const bytes = new Uint8Array(8 + ifdSize + dataSize);
  const view = new DataView(bytes.buffer);
  bytes.set([0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08]);
  view.setUint16(8, sorted.length);
  let data = 8 + ifdSize;
  sorted.forEach((entry, index) => {
    const at = 10 + index * 12;
    view.setUint16(at, entry.tag);
    view.setUint16(at + 2, entry.type);
    view.setUint32(at + 4, entry.count);
    if (entry.value.length <= 4) bytes.set(entry.value, at + 8);
    else {
      view.setUint32(at + 8, data);
      bytes.set(entry.value, data);
      data += entry.value.length + (entry.value.length % 2);
    }
  });
  return bytes;
}

/**
 * Puts an APP1 "Exif" segment right after SOI and APP0 of `jpeg`: the source's IFD0 entries
 * without Orientation (the pixels are already upright), and `description` as ImageDescription.
 */
export function insertExifDescription(
  jpeg: Uint8Array,
  sourceTiff: Uint8Array | undefined,
  description: string,
): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error("Not a JPEG stream");
  const kept = (sourceTiff ? readIfd0(sourceTiff) : []).filter(
    (entry) => entry.tag !== TAG_ORIENTATION && entry.tag !== TAG_IMAGE_DESCRIPTION,
  );
  const text = descriptionBytes(description);
  const label: ExifEntry = { tag: TAG_IMAGE_DESCRIPTION, type: TYPE_ASCII, count: text.length, value: text };
  // The label must go in: foreign entries make room for it, the largest first.
  const carried = [...kept].sort((a, b) => b.value.length - a.value.length);
  let size = carried.reduce((sum, entry) => sum + entrySize(entry), TIFF_FRAME_SIZE + entrySize(label));
  let dropped = 0;
  while (size > MAX_SEGMENT_TIFF && dropped < carried.length) {
    size -= entrySize(carried[dropped] as ExifEntry);
    dropped++;
  }
  const tiff = writeTiff([...carried.slice(dropped), label]);
  const length = 2 + 6 + tiff.length;
  if (length > 0xffff) throw new Error("EXIF label too large for one segment");
  const segment = new Uint8Array(2 + length);
  segment.set([0xff, 0xe1, length >> 8, length & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0]);
  segment.set(tiff, 10);
  // The encoder's own segments before the tables: SOI, then APP0 when present; an old EXIF goes.
  let insertAt = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) insertAt = 4 + (((jpeg[4] ?? 0) << 8) | (jpeg[5] ?? 0));
  let rest = jpeg.subarray(insertAt);
  const old = findExifTiff(jpeg);
  if (old && rest[0] === 0xff && rest[1] === 0xe1)
    rest = rest.subarray(2 + (((rest[2] ?? 0) << 8) | (rest[3] ?? 0)));
  const out = new Uint8Array(insertAt + segment.length + rest.length);
  out.set(jpeg.subarray(0, insertAt));
  out.set(segment, insertAt);
  out.set(rest, insertAt + segment.length);
  return out;
}
