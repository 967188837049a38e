import type { PixelSize } from "#/platform/media/image-bytes";

/**
 * A JPEG-shaped file: the markers and a frame header with the size, padded to `totalBytes`.
 * Enough for everything that reads headers; no decoder could draw it.
 */
export function headerOnlyJpeg(size: PixelSize, totalBytes = 64): Uint8Array {
  const head = [
    0xff,
    0xd8,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    (size.height >> 8) & 0xff,
    size.height & 0xff,
    (size.width >> 8) & 0xff,
    size.width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
  ];
  const length = Math.max(totalBytes, head.length + 2);
  const bytes = new Uint8Array(length);
  bytes.set(head);
  bytes[length - 2] = 0xff;
  bytes[length - 1] = 0xd9;
  return bytes;
}
