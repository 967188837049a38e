import { type UserDevice, UserInfoSlot } from "#/account";
import { macKey, sameMac } from "#/app/device-address";
import { AppLogger } from "#/app/logging";
import { type HomeController, hasAnyDeviceCapability } from "#/device";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";

export const DEVICE_SETTINGS_ROUTE = "/eq_settings";

function boundDevices(container: ServiceContainer): readonly UserDevice[] {
  return container.find(UserInfoSlot).require().devices;
}

/** The bound record of the linked headset; none when it is not ready or nothing matches. Never fails. */
export function findBoundDevice(container: ServiceContainer, home: HomeController): UserDevice | undefined {
  try {
    if (!home.isDeviceReady) return undefined;
    const devices = boundDevices(container);
    if (devices.length === 0) return undefined;
    const manager = home.manager;
    const wanted = macKey(
      manager.currentMac || manager.deviceInfo?.address || home.bluetooth.currentDevice?.address,
    );
    if (wanted !== "") {
      const byAddress = devices.find((device) => sameMac(device.devicemac, wanted));
      if (byAddress) return byAddress;
    }
    return devices.find((device) => manager.isConnectedTo(device.devicemac));
  } catch {
    return undefined;
  }
}

/** A headset that reports none of the settings capabilities has no settings page. */
export function canOpenDeviceSettings(home: HomeController): boolean {
  return hasAnyDeviceCapability(home.manager.deviceInfo?.deviceCapabilityMask);
}

/**
 * Opens the settings page of a bound headset: the given one, else the linked one's record, else
 * the record at the classic link's (or the headset's) address. Nothing when none is found.
 */
export function openDeviceSettings(
  container: ServiceContainer,
  home: HomeController,
  device?: UserDevice,
): void {
  if (!canOpenDeviceSettings(home)) return;
  let target = device ?? findBoundDevice(container, home);
  if (!target) {
    const wanted = macKey(home.bluetooth.currentDevice?.address || home.manager.deviceInfo?.address);
    if (wanted === "") return;
    try {
      target = boundDevices(container).find((entry) => sameMac(entry.devicemac, wanted));
    } catch (error: unknown) {
      AppLogger.error("打开设备设置失败", error);
      return;
    }
    if (!target) return;
  }
  const navigator = container.find(AppNavigator);
  if (navigator.current !== DEVICE_SETTINGS_ROUTE) void navigator.push(DEVICE_SETTINGS_ROUTE, target);
}

/** What the home device card says. */
export interface DeviceCardTexts {
  readonly ready: boolean;
  readonly tappable: boolean;
  readonly name: string;
  readonly battery: string;
  readonly signalKey: "signalStrong" | "zeroSignal";
  readonly connectionKey: "connectionReady" | "unconnected";
}

export function deviceCardTexts(
  container: ServiceContainer,
  home: HomeController,
  text: (key: string) => string,
): DeviceCardTexts {
  const ready = home.isDeviceReady;
  if (!ready) {
    return {
      ready,
      tappable: false,
      name: "--",
      battery: "--",
      signalKey: "zeroSignal",
      connectionKey: "unconnected",
    };
  }
  const bound = findBoundDevice(container, home);
  const boundName = bound?.devicename.trim() ?? "";
  const current = boundName !== "" ? boundName : home.currentDeviceName();
  const name = current === "" || current === text("unknownEquipment") ? "--" : current;
  const percent = home.headsetBatteryPercent;
  return {
    ready,
    tappable: canOpenDeviceSettings(home),
    name,
    battery: percent === undefined ? "--" : `${percent}%`,
    signalKey: "signalStrong",
    connectionKey: "connectionReady",
  };
}
