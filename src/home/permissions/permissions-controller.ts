import { action, makeObservable, type ObservableMap, observable } from "mobx";
import { AppLogger } from "#/app/logging";
import { BLUETOOTH_PERMISSIONS } from "#/app/permissions";
import type { DeviceBuildInfoSource } from "#/platform/device/device-build-info";
import type {
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from "#/platform/permissions/runtime-permissions";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

const TAG = "PermissionsController";

export type { PermissionStatus, RuntimePermission } from "#/platform/permissions/runtime-permissions";

/** Asks the platform for one permission's status; rejects when it cannot tell. */
export type PermissionStatusSource = Pick<RuntimePermissions, "status">;

export interface PermissionsControllerDeps {
  readonly deviceInfo: DeviceBuildInfoSource;
  readonly store: KeyValueBox;
  /** None where the platform has no permissions facility: no status is queried. */
  readonly permissionStatus?: PermissionStatusSource;
}

/** The last Android SDK level that still asks for the legacy storage permission (Android 10). */
const LAST_LEGACY_STORAGE_SDK = 29;

/** The controller of the permission page. */
export class PermissionsController {
  readonly statuses: ObservableMap<RuntimePermission, PermissionStatus> = observable.map();
  busy = false;
  /** The phone's Android SDK level; 0 while unknown or on other platforms. */
  androidSdkLevel = 0;
  readonly store: KeyValueBox;

  constructor(private readonly deps: PermissionsControllerDeps) {
    this.store = deps.store;
    makeObservable<PermissionsController, "setSdkLevel" | "setStatus">(
      this,
      { busy: observable, androidSdkLevel: observable, setSdkLevel: action, setStatus: action },
      { name: "PermissionsController" },
    );
  }

  /** Starts both reads without waiting for them; each handles its own failure. */
  onInit(): void {
    void this.loadAndroidVersion();
    void this.refreshStatuses();
  }

  async loadAndroidVersion(): Promise<void> {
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

  get requestedPermissions(): readonly RuntimePermission[] {
    const list: RuntimePermission[] = ["calendarFullAccess", "locationWhenInUse", "locationAlways"];
    if (this.androidSdkLevel >= 31) list.push(...BLUETOOTH_PERMISSIONS);
    list.push("notification", "scheduleExactAlarm", "microphone");
    if (this.needsLegacyStoragePermission) list.push("storage");
    return list;
  }

  /** Queries each listed permission; a failed query counts as denied. */
  async refreshStatuses(): Promise<ReadonlyMap<RuntimePermission, PermissionStatus>> {
    const source = this.deps.permissionStatus;
    if (!source) return this.statuses;
    for (const permission of this.requestedPermissions) {
      let status: PermissionStatus;
      try {
        status = await source.status(permission);
      } catch {
        status = "denied";
      }
      this.setStatus(permission, status);
      AppLogger.debugWithTag(TAG, `Permission: ${permission}, Status: ${status}`);
    }
    return this.statuses;
  }

  private setSdkLevel(level: number): void {
    this.androidSdkLevel = Number.isInteger(level) && level > 0 ? level : 0;
  }

  private setStatus(permission: RuntimePermission, status: PermissionStatus): void {
    this.statuses.set(permission, status);
  }
}
