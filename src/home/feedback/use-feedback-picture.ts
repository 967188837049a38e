import { PICKED_IMAGE_FOLDER } from "#/platform/media/image-picker";
import type { FileSystem } from "#/platform/storage/files/file-system";
import { useFilePicture } from "#/platform/view/react";
import { isHttpAddress } from "./feedback-addresses";

export type FeedbackPicture =
  { readonly state: "loading" | "missing" } | { readonly state: "ready"; readonly url: string };

/** A picked photo of the cache folder; the page shows no other local file. */
const isPickedPhoto = (files: FileSystem, path: string) =>
  path.startsWith(`${files.folderPath("cache")}/${PICKED_IMAGE_FOLDER}/`) && !path.includes("/../");

/**
 * A review's network photo (http or https only) or a picked photo, as an address for an <img>.
 * A network address is handed over as it is; the image's own error shows the broken tile.
 */
export function useFeedbackPicture(source: string): FeedbackPicture {
  const network = isHttpAddress(source);
  const local = useFilePicture(network ? undefined : source, isPickedPhoto);
  return network ? { state: "ready", url: source } : local;
}
