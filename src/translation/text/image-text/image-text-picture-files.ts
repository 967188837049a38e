import { aigcContentProducer, stampAigcIntoPng, writeAigcSidecar } from "#/app/aigc";
import { EnvLookup } from "#/app/config";
import { AppLogger } from "#/app/logging";
import { fitWithin } from "#/platform/media/image-bytes";
import { type DecodedImage, ImageCodec } from "#/platform/media/image-codec";
import { PICKED_IMAGE_FOLDER } from "#/platform/media/image-picker";
import { parseAppPath } from "#/platform/storage/files/app-paths";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";

export const IMAGE_TEXT_FOLDER_NAME = "image_text_translation";
export const MAX_IMAGE_SIDE = 1920;
export const MAX_IMAGE_BYTES = 4_194_304;
export const FIRST_JPEG_QUALITY = 85;
export const JPEG_QUALITY_STEP = 10;
export const LOWEST_JPEG_QUALITY = 35;
export const PROCESSED_SUFFIX = "_processed.jpg";
export const AIGC_SIDECAR_SUFFIX = ".aigc.json";

/** Stamps the generated-content label into picture bytes for an extension; gives the bytes and the label. */
export type AigcStamper = (
  bytes: Uint8Array,
  extension: string,
) => Promise<{ readonly bytes: Uint8Array; readonly labelText: string }>;

/** Writes the label beside a file; gives the sidecar's path. */
export type AigcSidecarWriter = (path: string, labelText: string) => Promise<string>;

/** How a saved translated picture is labelled as generated content. */
export interface TranslatedPictureOptions {
  /** The generated-content stamp and label of saved pictures. */
  readonly stamp: AigcStamper;
  readonly writeSidecar: AigcSidecarWriter;
}

/** The app's generated-content label: stamped into the picture and written beside it. */
export function aigcPictureOptions(container: ServiceContainer): TranslatedPictureOptions {
  return {
    stamp: async (bytes, extension) => {
      const producer = aigcContentProducer(container.find(EnvLookup));
      const stamped = await stampAigcIntoPng(container.find(ImageCodec), bytes, extension, producer);
      return { bytes: stamped.bytes, labelText: stamped.labelJson };
    },
    writeSidecar: (path, labelText) => writeAigcSidecar(container.find(FileSystem), path, labelText),
  };
}

export interface PictureFileDeps {
  readonly files: FileSystem;
  readonly codec: ImageCodec;
  readonly stamp: AigcStamper;
  readonly writeSidecar: AigcSidecarWriter;
  /** Epoch milliseconds of the moment of writing. */
  readonly now?: () => number;
}

const LOG = "ImageTextTranslation";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function folderOf(files: FileSystem): string {
  return `${files.folderPath(AppFolder.documents)}/${IMAGE_TEXT_FOLDER_NAME}`;
}

function isInside(path: string, folder: string): boolean {
  try {
    const normal = parseAppPath(path).path;
    return normal.startsWith(`${folder}/`) && normal.length > folder.length + 1;
  } catch {
    return false;
  }
}

/** True for a path inside the feature's folder: stored messages may name no other file. */
export function isChatPicturePath(files: FileSystem, path: string | undefined): path is string {
  return path !== undefined && isInside(path, folderOf(files));
}

/** True for a path inside the picker's cache folder, where a picked picture waits. */
export function isPickedPicturePath(files: FileSystem, path: string | undefined): path is string {
  return path !== undefined && isInside(path, `${files.folderPath(AppFolder.cache)}/${PICKED_IMAGE_FOLDER}`);
}

/** The feature's picture folder, made with its parents when missing. */
export async function imageTextTranslationFolder(files: FileSystem): Promise<string> {
  const folder = folderOf(files);
  if (!(await files.exists(folder))) await files.makeFolder(folder);
  return folder;
}

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 && dot < name.length - 1 ? name.slice(dot) : ".jpg";
}

/** Copies a picked picture into the folder; failures pass on. */
export async function storeUserPicture(deps: PictureFileDeps, sourcePath: string): Promise<string> {
  const folder = await imageTextTranslationFolder(deps.files);
  const target = `${folder}/user_${(deps.now ?? Date.now)()}${extensionOf(sourcePath)}`;
  await deps.files.copy(sourcePath, target);
  return target;
}

/**
 * Scales a picture to at most 1920 on its longer side and re-encodes it as JPEG, lowering the
 * quality until it fits 4 MiB (or 35 is reached). Never fails: on any problem the file it was
 * given comes back.
 */
export async function preprocessImageForTranslation(deps: PictureFileDeps, path: string): Promise<string> {
  const { files, codec } = deps;
  const opened: DecodedImage[] = [];
  try {
    const original = await files.readBytes(path);
    const decoded = await codec.decode(original);
    if (!decoded) {
      AppLogger.info(
        `${LOG} 图片预处理失败，decodeImage返回null，直接使用原图: path=${path}, bytes=${original.length}`,
      );
      return path;
    }
    opened.push(decoded);
    const size = fitWithin(decoded, MAX_IMAGE_SIDE);
    let image = decoded;
    if (size.width !== decoded.width || size.height !== decoded.height) {
      image = await codec.resize(decoded, size);
      opened.push(image);
    }
    let quality = FIRST_JPEG_QUALITY;
    let encoded = await codec.encodeJpeg(image, quality);
    while (encoded.length > MAX_IMAGE_BYTES && quality > LOWEST_JPEG_QUALITY) {
      quality -= JPEG_QUALITY_STEP;
      encoded = await codec.encodeJpeg(image, quality);
    }
    const target = `${path}${PROCESSED_SUFFIX}`;
    await files.writeBytes(target, encoded);
    AppLogger.info(
      `${LOG} 图片预处理完成: original=${original.length}, processed=${encoded.length}, maxBytes=${MAX_IMAGE_BYTES}, quality=${quality}, width=${image.width}, height=${image.height}`,
    );
    return target;
  } catch (error: unknown) {
    AppLogger.error(LOG, `图片预处理失败: ${errorText(error)}`);
    return path;
  } finally {
    for (const image of opened.reverse()) image.close();
  }
}

/** Writes a translated picture with its generated-content label inside and beside it; failures pass on. */
export async function saveTranslatedImage(deps: PictureFileDeps, bytes: Uint8Array): Promise<string> {
  const folder = await imageTextTranslationFolder(deps.files);
  const path = `${folder}/translated_${(deps.now ?? Date.now)()}.jpg`;
  const stamped = await deps.stamp(bytes, ".jpg");
  await deps.files.writeBytes(path, stamped.bytes);
  await deps.writeSidecar(path, stamped.labelText);
  return path;
}

/** Deletes a chat picture with what was made beside it; paths outside the folder are left alone. */
export async function deleteChatPicture(files: FileSystem, path: string): Promise<void> {
  if (!isChatPicturePath(files, path)) return;
  for (const target of [path, `${path}${AIGC_SIDECAR_SUFFIX}`, `${path}${PROCESSED_SUFFIX}`]) {
    await files.delete(target);
  }
}

/**
 * Removes the folder's files written before `beforeMs` that none of `kept` names (nor their
 * sidecars); gives the removed paths. Newer files may belong to a send still under way.
 */
export async function removeUnnamedChatPictures(
  files: FileSystem,
  kept: readonly string[],
  beforeMs: number,
): Promise<string[]> {
  const folder = folderOf(files);
  if (!(await files.exists(folder))) return [];
  const keep = new Set<string>();
  for (const path of kept) {
    if (!isChatPicturePath(files, path)) continue;
    const normal = parseAppPath(path).path;
    keep.add(normal);
    keep.add(`${normal}${AIGC_SIDECAR_SUFFIX}`);
  }
  const removed: string[] = [];
  for (const entry of await files.list(folder)) {
    if (entry.kind !== "file" || keep.has(entry.path) || entry.modifiedMs >= beforeMs) continue;
    await files.delete(entry.path);
    removed.push(entry.path);
  }
  return removed;
}
