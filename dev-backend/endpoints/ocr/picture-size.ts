/** The kind and stored size of a JPEG or PNG, from its header; undefined for anything else. */
export function pictureSize(
  bytes: Uint8Array,
): { type: "jpeg" | "png"; width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (
    bytes.length >= 24 &&
    bytes[0] === 0x89 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x4e &&
    bytes[3] === 0x47
  ) {
    // Width and height are big-endian at bytes 16 to 23, so the 24-byte minimum above keeps both
    // reads inside the view.
    const width = view.getUint32(16);
    const height = view.getUint32(20);
    return width > 0 && height > 0 ? { type: "png", width, height } : undefined;
  }
  if (!(bytes[0] === 0xff && bytes[1] === 0xd8)) return undefined;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1] ?? 0;
    // A marker may be padded with extra 0xff bytes; stepping one byte lets the last of them
    // introduce the marker.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if ((marker >= 0xd0 && marker <= 0xd8) || marker === 0x01) {
      offset += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = view.getUint16(offset + 2);
    if (length < 2) return undefined;
    // Frame headers carry the size; 0xc4, 0xc8 and 0xcc fall in the same range but are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (offset + 9 > bytes.length) return undefined;
      const height = view.getUint16(offset + 5);
      const width = view.getUint16(offset + 7);
      return width > 0 && height > 0 ? { type: "jpeg", width, height } : undefined;
    }
    // The length counts its own two bytes but not the marker: at offset 2, length 16 leads to 20.
    offset += 2 + length;
  }
  return undefined;
}
