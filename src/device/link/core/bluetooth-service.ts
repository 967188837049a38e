import type { BluetoothDeviceManager } from "./bluetooth-device-manager";

/** The app-wide Bluetooth facade over the headset link manager. */
export class BluetoothService {
  constructor(readonly deviceManager: BluetoothDeviceManager) {}
}
