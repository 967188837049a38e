import type { HeadsetLinkState } from "#/app/ports";
import type { BluetoothDeviceManager } from "./bluetooth-device-manager";

/**
 * The headset link state as the earlier subsystems read it, answered by the app's link manager
 * (looked up on each call, so a re-created manager is followed); no manager, no link.
 */
export class HeadsetLinkStateService implements HeadsetLinkState {
  constructor(
    private readonly manager: () => BluetoothDeviceManager | undefined = () => undefined,
    /** The home link's test; without one, the link being up. */
    private readonly headsetLinked?: () => boolean,
  ) {}

  connectedDeviceAddress(): string | undefined {
    const manager = this.manager();
    if (!manager?.isLinkUp()) return undefined;
    return manager.currentMac ?? manager.connectedAddresses[0];
  }

  currentDeviceAddress(): string | undefined {
    return this.manager()?.currentMac;
  }

  isLinkUp(): boolean {
    return this.manager()?.isLinkUp() ?? false;
  }

  isBoundDeviceConnected(): boolean {
    return this.manager()?.isBoundDeviceConnected() ?? false;
  }

  isConnectedTo(address: string): boolean {
    return this.manager()?.isConnectedTo(address) ?? false;
  }

  isConnectedDeviceBound(): boolean {
    return this.manager()?.isConnectedDeviceBound() ?? false;
  }

  isHeadsetLinked(): boolean {
    return this.headsetLinked ? this.headsetLinked() : this.isLinkUp();
  }
}
