import { fitWithin, type PixelSize } from "./image-bytes";
import type { ImageCodec } from "./image-codec";

/**
 * Decodes, turns upright, shrinks to fit `maxSide` and encodes as JPEG at `quality`; null when
 * the bytes are no picture the codec can read.
 */
export async function reencodeWithin(
  codec: ImageCodec,
  bytes: Uint8Array,
  maxSide: number,
  quality: number,
): Promise<Uint8Array | null> {
  return reencodeSized(codec, bytes, (decoded) => fitWithin(decoded, maxSide), quality);
}

/** Like `reencodeWithin`, with the size the picture gets chosen by `sizeOf` from its own. */
export async function reencodeSized(
  codec: ImageCodec,
  bytes: Uint8Array,
  sizeOf: (decoded: PixelSize) => PixelSize,
  quality: number,
): Promise<Uint8Array | null> {
  const decoded = await codec.decode(bytes);
  if (!decoded) return null;
  const size = sizeOf(decoded);
  const scaled =
    size.width === decoded.width && size.height === decoded.height
      ? decoded
      : await codec.resize(decoded, size);
  try {
    return await codec.encodeJpeg(scaled, quality);
  } finally {
    if (scaled !== decoded) scaled.close();
    decoded.close();
  }
}
