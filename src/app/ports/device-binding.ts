import { token } from "#/platform/view/container";

/**
 * Binding a headset to the signed-in account, for the device link's scan screens. The membership
 * subsystem implements it: it owns the bind request and the plan that comes with it.
 */
export interface DeviceBinding {
  /**
   * Sends the bind request; the reply's data on success, none on any refusal (shown to the user
   * when `showError` is set).
   */
  bindDevice1(
    code: string,
    mac: string,
    name: string,
    pid: number,
    showError?: boolean,
  ): Promise<Record<string, unknown> | undefined>;
}

export const DeviceBinding = token<DeviceBinding>("DeviceBinding");
