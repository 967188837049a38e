import type { SimulatorCapability } from "../simulator-capability";
import { SimulatedSystemSettings, systemSettingsSlice } from "./simulated-system-settings";

export {
  SimulatedSystemSettings,
  type SystemSettingsScreen,
  type SystemSettingsState,
  systemSettingsSlice,
} from "./simulated-system-settings";

/** The phone's own settings screens (Bluetooth, the app's permissions) drawn over the app. */
export const systemSettingsCapability: SimulatorCapability = {
  id: "system-settings",
  title: "System settings",
  slice: systemSettingsSlice,
  createPlugin: () => new SimulatedSystemSettings(),
  panelSection: () =>
    import("./system-settings-dev-section").then((module) => module.SystemSettingsDevSection),
  // The overlay page is one a person meets from the app's own dialog, so it is drawn over the app.
  screenOverlay: () => import("./overlay-permission-screen").then((module) => module.OverlayPermissionScreen),
};
