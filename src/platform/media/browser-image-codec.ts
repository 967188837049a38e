/*
 * Turns picture bytes into browser bitmaps, scales them and encodes them as JPEG. Decoding wraps
 * an ImageBitmap, and resizing and encoding take that wrapper back and draw it on a new offscreen
 * canvas. Neither closes its input, so the caller closes each image it holds. Unreadable bytes
 * give null, while a missing 2D context throws.
 */
import type { PixelSize } from "./image-bytes";
import type { DecodedImage, ImageCodec } from "./image-codec";

class BitmapImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
  /**
   * Frees the pixels at once; afterwards the width and height read 0 and the image can't be drawn.
   */
  close(): void {
    this.bitmap.close();
  }
}

/**
 * Only images made by this codec carry a bitmap to draw, so others are refused here.
 */
function bitmapOf(image: DecodedImage): ImageBitmap {
  if (!(image instanceof BitmapImage)) throw new Error("The picture was not decoded by this codec");
  return image.bitmap;
}

function canvasOf(size: PixelSize): OffscreenCanvas {
  return new OffscreenCanvas(size.width, size.height);
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  return context;
}

/** The browser's decoder (EXIF-aware `createImageBitmap`) and canvas JPEG encoder. */
export class BrowserImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: "from-image",
      });
      return new BitmapImage(bitmap);
    } catch {
      return null;
    }
  }

  async resize(image: DecodedImage, size: PixelSize): Promise<DecodedImage> {
    const canvas = canvasOf(size);
    context2d(canvas).drawImage(bitmapOf(image), 0, 0, size.width, size.height);
    return new BitmapImage(canvas.transferToImageBitmap());
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    const canvas = canvasOf(image);
    const context = context2d(canvas);
    // JPEG has no alpha: transparent areas become white, not black.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, image.width, image.height);
    context.drawImage(bitmapOf(image), 0, 0);
    // Quality runs from 0 to 100 and the canvas wants 0 to 1: 85 becomes 0.85 and 120 is held at
    // 1. Outside that range the browser would use its default quality.
    const blob = await canvas.convertToBlob({
      type: "image/jpeg",
      quality: Math.min(1, Math.max(0, quality / 100)),
    });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
