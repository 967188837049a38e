import { utf8Encode } from "#/platform/crypto/encoding";
import type { ImageCodec } from "#/platform/media/image-codec";
import type { FileSystem } from "#/platform/storage/files/file-system";
import { buildAigcLabelJson } from "./aigc-label";
import { findExifTiff, insertExifDescription } from "./jpeg-exif";

export interface StampedImageBytes {
  readonly bytes: Uint8Array;
  /** The label text that was embedded, for the sidecar. */
  readonly labelJson: string;
}

const STAMP_QUALITY = 92;

/** Re-encodes as JPEG at quality 92 with the label in EXIF IFD0 ImageDescription. */
export async function writeAigcJpegExif(
  codec: ImageCodec,
  bytes: Uint8Array,
  labelJson: string,
): Promise<Uint8Array> {
  const decoded = await codec.decode(bytes).catch(() => null);
  if (!decoded) throw new Error("Unable to decode JPEG for AIGC stamp");
  try {
    const encoded = await codec.encodeJpeg(decoded, STAMP_QUALITY);
    return insertExifDescription(encoded, findExifTiff(bytes), labelJson);
  } finally {
    decoded.close();
  }
}

/** Stamps a picture with a fresh label; every format but PNG comes back as JPEG. */
export async function stampAigcIntoPng(
  codec: ImageCodec,
  bytes: Uint8Array,
  format: string,
  producer: string,
): Promise<StampedImageBytes> {
  const labelJson = buildAigcLabelJson(producer);
  const lower = format.toLowerCase();
  if (lower === ".png" || lower === "png") {
    // The PNG text entry comes with the meeting exports, its first user.
    throw new Error("PNG AIGC stamp is not available");
  }
  return { bytes: await writeAigcJpegExif(codec, bytes, labelJson), labelJson };
}

/** Writes the label beside an exported file, at its path + ".aigc.json"; gives that path. */
export async function writeAigcSidecar(files: FileSystem, path: string, labelJson: string): Promise<string> {
  const sidecar = `${path}.aigc.json`;
  await files.writeBytes(sidecar, utf8Encode(labelJson));
  return sidecar;
}
