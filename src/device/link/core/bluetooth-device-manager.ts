import { makeObservable, observable, observableRef } from "mobx";

/** Link states of the manager. */
export const LinkConnectionState = {
  disconnected: 0,
  connecting: 1,
  connected: 2,
  error: 4,
  dataChannelReady: 5,
} as const;
export type LinkConnectionState = (typeof LinkConnectionState)[keyof typeof LinkConnectionState];

/** The live headset record, as far as the app core reads it so far. */
export interface DeviceInfo {
  readonly address: string;
  readonly name: string;
}

/** A connected device as the manager lists it. */
export interface ConnectedDevice {
  readonly address: string;
  readonly name: string;
}

/** The app-wide headset link manager: the link state and the current headset. */
export class BluetoothDeviceManager {
  connectionState: LinkConnectionState = LinkConnectionState.disconnected;
  isConnected = false;
  currentDevice: DeviceInfo | undefined = undefined;
  currentDeviceAddress: string | undefined = undefined;
  connectedDevices: readonly ConnectedDevice[] = [];
  isBoundDeviceConnected = false;
  /** A scan started by the scan page; only a forced stop ends it. */
  forcedScanRunning = false;

  constructor() {
    makeObservable(
      this,
      {
        connectionState: observable,
        isConnected: observable,
        currentDevice: observableRef,
        currentDeviceAddress: observable,
        connectedDevices: observableRef,
        isBoundDeviceConnected: observable,
      },
      { name: "BluetoothDeviceManager" },
    );
  }

  /** Connected flag, state connected or data channel ready, or any connected device. */
  isLinkUp(): boolean {
    return (
      this.isConnected ||
      this.connectionState === LinkConnectionState.connected ||
      this.connectionState === LinkConnectionState.dataChannelReady ||
      this.connectedDevices.length > 0
    );
  }

  /** Whether the headset with this address is connected; false for an empty address. */
  isConnectedTo(address: string): boolean {
    if (address === "") return false;
    const wanted = address.toUpperCase();
    const linked =
      this.isConnected ||
      this.connectionState === LinkConnectionState.connected ||
      this.connectionState === LinkConnectionState.dataChannelReady;
    if (linked && this.currentDevice?.address.toUpperCase() === wanted) return true;
    return this.connectedDevices.some((device) => device.address.toUpperCase() === wanted);
  }

  /** Stops the scan unless the scan page forced one; `force` stops it in any case. */
  stopScan(force = false): void {
    if (this.forcedScanRunning && !force) return;
    this.forcedScanRunning = false;
  }
}
