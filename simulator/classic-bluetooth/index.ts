/*
 * Ties the slice, the plugin factory and the panel row into one capability that an installer takes
 * as a unit.
 */
import type { SimulatorCapability } from "../simulator-capability";
import { classicBluetoothSlice, SimulatedClassicBluetooth } from "./simulated-classic-bluetooth";

export type {
  ClassicBluetoothFaults,
  ClassicBluetoothState,
  SimulatedClassicConnection,
  SimulatedClassicDevice,
} from "./simulated-classic-bluetooth";
export {
  addClassicReach,
  type ClassicReach,
  classicBluetoothSlice,
  SimulatedClassicBluetooth,
} from "./simulated-classic-bluetooth";

/** The phone's classic Bluetooth plugin: the audio links it holds and links by MAC. */
export const classicBluetoothCapability: SimulatorCapability = {
  id: "classic-bluetooth",
  title: "Classic links",
  slice: classicBluetoothSlice,
  // A factory, so each call gives a new plugin object.
  createPlugin: () => new SimulatedClassicBluetooth(),
  // Importing inside the function puts off loading the section's UI code until the panel asks for
  // it.
  panelSection: () =>
    import("./classic-bluetooth-dev-section").then((module) => module.ClassicBluetoothDevSection),
};
