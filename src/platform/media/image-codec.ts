import { token } from "#/platform/view/container";
import type { PixelSize } from "./image-bytes";

/** A decoded picture, upright. Close it when done: it may hold native memory. */
export interface DecodedImage extends PixelSize {
  close(): void;
}

/** Decoding, scaling and JPEG encoding of pictures. */
export interface ImageCodec {
  /** Decodes and turns the picture upright by its EXIF orientation; null when it is no picture. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** A new picture of that size; the source stays open. */
  resize(image: DecodedImage, size: PixelSize): Promise<DecodedImage>;
  /** JPEG at a quality from 0 to 100. */
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array>;
}

/** The container key of the codec. */
export const ImageCodec = token<ImageCodec>("ImageCodec");
