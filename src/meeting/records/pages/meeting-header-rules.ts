import { defaultLandingRoute, navigateToDeviceHomeIfReady } from "#/app/shell";
import { uiCountText, uiTextLookup } from "#/app/texts";
import { BluetoothDeviceManager, DeviceInfo, HomeController } from "#/device";
import type { ServiceContainer } from "#/platform/view/container";
import type { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import type { MeetingHomeController } from "../meeting-home-controller";

/** A headset of the signed-in user is connected and reports a battery level. Observable. */
export function hasReadyHeadsetWithBattery(container: ServiceContainer): boolean {
  if (container.isRegistered(HomeController)) {
    const home = container.find(HomeController);
    return home.isDeviceReady && home.headsetBatteryPercent !== undefined;
  }
  if (!container.isRegistered(BluetoothDeviceManager)) return false;
  const manager = container.find(BluetoothDeviceManager);
  return (
    manager.isConnectedDeviceBound() && DeviceInfo.displayBatteryPercent(manager.deviceInfo) !== undefined
  );
}

/** The back arrow shows with a ready headset when the device lands elsewhere, or when this page can go back. */
export function shouldShowMeetingBackArrow(
  container: ServiceContainer,
  navigator: AppNavigator,
  routeKey: string,
  landingRoute: string,
): boolean {
  if (!hasReadyHeadsetWithBattery(container)) return false;
  if (defaultLandingRoute(container) !== landingRoute) return true;
  return navigator.stack[0]?.key !== routeKey && navigator.canPop;
}

export function onMeetingHeaderBack(container: ServiceContainer, navigator: AppNavigator): void {
  if (navigator.canPop) navigator.pop();
  else navigateToDeviceHomeIfReady(container);
}

/**
 * A confirmation with a title, a message and two buttons; the confirm button runs the action
 * after the dialog closed. A tap outside cancels.
 */
export async function showMeetingConfirmDialog(
  container: ServiceContainer,
  message: string,
  action: () => void | Promise<void>,
  cancelText: string,
  confirmText: string,
  title: string,
): Promise<void> {
  const confirmed = await container.find(Overlays).showDialog<boolean>({
    title,
    message,
    actions: [
      { text: cancelText, value: false, role: "cancel" },
      { text: confirmText, value: true },
    ],
  });
  if (confirmed === true) await action();
}

/** The multi-select bar's delete: asks first, nothing with an empty selection. */
export async function askDeleteSelectedRecords(
  container: ServiceContainer,
  list: MeetingHomeController,
): Promise<void> {
  if (list.selectedIds.length === 0) return;
  const t = uiTextLookup(container);
  await showMeetingConfirmDialog(
    container,
    uiCountText(container, "confirmDeleteSelectedRecords", list.selectedIds.length),
    () => list.deleteSelectedRecords(),
    t("cancel"),
    t("confirm"),
    t("confirmDelete"),
  );
}
