import type { FileSystem } from "#/platform/storage/files/file-system";
import { type FilePicture, useFilePicture } from "#/platform/view/react";
import { isChatPicturePath, isPickedPicturePath } from "./image-text-picture-files";

export type ChatPicture = FilePicture;

const isChatOrPicked = (files: FileSystem, path: string) =>
  isChatPicturePath(files, path) || isPickedPicturePath(files, path);

/** A chat or picked picture as an address the page can show; paths elsewhere count as missing. */
export function useChatPicture(path: string | undefined): ChatPicture {
  return useFilePicture(path, isChatOrPicked);
}
