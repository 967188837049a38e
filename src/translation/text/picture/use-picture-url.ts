import { type FilePicture, useFilePicture } from "#/platform/view/react";
import { isOwnPicturePath } from "./picture-paths";

export type PictureUrl = FilePicture;

/** An object URL of a picture file of the feature's folders (or bytes) for an <img>. */
export function usePictureUrl(source: string | Uint8Array | null | undefined): PictureUrl {
  return useFilePicture(source, isOwnPicturePath);
}
