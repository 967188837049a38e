/*
 * Registers the floating window with the simulator, tying its state slice and plugin to its panel
 * section and overlay, and re-exports the state helpers and the plugin class.
 */
import type { SimulatorCapability } from "../simulator-capability";
import { floatingWindowSlice } from "./floating-window-state";
import { SimulatedFloatingWindow } from "./simulated-floating-window";

export * from "./floating-window-state";
export { SimulatedFloatingWindow } from "./simulated-floating-window";

/** The window over other apps during a translation session, and its picture-in-picture view. */
export const floatingWindowCapability: SimulatorCapability = {
  id: "floating-window",
  title: "Floating window",
  slice: floatingWindowSlice,
  createPlugin: () => new SimulatedFloatingWindow(),
  // The dynamic imports here and below load the React views only when they are asked for.
  panelSection: () =>
    import("./floating-window-dev-section").then((module) => module.FloatingWindowDevSection),
  screenOverlay: () => import("./floating-panel").then((module) => module.FloatingPanel),
};
