/*
 * Registers secure storage with the simulator: the state slice, the plugin that answers the
 * channel, and a panel section.
 */
import type { SimulatorCapability } from "../simulator-capability";
import { SimulatedSecureStorage, secureStorageSlice } from "./simulated-secure-storage";

export {
  maskedSecret,
  type SecureStorageState,
  SimulatedSecureStorage,
  secureStorageSlice,
} from "./simulated-secure-storage";

/** The phone's credential store (the work-assistant link keeps its token there). */
export const secureStorageCapability: SimulatorCapability = {
  id: "secure-storage",
  title: "Secure storage",
  slice: secureStorageSlice,
  createPlugin: () => new SimulatedSecureStorage(),
  // The dynamic import loads the section's code only when this function is called.
  panelSection: () => import("./secure-storage-dev-section").then((module) => module.SecureStorageDevSection),
};
