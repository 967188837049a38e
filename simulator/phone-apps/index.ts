/*
 * Registers the phone's other apps with the simulator: one capability ties together the state
 * slice, the plugin that answers the link calls, the panel section and the overlay, and the
 * re-exports give the rest of the simulator a single import point.
 */
import type { SimulatorCapability } from "../simulator-capability";
import { phoneAppsSlice, SimulatedPhoneApps } from "./simulated-phone-apps";

export {
  decideDeskwrenConsent,
  isDeskwrenAuthorizePage,
  lastDeskwrenAuthorizePage,
} from "./deskwren-consent";
export {
  appForLink,
  PHONE_APP_NAMES,
  PHONE_APPS,
  type PhoneApp,
  type PhoneAppScreen,
  type PhoneAppsFault,
  type PhoneAppsState,
  PICK_UP_MS,
  phoneAppsSlice,
  SimulatedPhoneApps,
  screenForLink,
} from "./simulated-phone-apps";

/** The phone's other apps (maps, browser, dialler, messages, stores) that links open. */
export const phoneAppsCapability: SimulatorCapability = {
  id: "phone-apps",
  title: "Phone apps",
  slice: phoneAppsSlice,
  // Each call makes a fresh plugin, because an instance holds its own disposer bag and pick-up
  // timer.
  createPlugin: () => new SimulatedPhoneApps(),
  panelSection: () => import("./phone-apps-dev-section").then((module) => module.PhoneAppsDevSection),
  screenOverlay: () => import("./phone-app-screen").then((module) => module.PhoneAppScreenView),
};
