import { token } from "#/platform/view/container";
import type { BoundDeviceRef } from "./signed-in-user-devices";

/** A bind the server accepted: its reply's data, and the device record it added to the account. */
export interface DeviceBindReply {
  readonly data: Readonly<Record<string, unknown>>;
  /** None when the reply carried no readable device, or nobody was signed in to take it. */
  readonly device: BoundDeviceRef | undefined;
}

/**
 * Binding a headset to the signed-in account, for the device link's scan screens. The membership
 * subsystem implements it: it owns the bind request and the plan that comes with it.
 */
export interface DeviceBinding {
  /**
   * Sends the bind request and applies its reply to the account (plan and device record); none on
   * any refusal (shown to the user when `showError` is set).
   */
  bindDevice1(
    code: string,
    mac: string,
    name: string,
    pid: number,
    showError?: boolean,
  ): Promise<DeviceBindReply | undefined>;
}

export const DeviceBinding = token<DeviceBinding>("DeviceBinding");
