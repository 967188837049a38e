import { PICKED_IMAGE_FOLDER } from "#/platform/media/image-picker";
import type { FileSystem } from "#/platform/storage/files/file-system";

export const PICTURE_HISTORY_FOLDER = "picture_translation_history";
export const IMAGE_TEXT_FOLDER = "image_text_translation";

/** The folder of the stored record pictures. */
export function pictureHistoryFolder(files: FileSystem): string {
  return `${files.folderPath("documents")}/${PICTURE_HISTORY_FOLDER}`;
}

/**
 * Whether a stored or picked picture path lies in one of the folders this feature owns: the
 * record pictures, the chat pictures, or the picker's cache folder. A stored list is outside
 * input: any other path is treated as missing, never read or deleted.
 */
export function isOwnPicturePath(files: FileSystem, path: string | null | undefined): path is string {
  if (!path || path.split("/").some((segment) => segment === ".." || segment === ".")) return false;
  const folders = [
    pictureHistoryFolder(files),
    `${files.folderPath("documents")}/${IMAGE_TEXT_FOLDER}`,
    `${files.folderPath("cache")}/${PICKED_IMAGE_FOLDER}`,
  ];
  return folders.some((folder) => path.startsWith(`${folder}/`) && path.length > folder.length + 1);
}
