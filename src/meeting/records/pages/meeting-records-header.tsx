import { observer } from "mobx-react-lite";
import { BackArrowButton } from "#/app/common";
import { defaultLandingRoute, navigateToDeviceHomeIfReady } from "#/app/shell";
import { fillTextParams, uiTextLookup, useTexts } from "#/app/texts";
import {
  BluetoothDeviceManager,
  DeviceInfo,
  DeviceStatusChip,
  HomeController,
  ProductFeatureService,
} from "#/device";
import type { ServiceContainer } from "#/platform/view/container";
import type { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { useContainer, useNavigator, useRoute } from "#/platform/view/react";
import { obtainMeetingHomeController } from "../meeting-home-binding";
import { MeetingIcon } from "./meeting-icons";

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
  if (container.isRegistered(ProductFeatureService)) void container.find(ProductFeatureService).switches;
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
export async function askDeleteSelectedRecords(container: ServiceContainer): Promise<void> {
  const list = obtainMeetingHomeController(container);
  if (list.selectedIds.length === 0) return;
  const t = uiTextLookup(container);
  await showMeetingConfirmDialog(
    container,
    fillTextParams(t("confirmDeleteSelectedRecords"), { count: list.selectedIds.length }),
    () => list.deleteSelectedRecords(),
    t("cancel"),
    t("confirm"),
    t("confirmDelete"),
  );
}

export interface MeetingRecordsHeaderProps {
  readonly dark: boolean;
  /** "/meeting/workbench" or "/meeting/workbench_call". */
  readonly landingRoute: string;
}

/** The title row of the meeting pages, or the multi-select bar while selecting. */
export const MeetingRecordsHeader = observer(function MeetingRecordsHeader({
  dark,
  landingRoute,
}: MeetingRecordsHeaderProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const { t, tp } = useTexts();
  const list = obtainMeetingHomeController(container);
  if (list.multiSelect) {
    const count = list.selectedIds.length;
    const all = count === list.visibleRecords.length && count !== 0;
    return (
      <header className="meeting-header meeting-header--select" data-testid="meeting-select-bar">
        <button
          type="button"
          className="meeting-icon-button"
          title={t("cancel")}
          aria-label={t("cancel")}
          data-testid="meeting-select-cancel"
          onClick={() => list.toggleMultiSelect()}
        >
          <MeetingIcon name="close" />
        </button>
        <h1 className="meeting-header__title">{tp("itemsSelectedTitle", { count })}</h1>
        <button
          type="button"
          className="meeting-text-button"
          data-testid="meeting-select-all"
          onClick={() => list.toggleSelectAll()}
        >
          {t(all ? "cancelSelectAll" : "selectAll")}
        </button>
        <button
          type="button"
          className="meeting-icon-button meeting-icon-button--danger"
          aria-label={t("delete")}
          data-testid="meeting-select-delete"
          onClick={() => void askDeleteSelectedRecords(container)}
        >
          <MeetingIcon name="delete" />
        </button>
      </header>
    );
  }
  const showBack = shouldShowMeetingBackArrow(container, navigator, route.key, landingRoute);
  return (
    <header className="meeting-header" data-testid="meeting-header">
      {showBack ? (
        <BackArrowButton color="#9CA3AF" onTap={() => onMeetingHeaderBack(container, navigator)} />
      ) : null}
      <h1 className="meeting-header__title">{t("homeMeetingAssistantTitle")}</h1>
      <DeviceStatusChip dark={dark} />
      <button
        type="button"
        className="meeting-icon-button"
        title={t("mine")}
        aria-label={t("mine")}
        data-testid="meeting-mine"
        onClick={() => {
          if (navigator.current !== "/mine") void navigator.push("/mine");
        }}
      >
        <MeetingIcon name="person" />
      </button>
    </header>
  );
});
