/*
 * Gathers the USB storage simulation's public names and registers it as a capability with state, a
 * plugin, a panel section and a screen overlay.
 */
import type { SimulatorCapability } from "../simulator-capability";
import { SimulatedUsbStorage, usbStorageSlice } from "./simulated-usb-storage";

export {
  SimulatedUsbStorage,
  type UsbStorageControls,
  usbStorageControls,
  usbStorageSlice,
} from "./simulated-usb-storage";
export { USB_DRIVE_PRESETS, type UsbDrivePreset } from "./usb-drive";
export {
  DEFAULT_MOUNT_DELAY_MS,
  type SimulatedUsbVolume,
  USB_ACCESS_ANSWERS,
  USB_COPY_FAILURES,
  USB_PLUG_OUTCOMES,
  type UsbAccessAnswer,
  type UsbCopyFailure,
  type UsbPlugOutcome,
  type UsbStorageState,
  usbVolume,
} from "./usb-storage-state";

export const usbStorageCapability: SimulatorCapability = {
  id: "usb-storage",
  title: "USB storage",
  slice: usbStorageSlice,
  // Each call builds a new plugin, so its counters, mount timer and open picker belong to one
  // instance.
  createPlugin: () => new SimulatedUsbStorage(),
  panelSection: () => import("./usb-storage-dev-section").then((module) => module.UsbStorageDevSection),
  // The picker's module is imported only when this is called.
  screenOverlay: () => import("./usb-folder-picker").then((module) => module.UsbFolderPicker),
};
