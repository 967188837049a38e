/*
 * Turns a lens into JPEG bytes, either from a drawn picture or from the computer's own camera.
 * Both scenes work on a reusable canvas in a fixed order: resize, draw, encode. The computer's
 * scene wraps another scene and asks it for the bytes until a video frame is ready. Whoever
 * creates that scene must dispose it, or the camera keeps running.
 */
import type { PixelSize } from "#/platform/media/image-bytes";
import { headerOnlyJpeg } from "./header-only-jpeg";

/** What a simulated lens sees, as JPEG bytes of a given size. */
export interface CameraScene {
  jpeg(size: PixelSize, quality: number): Promise<Uint8Array>;
  dispose(): void;
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

interface DrawingSurface {
  readonly context: Canvas2D;
  encode(quality: number): Promise<Blob>;
  resize(size: PixelSize): void;
}

/**
 * Returns undefined where no 2D context can be had, for example without a DOM; the scenes then use
 * their fallback bytes.
 */
function surface(): DrawingSurface | undefined {
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext("2d");
    if (context === null) return undefined;
    return {
      context,
      encode: (quality) => canvas.convertToBlob({ type: "image/jpeg", quality }),
      resize: (size) => {
        // Setting a canvas dimension clears the canvas and resets its context, even when the value
        // is unchanged. That is why drawScene sets its colours, font and alignment on each call.
        canvas.width = size.width;
        canvas.height = size.height;
      },
    };
  }
  if (typeof document !== "object") return undefined;
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d");
  if (context === null) return undefined;
  return {
    context,
    // toBlob reports through a callback and signals failure with null; the promise gives this
    // branch the same form as convertToBlob.
    encode: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob === null ? reject(new Error("JPEG encoding failed")) : resolve(blob)),
          "image/jpeg",
          quality,
        ),
      ),
    resize: (size) => {
      canvas.width = size.width;
      canvas.height = size.height;
    },
  };
}

const LENS_COLOURS: Record<string, string> = { front: "#17594a", back: "#1d3557", external: "#5a189a" };

function drawScene(context: Canvas2D, size: PixelSize, lens: string, name: string, now: Date): void {
  context.fillStyle = LENS_COLOURS[lens] ?? "#333";
  context.fillRect(0, 0, size.width, size.height);
  // Something moves, so that a still preview shows at a glance.
  const phase = (now.getTime() % 4000) / 4000;
  context.fillStyle = "rgba(255,255,255,0.25)";
  context.beginPath();
  // phase climbs from 0 to just under 1 every four seconds, so 1000 ms into the cycle the disc is
  // centred at a quarter of the width.
  context.arc(size.width * phase, size.height * 0.7, size.height * 0.12, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = "#fff";
  context.textAlign = "center";
  // Small enough to stay inside a preview cropped to cover a narrow screen.
  const unit = Math.min(size.width, size.height) / 14;
  // For a 480 by 640 picture the unit is about 34.3, giving 34 px for the names and 31 px for the
  // clock.
  context.font = `bold ${Math.round(unit)}px sans-serif`;
  context.fillText(lens, size.width / 2, size.height * 0.32);
  context.fillText(name, size.width / 2, size.height * 0.32 + unit * 1.3);
  context.font = `${Math.round(unit * 0.9)}px monospace`;
  context.fillText(now.toLocaleTimeString(), size.width / 2, size.height * 0.52);
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** The drawn scene: the lens's name and a running clock; header-only bytes where nothing can draw. */
export function drawnScene(lens: string, name: string, now: () => number): CameraScene {
  const drawing = surface();
  return {
    async jpeg(size, quality) {
      if (drawing === undefined) return headerOnlyJpeg(size);
      drawing.resize(size);
      drawScene(drawing.context, size, lens, name, new Date(now()));
      return blobBytes(await drawing.encode(quality));
    },
    dispose() {},
  };
}

/** This computer's camera through getUserMedia; the drawn scene until (and unless) it runs. */
export function computerCameraScene(fallback: CameraScene): CameraScene {
  const drawing = surface();
  const devices = typeof navigator === "object" ? navigator.mediaDevices : undefined;
  let stream: MediaStream | undefined;
  let video: HTMLVideoElement | undefined;
  let disposed = false;
  if (drawing !== undefined && devices !== undefined && typeof document === "object") {
    devices.getUserMedia({ video: true, audio: false }).then(
      (started) => {
        // The user may allow the camera after the scene was disposed. dispose had no stream to
        // stop then, so it has to be stopped here.
        if (disposed) {
          for (const track of started.getTracks()) track.stop();
          return;
        }
        stream = started;
        video = document.createElement("video");
        // Browsers let muted video start without a user gesture.
        video.muted = true;
        video.srcObject = started;
        void video.play().catch(() => {});
      },
      () => {
        // Refused or absent: the drawn scene stands in.
      },
    );
  }
  return {
    async jpeg(size, quality) {
      // Below readyState 2 the video has no current frame, and drawing it would leave the canvas
      // empty.
      if (drawing === undefined || video === undefined || video.readyState < 2) {
        return fallback.jpeg(size, quality);
      }
      drawing.resize(size);
      drawing.context.drawImage(video, 0, 0, size.width, size.height);
      return blobBytes(await drawing.encode(quality));
    },
    dispose() {
      // The flag covers a request still pending, the loop a stream already running.
      disposed = true;
      for (const track of stream?.getTracks() ?? []) track.stop();
      if (video !== undefined) video.srcObject = null;
      fallback.dispose();
    },
  };
}
