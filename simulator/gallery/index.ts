/*
 * Describes the gallery to the simulator and re-exports its slice, plugin and types, so that other
 * code can import them from this folder.
 */
import type { SimulatorCapability } from "../simulator-capability";
import { gallerySlice, SimulatedGallery } from "./simulated-gallery";

export {
  GALLERY_ANSWERS,
  type GalleryAnswer,
  type GalleryState,
  gallerySlice,
  type SavedGalleryPicture,
  SimulatedGallery,
} from "./simulated-gallery";

/** The phone's photo gallery (the mind map saves its picture there). */
export const galleryCapability: SimulatorCapability = {
  id: "gallery",
  title: "Photo gallery",
  slice: gallerySlice,
  createPlugin: () => new SimulatedGallery(),
  // The panel module is loaded on demand, so running the plugin alone does not load it.
  panelSection: () => import("./gallery-dev-section").then((module) => module.GalleryDevSection),
};
