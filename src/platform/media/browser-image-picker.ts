/*
 * Gets pictures from a file chooser or a live camera sheet and answers with the paths of files
 * written to the cache folder. Both sources end in the same step, which re-encodes the picture
 * within the requested limits, or keeps its bytes when that gives nothing, and then writes it.
 * Cancelling gives null or an empty list, whereas a camera that can't be opened rejects with an
 * error carrying the label's text.
 */
import type { FileSystem } from "#/platform/storage/files/file-system";
import type { ImageCodec } from "./image-codec";
import { reencodeWithin } from "./image-limit";
import {
  type ImagePicker,
  type ImagePickOptions,
  type ImageSource,
  PICKED_IMAGE_FOLDER,
} from "./image-picker";

export interface CameraLabels {
  readonly shutter: string;
  readonly cancel: string;
  /** Told when no camera can be opened (none there, or access refused). */
  readonly unavailable: string;
}

/** No camera could be opened; its message is the sentence the user reads. */
export class CameraUnavailableError extends Error {
  override readonly name = "CameraUnavailableError";

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  // Shown as it is wherever a failure's text is put in front of the user.
  override toString(): string {
    return this.message;
  }
}

/**
 * Shared by the pickers of the page, so two pictures kept in the same millisecond still get
 * different names.
 */
let pickNumber = 0;

/** The gallery by a file input, the camera by `getUserMedia` in a full-screen sheet. */
export class BrowserImagePicker implements ImagePicker {
  /**
   * The labels are a function, called at each camera pick, so the sheet shows the texts current at
   * that moment.
   */
  constructor(
    private readonly files: FileSystem,
    private readonly codec: ImageCodec,
    private readonly labels: () => CameraLabels,
  ) {}

  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<string | null> {
    // A cancelled chooser gives an empty list, whose first item is undefined; a cancelled camera
    // gives null. Both end as null below.
    const picked =
      source === "gallery" ? (await chooseFiles(false))[0] : await takePhoto(options, this.labels());
    return picked ? this.keep(picked, options) : null;
  }

  async pickImages(options: ImagePickOptions, limit: number): Promise<string[]> {
    if (limit < 1) return [];
    // The file input can't cap the number of files, so the surplus is dropped here: five chosen
    // with a limit of 3 keeps the first three.
    const chosen = (await chooseFiles(true)).slice(0, limit);
    const paths: string[] = [];
    // One after another, so the paths keep the chosen order; a failure rejects the whole call.
    for (const file of chosen) paths.push(await this.keep(file, options));
    return paths;
  }

  /** The picture limited to the options' size and quality, written to the cache folder. */
  private async keep(picked: Blob, options: ImagePickOptions): Promise<string> {
    const raw = new Uint8Array(await picked.arrayBuffer());
    // One bound is passed on, so the stricter one counts: 1920 by 1080 gives 1080.
    const maxSide = Math.min(options.maxWidth, options.maxHeight);
    // A file the codec cannot read is passed on as it is, as a native picker does.
    const limited = await reencodeWithin(this.codec, raw, maxSide, options.imageQuality);
    pickNumber += 1;
    const folder = `${this.files.folderPath("cache")}/${PICKED_IMAGE_FOLDER}`;
    // Re-encoded bytes are JPEG whatever the source was; untouched bytes keep their own name and
    // so their extension. A camera blob has no name and uses "picture".
    const name = limited
      ? `pick_${Date.now()}_${pickNumber}.jpg`
      : `pick_${Date.now()}_${pickNumber}_${safeName("name" in picked ? String(picked.name) : "picture")}`;
    await this.files.makeFolder(folder);
    const path = `${folder}/${name}`;
    await this.files.writeBytes(path, limited ?? raw);
    return path;
  }
}

/**
 * Slashes are replaced too, so the name adds no folder level: "my photo(1).png" becomes
 * "my_photo_1_.png". Cutting from the front keeps the extension of a long name.
 */
function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, "_").slice(-80) || "picture";
}

function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = multiple;
    input.style.display = "none";
    input.setAttribute("data-testid", "image-picker-input");
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish([...(input.files ?? [])]), { once: true });
    // Closing the chooser without a choice fires no change event; without this listener the
    // promise would stay pending.
    input.addEventListener("cancel", () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function takePhoto(options: ImagePickOptions, labels: CameraLabels): Promise<Blob | null> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: options.preferRearCamera ? "environment" : "user" },
      audio: false,
    });
  } catch (error: unknown) {
    // NotFoundError, NotAllowedError, NotReadableError, or no media devices at all.
    throw new CameraUnavailableError(labels.unavailable, { cause: error });
  }
  const sheet = document.createElement("div");
  sheet.setAttribute("role", "dialog");
  sheet.setAttribute("data-testid", "camera-sheet");
  sheet.style.cssText =
    "position:fixed;inset:0;z-index:10000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:flex-end";
  const video = document.createElement("video");
  video.autoplay = true;
  // Browsers let muted video start by itself, and inline playback keeps iPhones from opening their
  // own full-screen player.
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.style.cssText = "position:absolute;inset:0;width:100%;height:100%;object-fit:cover";
  const bar = document.createElement("div");
  bar.style.cssText =
    "position:relative;display:flex;gap:32px;align-items:center;justify-content:center;padding:24px 16px calc(24px + env(safe-area-inset-bottom));width:100%;background:linear-gradient(transparent,rgba(0,0,0,.6))";
  const cancel = document.createElement("button");
  cancel.type = "button";
  cancel.textContent = labels.cancel;
  cancel.style.cssText =
    "min-width:72px;padding:10px 16px;border:0;border-radius:20px;background:rgba(255,255,255,.16);color:#fff;font-size:15px";
  const shutter = document.createElement("button");
  shutter.type = "button";
  shutter.setAttribute("aria-label", labels.shutter);
  shutter.style.cssText =
    "width:72px;height:72px;border-radius:50%;border:4px solid #fff;background:rgba(255,255,255,.85);box-shadow:0 0 0 3px rgba(0,0,0,.3)";
  // As wide as the cancel button's minimum, to balance it and keep the shutter near the middle.
  const spacer = document.createElement("span");
  spacer.style.cssText = "min-width:72px";
  bar.append(cancel, shutter, spacer);
  sheet.append(video, bar);
  document.body.append(sheet);
  try {
    return await new Promise<Blob | null>((resolve, reject) => {
      cancel.addEventListener("click", () => resolve(null), { once: true });
      shutter.addEventListener("click", () => {
        const width = video.videoWidth;
        const height = video.videoHeight;
        // The size is 0 until the stream's first data arrives. Such a tap is ignored, and the
        // listener stays for the next one.
        if (!width || !height) return;
        const canvas = document.createElement("canvas");
        // The photo takes the camera's own resolution, so it includes edges that the "cover"
        // preview crops away.
        canvas.width = width;
        canvas.height = height;
        canvas.getContext("2d")?.drawImage(video, 0, 0, width, height);
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error("The camera frame could not be encoded"))),
          "image/jpeg",
          0.95,
        );
      });
    });
  } finally {
    // Runs after a photo, a cancel or an error. Removing the sheet alone would leave the camera
    // on; stopping its tracks releases it.
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
    sheet.remove();
  }
}
