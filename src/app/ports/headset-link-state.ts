import { token } from "#/platform/view/container";

/**
 * The headset link as seen from the subsystems that come before the device link: which headset
 * is connected, and whether it is one of the signed-in user's bound devices; the device link
 * implements it, and the composition root registers that
 * implementation, so the account side never imports the device side.
 */
export interface HeadsetLinkState {
  /** The connected headset's address; undefined while no headset is connected. */
  connectedDeviceAddress(): string | undefined;
  /** The address of the device the link manager holds as current (connected or not); may be absent. */
  currentDeviceAddress(): string | undefined;
  /** Connected flag set, state connected or data channel ready, or any connected device listed. */
  isLinkUp(): boolean;
  /** The link manager's flag that a device bound to the account is connected. */
  isBoundDeviceConnected(): boolean;
  /** Whether the headset with this address is connected; false for an empty address. */
  isConnectedTo(address: string): boolean;
  /** A headset bound to the signed-in account is linked (the link's own rule); false without a user. */
  isConnectedDeviceBound(): boolean;
  /** Whether a feature that listens through the headset may open (the home link's ready test); else `isLinkUp`. */
  isHeadsetLinked?(): boolean;
}

export const HeadsetLinkState = token<HeadsetLinkState>("HeadsetLinkState");
