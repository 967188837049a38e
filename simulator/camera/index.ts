import type { SimulatorCapability } from "../simulator-capability";
import { cameraSlice } from "./camera-state";
import { SimulatedCameras } from "./simulated-cameras";

export type { CameraFaults, CameraSetName, CameraState } from "./camera-state";
export { SimulatedCameras } from "./simulated-cameras";

/** The phone's cameras: which ones it has, what they see, and their faults. */
export const cameraCapability: SimulatorCapability = {
  id: "camera",
  title: "Cameras",
  slice: cameraSlice,
  createPlugin: () => new SimulatedCameras(),
  panelSection: () => import("./cameras-dev-section").then((module) => module.CamerasDevSection),
};
