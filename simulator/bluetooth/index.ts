/*
 * Describes the simulated headset to the simulator as one capability (state slice, plugin and
 * panel section) and gathers the exports that other modules import from here.
 */
import type { SimulatorCapability } from "../simulator-capability";
import { headsetSlice, SimulatedHeadset } from "./simulated-headset";

export { CHIP_LINK_MS, HEADSET_STATE } from "./headset-call";
export * from "./headset-catalogue";
export {
  type FailMode,
  HEADSET_RECORD_KINDS,
  type HeadsetControls,
  type HeadsetFaults,
  type HeadsetLink,
  type HeadsetRecordKind,
  type HeadsetSimState,
  type HeadsetUnit,
  type HeadsetWake,
  headsetControls,
  headsetSlice,
  SimulatedHeadset,
  updateHeadsetUnit,
  WAKE_END_FORMS,
  type WakeEndForm,
} from "./simulated-headset";

/** The headset service plugin and the simulated headsets behind it. */
export const headsetCapability: SimulatorCapability = {
  id: "headset",
  title: "Headset",
  slice: headsetSlice,
  createPlugin: () => new SimulatedHeadset(),
  // Imported on demand, so the section's code loads only when this function is called.
  panelSection: () => import("./headset-dev-section").then((module) => module.HeadsetDevSection),
};
