import { AppLogger } from "#/app/logging";
import { base64Encode } from "#/platform/crypto/encoding";
import type { FileSystem } from "#/platform/storage/files/file-system";

/** The documents folder of the pictures sent with questions. */
export const CHAT_IMAGES_FOLDER = "aliyun_realtime_chat_images";

/** Where the chat's pictures are kept. */
export function chatImagesFolder(files: FileSystem): string {
  return `${files.folderPath("documents")}/${CHAT_IMAGES_FOLDER}`;
}

export interface SavedChatImages {
  readonly imagePaths: string[];
  /** The pictures that could not be written, as Base64. */
  readonly imageBase64List: string[];
}

/** Writes one picture of a question as "img_<ms>_<n>.jpg"; its path. */
export async function saveChatImage(files: FileSystem, bytes: Uint8Array, n: number): Promise<string> {
  const folder = chatImagesFolder(files);
  await files.makeFolder(folder);
  const path = `${folder}/img_${Date.now()}_${n}.jpg`;
  await files.writeBytes(path, bytes);
  return path;
}

/** Saves the non-empty pictures in order; one that cannot be written is kept as Base64. */
export async function saveChatImages(
  files: FileSystem,
  images: readonly Uint8Array[],
): Promise<SavedChatImages> {
  const saved: SavedChatImages = { imagePaths: [], imageBase64List: [] };
  for (const [n, bytes] of images.entries()) {
    if (bytes.length === 0) continue;
    try {
      saved.imagePaths.push(await saveChatImage(files, bytes, n));
    } catch (error) {
      AppLogger.warning(`save chat image failed: ${String(error)}`);
      saved.imageBase64List.push(base64Encode(bytes));
    }
  }
  return saved;
}
