/*
 * Passes the firmware upgrade's start and stop and the factory reset to the BLE bridge, and
 * answers a logged false when a call throws.
 */
import { AppLogger } from "#/app/logging";
import type { BleServiceBridge } from "./ble-service-bridge";

/** The firmware upgrade and factory reset: each answers whether the headset service took it, never throws. */
export class HeadsetFirmwareCommands {
  constructor(private readonly channels: BleServiceBridge) {}

  async startOtaUpgrade(filePath: string, version: string): Promise<boolean> {
    try {
      // The strict comparison makes only a real true count as accepted; an undefined or null
      // answer becomes false.
      return (await this.channels.startOtaUpgrade(filePath, version)) === true;
    } catch (error: unknown) {
      AppLogger.errorWithTag("App", `开始ota升级失败: ${String(error)}`);
      return false;
    }
  }

  async stopOtaUpgrade(): Promise<boolean> {
    try {
      // The bridge's own answer is returned as it comes, without that comparison.
      return await this.channels.stopOtaUpgrade();
    } catch (error: unknown) {
      AppLogger.error(`停止ota升级失败: ${String(error)}`);
      return false;
    }
  }

  async factoryReset(): Promise<boolean> {
    try {
      return (await this.channels.factoryReset()) === true;
    } catch (error: unknown) {
      AppLogger.errorWithTag("App", `恢复出厂设置失败: ${String(error)}`);
      return false;
    }
  }
}
