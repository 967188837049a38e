import type { BluetoothDeviceManager } from "#/device/link/core";

/** What the firmware check asks of the Bluetooth service (kept narrow: the service sits above it). */
export interface BoundLinkQuery {
  anyBoundDeviceConnected(): boolean;
}

/** Checks the connected headset's firmware against the product's latest version. */
export class OtaDeviceChecker {
  constructor(
    readonly deviceManager: BluetoothDeviceManager,
    readonly bluetooth: BoundLinkQuery,
  ) {}
}
