import { action, makeObservable, type ObservableMap, observable, observableRef } from "mobx";
import { isChineseUi } from "#/app/locale";
import { AppLogger } from "#/app/logging";
import { BLUETOOTH_PERMISSIONS, PermissionUtil } from "#/app/permissions";
import { uiTextLookup } from "#/app/texts";
import type { DeviceBuildInfoSource } from "#/platform/device/device-build-info";
import type {
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from "#/platform/permissions/runtime-permissions";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { permissionDetailDescription, permissionDisplayName } from "./permission-texts";

const TAG = "PermissionsController";

export type { PermissionStatus, RuntimePermission } from "#/platform/permissions/runtime-permissions";

export interface PermissionsControllerDeps {
  /** Where the requests show their cards and dialogs and keep their counters. */
  readonly container: ServiceContainer;
  readonly deviceInfo: DeviceBuildInfoSource;
  /** None where the platform has no permissions facility: no status is queried. */
  readonly permissions?: RuntimePermissions;
}

/** The last Android SDK level that still asks for the legacy storage permission (Android 10). */
const LAST_LEGACY_STORAGE_SDK = 29;
/** From this level on (Android 12) Bluetooth scan and connect are runtime permissions. */
const BLUETOOTH_RUNTIME_SDK = 31;

/** The controller of the permission page: the statuses it shows and the requests its switches start. */
export class PermissionsController {
  statuses: ObservableMap<RuntimePermission, PermissionStatus> = observable.map();
  isRequesting = false;
  /** The phone's Android SDK level; 0 while unknown or on other platforms. */
  androidSdkLevel = 0;

  constructor(private readonly deps: PermissionsControllerDeps) {
    makeObservable<PermissionsController, "setSdkLevel" | "setRequesting" | "replaceStatuses">(
      this,
      {
        statuses: observableRef,
        isRequesting: observable,
        androidSdkLevel: observable,
        setSdkLevel: action,
        setRequesting: action,
        replaceStatuses: action,
      },
      { name: "PermissionsController" },
    );
  }
  /** Chinese users get the background-running guide. */
  isChineseUi(): boolean {
    return isChineseUi(this.deps.container);
  }

  /** Starts both reads without waiting for them; each handles its own failure. */
  onInit(): void {
    void this.loadAndroidSdkLevel();
    void this.logStatus();
  }

  async loadAndroidSdkLevel(): Promise<void> {
    try {
      const info = await this.deps.deviceInfo.deviceBuildInfo();
      this.setSdkLevel(info.sdkInt ?? 0);
    } catch (error: unknown) {
      this.setSdkLevel(0);
      AppLogger.warningWithTag(TAG, `获取Android版本信息失败: ${String(error)}`);
    }
  }

  /** Android 10 and older; false while the level is unknown. */
  get needsLegacyStoragePermission(): boolean {
    return this.androidSdkLevel >= 1 && this.androidSdkLevel <= LAST_LEGACY_STORAGE_SDK;
  }

  /** Bluetooth scan and connect from Android 12 on, by the level the phone tells now. */
  async bluetoothPermissions(): Promise<RuntimePermission[]> {
    try {
      const { sdkInt } = await this.deps.deviceInfo.deviceBuildInfo();
      return (sdkInt ?? 0) >= BLUETOOTH_RUNTIME_SDK ? [...BLUETOOTH_PERMISSIONS] : [];
    } catch (error: unknown) {
      AppLogger.warningWithTag(TAG, `获取Android版本信息失败: ${String(error)}`);
      return [];
    }
  }

  async permissionsToCheck(): Promise<RuntimePermission[]> {
    const list: RuntimePermission[] = ["calendarFullAccess", "locationWhenInUse", "locationAlways"];
    list.push(...(await this.bluetoothPermissions()));
    list.push("notification", "scheduleExactAlarm", "microphone");
    if (this.needsLegacyStoragePermission) list.push("storage");
    return list;
  }

  /** Reads every listed permission's status; a failed read counts as denied. Replaces the map whole. */
  async logStatus(): Promise<ReadonlyMap<RuntimePermission, PermissionStatus>> {
    const source = this.deps.permissions;
    const fresh = new Map<RuntimePermission, PermissionStatus>();
    for (const permission of await this.permissionsToCheck()) {
      let status: PermissionStatus;
      try {
        if (!source) throw new Error("no permissions facility");
        status = await source.status(permission);
      } catch {
        status = "denied";
      }
      fresh.set(permission, status);
      AppLogger.debugWithTag(TAG, `Permission: Permission.${permission}, Status: PermissionStatus.${status}`);
    }
    this.replaceStatuses(fresh);
    return this.statuses;
  }

  /** Asks for one permission from its switch; one request at a time. True when it ended granted. */
  async requestPermission(permission: RuntimePermission): Promise<boolean> {
    if (this.isRequesting) return false;
    this.setRequesting(true);
    const { container } = this.deps;
    try {
      const t = uiTextLookup(container);
      const name = permissionDisplayName(permission, t);
      const detail = permissionDetailDescription(permission, t);
      const permanentDenial = t("permanentDenialText").replaceAll("{permission}", name);
      const granted =
        permission === "locationAlways"
          ? await PermissionUtil.requestBackgroundLocation(container, detail, permanentDenial, name)
          : await PermissionUtil.request(container, permission, {
              name,
              explanation: detail,
              permanentDenial,
              settingsText: t("goToSettings"),
              cancelText: t("cancel"),
            });
      await this.logStatus();
      return granted;
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `请求权限失败: ${String(error)}`);
      showPermissionRequestError(container);
      return false;
    } finally {
      this.setRequesting(false);
    }
  }

  /** The switch turned off: permissions are revoked in the system settings. */
  async openAppSettings(): Promise<void> {
    try {
      await this.deps.permissions?.openAppSettings?.();
    } catch (error: unknown) {
      AppLogger.warningWithTag(TAG, `打开应用设置页失败: ${String(error)}`);
    }
  }

  private setSdkLevel(level: number): void {
    this.androidSdkLevel = Number.isInteger(level) && level > 0 ? level : 0;
  }

  private setRequesting(requesting: boolean): void {
    this.isRequesting = requesting;
  }

  private replaceStatuses(fresh: Map<RuntimePermission, PermissionStatus>): void {
    this.statuses = observable.map(fresh);
  }
}

/** A request from the page failed: a red snackbar at the bottom. */
export function showPermissionRequestError(container: ServiceContainer): void {
  const t = uiTextLookup(container);
  void container.find(Overlays).showSnackbar({
    title: t("error"),
    message: t("permissionRequestError"),
    position: "bottom",
    backgroundColor: "#EF4444",
    textColor: "#FFFFFF",
  });
}
