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

/** One picture of a chat entry: a file path or Base64 text. */
export type ChatImageItem = { readonly path: string } | { readonly base64: string };

function nonEmptyTexts(list: unknown): string[] {
  return Array.isArray(list)
    ? list.map((item) => (item == null ? "" : String(item))).filter((t) => t !== "")
    : [];
}

/** A stored entry's pictures: its paths when it names any, else its Base64 pictures; never both. */
export function chatImageItems(message: {
  readonly imagePaths?: unknown;
  readonly imagePath?: unknown;
  readonly imageBase64List?: unknown;
  readonly imageBase64?: unknown;
}): ChatImageItem[] {
  const paths = Array.isArray(message.imagePaths)
    ? nonEmptyTexts(message.imagePaths)
    : typeof message.imagePath === "string" && message.imagePath !== ""
      ? [message.imagePath]
      : [];
  if (paths.length > 0) return paths.map((path) => ({ path }));
  const encoded = Array.isArray(message.imageBase64List)
    ? nonEmptyTexts(message.imageBase64List)
    : typeof message.imageBase64 === "string" && message.imageBase64 !== ""
      ? [message.imageBase64]
      : [];
  return encoded.map((base64) => ({ base64 }));
}

/**
 * Whether a path that stored history names may be shown: a file right in the chat's pictures
 * folder, nowhere else.
 */
export function isShowableChatImagePath(files: FileSystem, path: string): boolean {
  const folder = `${chatImagesFolder(files)}/`;
  if (!path.startsWith(folder)) return false;
  const name = path.slice(folder.length);
  return name !== "" && !name.includes("/") && !name.includes("\\") && name !== "." && name !== "..";
}
