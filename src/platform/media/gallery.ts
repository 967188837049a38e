import type { NativeHost } from "../channels/native-host";
import { token } from "../view/container";
import { galleryMethods } from "./gallery.channel";

export interface GallerySaveOptions {
  /** Encoder quality 1 to 100, for a gallery that re-encodes. */
  readonly quality?: number;
  /** The picture's name in the gallery; the gallery picks one when none is given. */
  readonly name?: string;
}

export interface GallerySaveResult {
  /** False when the gallery refused the picture. */
  readonly isSuccess: boolean;
  readonly filePath?: string;
  readonly errorMessage?: string;
}

/** The phone's photo gallery. */
export interface Gallery {
  /** Resolves with the gallery's answer; a fault of the platform rejects. */
  saveImage(bytes: Uint8Array, options?: GallerySaveOptions): Promise<GallerySaveResult>;
}

export const Gallery = token<Gallery>("Gallery");

/** The gallery over its channel. */
export class ChannelGallery implements Gallery {
  constructor(private readonly host: NativeHost) {}

  async saveImage(bytes: Uint8Array, options: GallerySaveOptions = {}): Promise<GallerySaveResult> {
    const quality = Math.min(100, Math.max(1, Math.round(options.quality ?? 100)));
    return galleryMethods
      .open(this.host)
      .call("saveImage", { imageBytes: bytes, quality, name: options.name ?? null });
  }
}
