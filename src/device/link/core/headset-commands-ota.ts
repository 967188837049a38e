import { AppLogger } from "#/app/logging";
import { BluetoothDeviceManager } from "./bluetooth-device-manager";

// The firmware upgrade and factory reset of the link manager, kept beside the manager's own file:
// each answers whether the headset service took the command and never throws.

declare module "./bluetooth-device-manager" {
  interface BluetoothDeviceManager {
    /** Hands the package at `filePath` in the app's file space to the headset service. */
    startOtaUpgrade(filePath: string, version: string): Promise<boolean>;
    /** Asks the headset to return to its factory settings. */
    factoryReset(): Promise<boolean>;
  }
}

BluetoothDeviceManager.prototype.startOtaUpgrade = async function startOtaUpgrade(
  this: BluetoothDeviceManager,
  filePath: string,
  version: string,
): Promise<boolean> {
  try {
    return (await this.channels.startOtaUpgrade(filePath, version)) === true;
  } catch (error: unknown) {
    AppLogger.errorWithTag("App", `开始ota升级失败: ${String(error)}`);
    return false;
  }
};

BluetoothDeviceManager.prototype.factoryReset = async function factoryReset(
  this: BluetoothDeviceManager,
): Promise<boolean> {
  try {
    return (await this.channels.factoryReset()) === true;
  } catch (error: unknown) {
    AppLogger.errorWithTag("App", `恢复出厂设置失败: ${String(error)}`);
    return false;
  }
};
