import { PlatformException } from "#/platform/channels/platform-exception";
import { galleryMethods } from "#/platform/media/gallery.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";

export interface SavedGalleryPicture {
  /** The gallery's own name for it. */
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly quality: number;
  /** Epoch milliseconds of the save. */
  readonly at: number;
}

/** What the next save does: keep the picture, refuse it (isSuccess false), or fail the plugin. */
export const GALLERY_ANSWERS = ["save", "refuse", "fail"] as const;
export type GalleryAnswer = (typeof GALLERY_ANSWERS)[number];

export interface GalleryState {
  /** The saved pictures, oldest first. */
  readonly pictures: readonly SavedGalleryPicture[];
  readonly answer: GalleryAnswer;
}

declare module "../simulator-state" {
  interface SimulatorState {
    gallery: GalleryState;
  }
}

// A long session keeps only the latest pictures in memory.
const KEPT_PICTURES = 20;

export const gallerySlice = defineSlice("gallery", (): GalleryState => ({ pictures: [], answer: "save" }));

function extensionOf(bytes: Uint8Array): string {
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  return png ? "png" : "jpg";
}

function saveImage(
  args: { imageBytes: Uint8Array; quality: number; name: string | null },
  sim: SimulatorContext,
): Record<string, string | boolean> {
  const { answer, pictures } = sim.state.gallery;
  if (answer === "fail") {
    throw new PlatformException({ code: "GALLERY_ERROR", message: "The media store is not available" });
  }
  if (answer === "refuse") return { isSuccess: false, errorMessage: "Permission to the photos was denied" };
  const at = sim.now();
  const name = args.name?.trim() || `IMG_${at}.${extensionOf(args.imageBytes)}`;
  const picture = { name, bytes: args.imageBytes.slice(), quality: args.quality, at };
  sim.update("gallery", { pictures: [...pictures, picture].slice(-KEPT_PICTURES) });
  return { isSuccess: true, filePath: `/storage/emulated/0/Pictures/${name}` };
}

/** The phone's photo gallery: keeps what the app saves, or refuses or fails as the panel says. */
export class SimulatedGallery implements SimulatedPlugin<"gallery"> {
  readonly name = "Photo gallery";
  readonly slices = [gallerySlice];
  readonly methodChannels = {
    [galleryMethods.name]: answerDeclaredMethods(galleryMethods, { saveImage }),
  };
}
