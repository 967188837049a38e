import type { SimulatorCapability } from "../simulator-capability";
import { phoneBluetoothSlice } from "../simulator-state";

/** The phone's Bluetooth radio, which the Bluetooth plugins read. */
export const phoneBluetoothCapability: SimulatorCapability = {
  id: "phone-bluetooth",
  title: "Phone Bluetooth",
  slice: phoneBluetoothSlice,
  panelSection: () =>
    import("./phone-bluetooth-dev-section").then((module) => module.PhoneBluetoothDevSection),
};
