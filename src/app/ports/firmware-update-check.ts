import { token } from "#/platform/view/container";

/**
 * The settings page's firmware badge as seen from the app core: whether the connected headset has
 * a newer firmware on the server. The device features implement it over the headset link manager.
 */
export interface FirmwareUpdateCheck {
  /** Whether a check can run at all (the headset link manager exists). */
  canCheck(): boolean;
  /** True when the connected headset has a newer firmware; every "no" and every failure is false. */
  peekFirmwareUpdateAvailable(): Promise<boolean>;
}

export const FirmwareUpdateCheck = token<FirmwareUpdateCheck>("FirmwareUpdateCheck");
