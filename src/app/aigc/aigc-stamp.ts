import { utf8Encode } from "#/platform/crypto/encoding";
import type { ImageCodec } from "#/platform/media/image-codec";
import type { FileSystem } from "#/platform/storage/files/file-system";
import { buildAigcLabelJson } from "./aigc-label";
import { writeAigcPngTextEntry } from "./aigc-png";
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

/** Stamps PNG or JPEG bytes with a fresh label, in their own format; any other format fails. */
export async function stampAigcIntoPng(
  codec: ImageCodec,
  bytes: Uint8Array,
  format: string,
  producer: string,
): Promise<StampedImageBytes> {
  const labelJson = buildAigcLabelJson(producer);
  const lower = format.toLowerCase();
  if (lower === ".png" || lower === "png")
    return { bytes: await writeAigcPngTextEntry(bytes, labelJson), labelJson };
  if ([".jpg", "jpg", ".jpeg", "jpeg"].includes(lower))
    return { bytes: await writeAigcJpegExif(codec, bytes, labelJson), labelJson };
  throw new Error(`Unsupported AIGC stamp format: ${format}`);
}

/** Writes the label beside an exported file, at its path + ".aigc.json"; gives that path. */
export async function writeAigcSidecar(files: FileSystem, path: string, labelJson: string): Promise<string> {
  const sidecar = `${path}.aigc.json`;
  await files.writeBytes(sidecar, utf8Encode(labelJson));
  return sidecar;
}
