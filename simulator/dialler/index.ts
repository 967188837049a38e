/*
 * Bundles the dialler's state, plugin and panel section into one capability for the simulator.
 */
import type { SimulatorCapability } from "../simulator-capability";
import { diallerSlice, SimulatedDialler } from "./simulated-dialler";

export { type DiallerState, diallerSlice, PICK_UP_MS, SimulatedDialler } from "./simulated-dialler";

/** The phone's dialler, opened by "tel:" links. */
export const diallerCapability: SimulatorCapability = {
  id: "dialler",
  title: "Dialler",
  slice: diallerSlice,
  // Each plugin keeps its own pick-up timer, so every call makes a new one.
  createPlugin: () => new SimulatedDialler(),
  panelSection: () => import("./dialler-dev-section").then((module) => module.DiallerDevSection),
};
