import type { NativeHost } from "../channels/native-host";
import { systemSettingsMethods } from "./system-settings.channel";

/**
 * Asks the platform to show its Bluetooth settings screen. False when it did not open; a platform
 * failure reaches the caller.
 */
export async function openSystemBluetoothSettings(host: NativeHost): Promise<boolean> {
  return systemSettingsMethods.open(host).call("openBluetoothSettings");
}

/**
 * Asks the platform to show its location-services screen. False when it did not open; a platform
 * failure reaches the caller.
 */
export async function openSystemLocationSettings(host: NativeHost): Promise<boolean> {
  return systemSettingsMethods.open(host).call("openLocationSettings");
}
