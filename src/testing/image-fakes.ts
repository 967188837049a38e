import { type PixelSize, readImageSize } from "#/platform/media/image-bytes";
import type { DecodedImage, ImageCodec } from "#/platform/media/image-codec";
import {
  type ImagePicker,
  type ImagePickOptions,
  type ImageSource,
  PICKED_IMAGE_FOLDER,
} from "#/platform/media/image-picker";
import type { FileSystem } from "#/platform/storage/files/file-system";
import { headerOnlyJpeg } from "../../simulator/camera/header-only-jpeg";

/** A header-only JPEG of the size: what the simulated camera writes under Node. */
export const fakeJpeg = headerOnlyJpeg;

class FakeImage implements DecodedImage {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close(): void {
    this.closed = true;
  }
}

/**
 * Decodes by the JPEG or PNG header only; encodes to {@link fakeJpeg} of the decoded size, its
 * length chosen by `encodedBytes` (quality in, byte count out).
 */
export class FakeImageCodec implements ImageCodec {
  readonly encoded: { width: number; height: number; quality: number }[] = [];
  encodedBytes: (size: PixelSize, quality: number) => number = () => 64;
  /** Set to make every decode throw. */
  failDecode: Error | undefined;

  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    if (this.failDecode) throw this.failDecode;
    const size = readImageSize(bytes);
    return size ? new FakeImage(size.width, size.height) : null;
  }

  async resize(_image: DecodedImage, size: PixelSize): Promise<DecodedImage> {
    return new FakeImage(size.width, size.height);
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    this.encoded.push({ width: image.width, height: image.height, quality });
    return fakeJpeg(image, this.encodedBytes(image, quality));
  }
}

/**
 * Answers picks from a queue: bytes become a cache file, null is a cancel, an Error is thrown; a
 * list answers a pick of several (its first `limit` pictures).
 */
export class FakeImagePicker implements ImagePicker {
  readonly calls: { source: ImageSource; options: ImagePickOptions; limit?: number }[] = [];
  private readonly answers: (Uint8Array | null | Error | Uint8Array[])[] = [];
  private count = 0;

  constructor(private readonly files: FileSystem) {}

  /** Queues the next answers. */
  answer(...answers: (Uint8Array | null | Error | Uint8Array[])[]): void {
    this.answers.push(...answers);
  }

  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<string | null> {
    this.calls.push({ source, options });
    const next = this.next();
    if (next === null) return null;
    return this.write(Array.isArray(next) ? next[0] : next);
  }

  async pickImages(options: ImagePickOptions, limit: number): Promise<string[]> {
    this.calls.push({ source: "gallery", options, limit });
    const next = this.next();
    if (next === null) return [];
    const pictures = (Array.isArray(next) ? next : [next]).slice(0, Math.max(limit, 0));
    const paths: string[] = [];
    for (const bytes of pictures) {
      const path = await this.write(bytes);
      if (path !== null) paths.push(path);
    }
    return paths;
  }

  private next(): Uint8Array | null | Uint8Array[] {
    const next = this.answers.shift();
    if (next === undefined) throw new Error("No picture queued for the fake picker");
    if (next instanceof Error) throw next;
    return next;
  }

  private async write(bytes: Uint8Array | undefined): Promise<string | null> {
    if (bytes === undefined) return null;
    this.count += 1;
    const folder = `${this.files.folderPath("cache")}/${PICKED_IMAGE_FOLDER}`;
    await this.files.makeFolder(folder);
    const path = `${folder}/pick_${this.count}.jpg`;
    await this.files.writeBytes(path, bytes);
    return path;
  }
}
