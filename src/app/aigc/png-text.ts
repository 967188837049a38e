const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** One PNG chunk: its four-letter type and data. */
export interface PngChunk {
  readonly type: string;
  readonly data: Uint8Array;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(parts: readonly Uint8Array[]): number {
  let c = 0xffffffff;
  for (const part of parts) for (const byte of part) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The chunks of a PNG stream; undefined when the signature or a chunk's frame is wrong. */
export function readPngChunks(png: Uint8Array): PngChunk[] | undefined {
  if (png.length < 8 || SIGNATURE.some((byte, index) => png[index] !== byte)) return undefined;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: PngChunk[] = [];
  let at = 8;
  while (at + 12 <= png.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    if (at + 12 + length > png.length) return undefined;
    chunks.push({ type, data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
    if (type === "IEND") return chunks;
  }
  return undefined;
}

/** A PNG stream of the given chunks, each with its length and CRC-32. */
export function writePngChunks(chunks: readonly PngChunk[]): Uint8Array {
  const size = chunks.reduce((sum, chunk) => sum + 12 + chunk.data.length, 8);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out.set(SIGNATURE);
  let at = 8;
  for (const chunk of chunks) {
    const type = Uint8Array.from(chunk.type, (char) => char.charCodeAt(0));
    view.setUint32(at, chunk.data.length);
    out.set(type, at + 4);
    out.set(chunk.data, at + 8);
    view.setUint32(at + 8 + chunk.data.length, crc32([type, chunk.data]));
    at += 12 + chunk.data.length;
  }
  return out;
}

/** A tEXt chunk: keyword, a zero byte, the text in Latin-1; fails on a character outside Latin-1. */
export function textChunk(keyword: string, text: string): PngChunk {
  const body = `${keyword}\0${text}`;
  const data = new Uint8Array(body.length);
  for (let index = 0; index < body.length; index++) {
    const code = body.charCodeAt(index);
    if (code > 0xff) throw new Error("PNG text entry outside Latin-1");
    data[index] = code;
  }
  return { type: "tEXt", data };
}
