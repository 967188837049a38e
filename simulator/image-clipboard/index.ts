/*
 * Answers the app's request to copy a picture file: it reads the file from the app's file space,
 * tries the browser's clipboard as well and records the copy in the imageClipboard slice. Reading
 * comes first and turns file errors into PlatformException codes, so a failed call leaves the
 * slice untouched. The browser copy may fail without failing the call; its outcome is only kept as
 * a flag. The same channel also carries the recording bar's methods, whose answers come from the
 * floating window's module.
 */
import { PlatformException } from "#/platform/channels/platform-exception";
import { nativePluginMethods } from "#/platform/overlay-window/native-plugin.channel";
import { FileNotFoundError, InvalidAppPathError } from "#/platform/storage/files/file-system-error";
import { answerDeclaredMethods } from "../declared-method-handler";
import { recordingBarAnswers } from "../floating-window/floating-window-state";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import { defineSlice } from "../simulator-state";

export interface CopiedPicture {
  readonly filePath: string;
  readonly bytes: Uint8Array;
  /** Epoch milliseconds of the copy. */
  readonly at: number;
  /** Whether the browser's clipboard took it as PNG too. */
  readonly inBrowserClipboard: boolean;
}

export interface ImageClipboardState {
  /** The picture on the simulated clipboard; none before the first copy. */
  readonly copied: CopiedPicture | undefined;
}

/**
 * Declaration merging adds this slice to the shared state type, which is what types
 * sim.state.imageClipboard and the update call below.
 */
declare module "../simulator-state" {
  interface SimulatorState {
    imageClipboard: ImageClipboardState;
  }
}

export const imageClipboardSlice = defineSlice(
  "imageClipboard",
  (): ImageClipboardState => ({ copied: undefined }),
);

/** Puts the picture on the browser's clipboard as PNG where the page may; false elsewhere. */
async function copyToBrowserClipboard(bytes: Uint8Array): Promise<boolean> {
  // The typeof tests matter because naming an undeclared global directly would throw, for instance
  // under Node. The clipboard object is tested separately, since browsers leave it out on pages
  // without a secure context.
  if (
    typeof navigator === "undefined" ||
    typeof ClipboardItem === "undefined" ||
    typeof createImageBitmap === "undefined" ||
    typeof OffscreenCanvas === "undefined" ||
    !navigator.clipboard?.write
  ) {
    return false;
  }
  try {
    // The file may be a JPEG or another format the browser can decode, so it is drawn on a canvas
    // and encoded again as PNG, the image type browsers commonly accept for clipboard writes.
    // Bytes that do not decode end in the catch and give false.
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
    // The pixels are on the canvas by now, so the bitmap's memory can be released without waiting
    // for garbage collection.
    bitmap.close();
    const png = await canvas.convertToBlob({ type: "image/png" });
    await navigator.clipboard.write([new ClipboardItem({ "image/png": png })]);
    return true;
  } catch {
    // Without focus or permission the browser refuses; the simulated clipboard still holds it.
    return false;
  }
}

async function copyImage(filePath: string, sim: SimulatorContext): Promise<boolean> {
  const files = sim.appFiles;
  // The file space is optional when the simulator is installed, so its absence is answered as a
  // plugin error.
  if (!files) throw new PlatformException({ code: "NO_FILES", message: "No file space to read from" });
  let bytes: Uint8Array;
  try {
    bytes = await files.readBytes(filePath);
  } catch (error: unknown) {
    if (error instanceof InvalidAppPathError) {
      throw new PlatformException({ code: "INVALID_PATH", message: `Not an app file: ${filePath}` });
    }
    if (error instanceof FileNotFoundError) {
      throw new PlatformException({ code: "FILE_NOT_FOUND", message: `No file at ${filePath}` });
    }
    // Any other read error still reaches the app as a PlatformException, with its text as the
    // message.
    throw new PlatformException({ code: "READ_FAILED", message: String(error) });
  }
  const inBrowserClipboard = await copyToBrowserClipboard(bytes);
  // The slice changes only after the browser attempt has ended, so the stored flag is final. The
  // call answers true even when that flag is false.
  sim.update("imageClipboard", { copied: { filePath, bytes, at: sim.now(), inBrowserClipboard } });
  return true;
}

/** The host app's general plugin: copies a picture file to the clipboard. */
export class SimulatedImageClipboard implements SimulatedPlugin<"imageClipboard"> {
  readonly name = "Picture clipboard";
  readonly slices = [imageClipboardSlice];
  readonly methodChannels = {
    [nativePluginMethods.name]: answerDeclaredMethods(nativePluginMethods, {
      copyImageToClipboard: ({ filePath }, sim) => copyImage(filePath, sim),
      ...recordingBarAnswers,
    }),
  };
}

/** The clipboard for pictures. */
export const imageClipboardCapability: SimulatorCapability = {
  id: "image-clipboard",
  title: "Picture clipboard",
  slice: imageClipboardSlice,
  createPlugin: () => new SimulatedImageClipboard(),
  panelSection: () =>
    import("./image-clipboard-dev-section").then((module) => module.ImageClipboardDevSection),
};
