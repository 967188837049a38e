import type { UserDevice } from "#/account";
import { UserInfoSlot } from "#/account";
import { AppConfigStore } from "#/app/config";
import { AppLogger } from "#/app/logging";
import { DEFAULT_DEVICE_PICTURE, isHttpUrl, normalizeImagePath } from "#/device/features/product/image-path";
import { findProductInfo } from "#/device/features/product/product-catalogue";
import { sameMac } from "#/device/link/core";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator, type RouteInstance } from "#/platform/view/navigator";

export { isHttpUrl };

/** The bits of a capability mask that offer an item of the device settings. */
const SETTINGS_BITS = [3, 4, 8, 9, 10, 11, 12, 13] as const;
const HOME_ROUTES: ReadonlySet<string> = new Set(["/meeting/workbench", "/meeting", "/home"]);
const LANDING = "/meeting/workbench";

/** True without a mask, else when any bit that offers a settings item is set. */
export function hasAnyDeviceCapability(mask: number | null | undefined): boolean {
  if (mask === null || mask === undefined) return true;
  return SETTINGS_BITS.some((bit) => (mask & (1 << bit)) !== 0);
}

/** The full-screen background gradient, top to bottom, as CSS. */
export function pageBackgroundDecoration(dark: boolean): string {
  return dark
    ? "linear-gradient(to bottom, #121212 0%, #080808 55%, #000000 100%)"
    : "linear-gradient(to bottom, #F5F7FA 0%, #F7F8FB 50%, #F9FAFB 100%)";
}

/** The device management screen's light background. */
export const DEVICE_PAGE_LIGHT_BACKGROUND = "linear-gradient(to bottom, #EFF6FF 0%, #F7F8FA 100%)";

/** A device's picture: a web address or an asset path; the default picture before the configuration is in. */
export function resolveDeviceImagePath(
  container: ServiceContainer,
  mac: string,
  name: string,
  productId: number,
): string {
  try {
    const config = container.isRegistered(AppConfigStore) ? container.find(AppConfigStore) : undefined;
    if (!config?.isApplied) return DEFAULT_DEVICE_PICTURE;
    const picture =
      findProductInfo(config, name, mac, productId > 0 ? productId : null)?.productImage?.trim() ?? "";
    return normalizeImagePath(picture);
  } catch (error: unknown) {
    AppLogger.errorWithTag("DevicesCtrl", `解析设备图片失败: ${String(error)}`);
    return DEFAULT_DEVICE_PICTURE;
  }
}

/** Whether a picture path stands for the type icon. */
export function isDefaultPicture(path: string): boolean {
  return path.endsWith("defaultPicture.png");
}

/** Opens a route and removes the routes beneath it down to the first one `keep` accepts. */
export function navigateWithCallback(
  container: ServiceContainer,
  route: string,
  keep: (route: RouteInstance) => boolean,
): void {
  if (!container.isRegistered(AppNavigator)) return;
  void container.find(AppNavigator).pushAndRemoveUntil(route, keep);
}

/** Cards in group order, then the connected ones moved first, each part keeping its order. */
export function orderedDevices(
  devicesByType: ReadonlyMap<number, readonly UserDevice[]>,
  isConnected: (mac: string) => boolean,
): UserDevice[] {
  const all = [...devicesByType.values()].flat();
  const connected = all.filter((device) => isConnected(device.devicemac));
  return [...connected, ...all.filter((device) => !connected.includes(device))];
}

export type DeviceCardStatus = "connecting" | "connected" | "unconnected";

export function deviceCardStatus(
  device: UserDevice,
  state: { isConnecting: boolean; connectingAddress: string; connected: boolean },
): DeviceCardStatus {
  if (state.isConnecting && sameMac(state.connectingAddress, device.devicemac)) return "connecting";
  return state.connected ? "connected" : "unconnected";
}

/** The unbind question with every "{deviceName}" filled. */
export function confirmUnbindText(template: string, deviceName: string): string {
  return template.split("{deviceName}").join(deviceName);
}

/** Back to the home of the app: the meeting workbench or the home page below, else the workbench alone. */
export function returnHome(container: ServiceContainer): void {
  const navigator = container.find(AppNavigator);
  if (!container.find(UserInfoSlot).current) {
    void navigator.replaceAll("/login");
    return;
  }
  try {
    navigator.popUntil((route) => HOME_ROUTES.has(route.name));
    const current = navigator.current;
    if (current !== "/meeting/workbench" && current !== "/meeting") void navigator.replaceAll(LANDING);
  } catch (error: unknown) {
    AppLogger.errorWithTag("DevicesCtrl", `返回首页失败: ${String(error)}`);
    void navigator.replaceAll(LANDING);
  }
}

/** The header's back arrow: one step back when there is one, else home. */
export function goBackFromDevices(container: ServiceContainer): void {
  const navigator = container.find(AppNavigator);
  if (!container.find(UserInfoSlot).current) {
    void navigator.replaceAll("/login");
    return;
  }
  try {
    if (navigator.canPop) navigator.pop();
    else returnHome(container);
  } catch (error: unknown) {
    AppLogger.errorWithTag("DevicesCtrl", `返回失败: ${String(error)}`);
    void navigator.replaceAll(LANDING);
  }
}

/** The settings entry of the drawer: "/settings" over the routes up to the nearest "/home". */
export function openSettingsFromDevices(container: ServiceContainer): void {
  navigateWithCallback(container, "/settings", (route) => route.name === "/home");
}

/** The bound device to configure: the user's record with the card's MAC, else the card's own. */
export function settingsTarget(container: ServiceContainer, device: UserDevice): UserDevice {
  const user = container.find(UserInfoSlot).require();
  return user.devices.find((entry) => sameMac(entry.devicemac, device.devicemac)) ?? device;
}
