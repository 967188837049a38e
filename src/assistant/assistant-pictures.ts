import { AppLogger } from "#/app/logging";
import type { TextParams } from "#/app/texts";
import type { PixelSize } from "#/platform/media/image-bytes";
import { ImageCodec } from "#/platform/media/image-codec";
import { reencodeSized } from "#/platform/media/image-limit";
import { ImagePicker, type ImagePickOptions, type ImageSource } from "#/platform/media/image-picker";
import { errorText } from "#/platform/net/http-error";
import { FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { RealtimeEngine } from "./realtime-engine";

/** Pictures one question may carry. */
export const PICTURE_LIMIT = 10;
/** A compressed picture above this is compressed again, harder. */
const SECOND_PASS_BYTES = 184_320;
const PICK_OPTIONS: ImagePickOptions = {
  maxWidth: 1280,
  maxHeight: 1280,
  imageQuality: 70,
  preferRearCamera: true,
};

/** What picking pictures needs of the controller. */
export interface PicturesHost {
  readonly container: ServiceContainer;
  readonly engine: RealtimeEngine;
  readonly closed: boolean;
  readonly pendingImages: readonly Uint8Array[];
  appendPendingImages(pictures: readonly Uint8Array[]): void;
  text(key: string, params?: TextParams): string;
  snack(title: string, message: string, durationMs?: number): void;
}

/**
 * The size the picture is brought down to: scaled by one factor, keeping its aspect ratio, down to
 * the minimums and no further than either of them; never up.
 */
export function scaleDownToMinimum(size: PixelSize, minWidth: number, minHeight: number): PixelSize {
  const factor = Math.min(1, Math.max(minWidth / size.width, minHeight / size.height));
  return {
    width: Math.max(1, Math.round(size.width * factor)),
    height: Math.max(1, Math.round(size.height * factor)),
  };
}

async function compressBytes(
  codec: ImageCodec,
  bytes: Uint8Array,
  minWidth: number,
  minHeight: number,
  quality: number,
): Promise<Uint8Array> {
  const encoded = await reencodeSized(
    codec,
    bytes,
    (size) => scaleDownToMinimum(size, minWidth, minHeight),
    quality,
  );
  if (!encoded) throw new Error("not a picture");
  return encoded;
}

/** A picture file as the model takes it: a small upright JPEG without EXIF; none when it cannot be made. */
export async function compressImageFile(
  container: ServiceContainer,
  path: string,
): Promise<Uint8Array | undefined> {
  try {
    const codec = container.find(ImageCodec);
    const source = await container.find(FileSystem).readBytes(path);
    let bytes = await compressBytes(codec, source, 640, 360, 55);
    if (bytes.length > SECOND_PASS_BYTES) {
      const again = await compressBytes(codec, bytes, 480, 270, 40);
      if (again.length > 0) bytes = again;
    }
    return bytes.length > 0 ? bytes.slice() : undefined;
  } catch (error: unknown) {
    AppLogger.warning(`compress jpeg failed: ${errorText(error)}`);
    return undefined;
  }
}

/** A notice under the "tip" title, its text from the texts table. */
function notice(host: PicturesHost, key: string, params: TextParams = {}, durationMs?: number): void {
  host.snack(host.text("tip"), host.text(key, params), durationMs);
}

/** Appends what there is room for; the number appended. */
export function addPendingImages(host: PicturesHost, pictures: readonly Uint8Array[]): number {
  const room = PICTURE_LIMIT - host.pendingImages.length;
  if (room <= 0) {
    notice(host, "assistantPictureLimit", { limit: PICTURE_LIMIT }, 2000);
    return 0;
  }
  const added = pictures.slice(0, room);
  host.appendPendingImages(added);
  if (pictures.length > room)
    notice(host, "assistantPicturesPartlyAdded", { limit: PICTURE_LIMIT, added: room }, 2000);
  return added.length;
}

/** Pictures for a question, from the camera or the gallery; every refusal and failure is a notice. */
export async function pickImages(host: PicturesHost, source: ImageSource): Promise<void> {
  if (host.engine !== RealtimeEngine.aliyun) {
    notice(host, "assistantPicturesAliyunOnly");
    return;
  }
  if (host.pendingImages.length >= PICTURE_LIMIT) {
    notice(host, "assistantPictureLimit", { limit: PICTURE_LIMIT }, 2000);
    return;
  }
  try {
    const picker = host.container.find(ImagePicker);
    let paths: string[];
    if (source === "gallery") {
      paths = await picker.pickImages(PICK_OPTIONS, PICTURE_LIMIT - host.pendingImages.length);
    } else {
      const path = await picker.pickImage("camera", PICK_OPTIONS);
      paths = path === null ? [] : [path];
    }
    if (paths.length === 0 || host.closed) return;
    const kept: Uint8Array[] = [];
    for (const path of paths) {
      const bytes = await compressImageFile(host.container, path);
      if (bytes !== undefined) kept.push(bytes);
    }
    if (host.closed) return;
    if (kept.length === 0) {
      notice(host, "assistantPictureProcessingFailed");
      return;
    }
    addPendingImages(host, kept);
  } catch (error: unknown) {
    if (!host.closed) notice(host, "assistantPicturePickFailed", { error: errorText(error) });
  }
}
