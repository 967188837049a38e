import type { HeadsetLinkState } from "#/app/ports";

/**
 * The device link's answer to the headset link state until the link itself lands: with no link,
 * no headset is ever connected.
 */
export class HeadsetLinkStateService implements HeadsetLinkState {
  connectedDeviceAddress(): string | undefined {
    return undefined;
  }

  currentDeviceAddress(): string | undefined {
    return undefined;
  }

  isLinkUp(): boolean {
    return false;
  }

  isBoundDeviceConnected(): boolean {
    return false;
  }

  isConnectedTo(_address: string): boolean {
    return false;
  }
}
