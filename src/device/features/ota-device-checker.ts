import type { BluetoothDeviceManager, BluetoothService } from "#/device/link/core";

/** Checks the connected headset's firmware against the product's latest version. */
export class OtaDeviceChecker {
  constructor(
    readonly deviceManager: BluetoothDeviceManager,
    readonly bluetooth: BluetoothService,
  ) {}
}
