import { HomeController } from "#/device/link/connect";
import { BluetoothDeviceManager, type DeviceInfo, isLinkStateUp } from "#/device/link/core";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";

function validPercent(value: number): boolean {
  return Number.isFinite(value) && value >= 1 && value <= 100;
}

/** Own battery, else the mean of both ears (half away from zero), else left, right, case; none when none is valid. */
export function batteryPercentOf(info: DeviceInfo | undefined): number | undefined {
  if (!info) return undefined;
  if (validPercent(info.battery)) return info.battery;
  if (validPercent(info.leftBattery) && validPercent(info.rightBattery)) {
    return Math.round((info.leftBattery + info.rightBattery) / 2);
  }
  return [info.leftBattery, info.rightBattery, info.caseBattery].find(validPercent);
}

export interface ChipReading {
  readonly isLinked: boolean;
  readonly batteryPercent: number | undefined;
}

/** What the header chip shows: the home controller's view of the link when it runs, else the raw link. */
export function readDeviceStatus(container: ServiceContainer): ChipReading {
  if (container.isRegistered(HomeController)) {
    const home = container.find(HomeController);
    return { isLinked: home.isDeviceReady, batteryPercent: home.headsetBatteryPercent };
  }
  if (container.isRegistered(BluetoothDeviceManager)) {
    const manager = container.find(BluetoothDeviceManager);
    const state = manager.connectionState;
    const info = manager.deviceInfo;
    return { isLinked: isLinkStateUp(state), batteryPercent: batteryPercentOf(info) };
  }
  return { isLinked: false, batteryPercent: undefined };
}

/** The chip's tap: the device screen on top, unless it is the current page already. */
export function openDevices(container: ServiceContainer): void {
  const navigator = container.find(AppNavigator);
  if (navigator.current === "/devices") return;
  void navigator.push("/devices");
}
