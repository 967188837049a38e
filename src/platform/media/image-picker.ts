import { token } from "#/platform/view/container";

export type ImageSource = "camera" | "gallery";

export interface ImagePickOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly imageQuality: number;
  readonly preferRearCamera: boolean;
}

/** The folder under the cache folder where picked pictures are written. */
export const PICKED_IMAGE_FOLDER = "image_picker";

/** Takes or picks one picture, limited like a native picker does. */
export interface ImagePicker {
  /** The path of the picture written to the cache folder, or null when the user cancelled. */
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<string | null>;
  /**
   * Several gallery pictures at once, at most `limit` (the first ones chosen), each limited as
   * `pickImage` does; their cache paths in the order chosen, empty when the user cancelled.
   */
  pickImages(options: ImagePickOptions, limit: number): Promise<string[]>;
}

/** The container key of the picker. */
export const ImagePicker = token<ImagePicker>("ImagePicker");
