import { showBackgroundLocationDisclosureDialog } from "#/app/common";
import { AppLogger } from "#/app/logging";
import { uiTextLookup } from "#/app/texts";
import { DeviceBuildInfoSource } from "#/platform/device/device-build-info";
import { errorText } from "#/platform/net/http-error";
import {
  type PermissionStatus,
  queryPermissionStatus,
  type RuntimePermission,
  RuntimePermissions,
} from "#/platform/permissions/runtime-permissions";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { rationaleCardContent, settingsDialogContent } from "./permission-views";

const TAG = "PermissionUtil";
const STORAGE_TAG = "Permission";
/** Above this many plain denials the settings dialog shows instead of the system prompt. */
export const DENIAL_LIMIT = 4;
/** How long the purpose card shows before the system prompt covers it. */
export const RATIONALE_DELAY_MS = 80;
/** What a Bluetooth scan or connect needs on Android 12 and later ("nearby devices"). */
export const BLUETOOTH_PERMISSIONS: readonly RuntimePermission[] = ["bluetoothScan", "bluetoothConnect"];

/** The texts of a permission's own entry, by text key. */
export interface PermissionTexts {
  readonly name: string;
  readonly explanation: string;
  readonly permanentDenial: string;
}

const keys = (name: string, explanation: string, permanentDenial: string): PermissionTexts => ({
  name,
  explanation,
  permanentDenial,
});

const PERMISSION_TEXTS: Readonly<Partial<Record<RuntimePermission, PermissionTexts>>> = {
  microphone: keys("microphonePermission", "voiceRecognitionPermissionText", "permissionDeniedText"),
  location: keys("locationInfo", "locationPermissionDesc", "locationPermissionDetailDesc"),
  locationWhenInUse: keys("locationInfo", "locationForBluetoothExplanation", "locationPermanentDenial"),
  locationAlways: keys(
    "backgroundLocationPermission",
    "backgroundLocationPermissionExplanation",
    "backgroundLocationPermissionDetailDesc",
  ),
  sms: keys("sms", "smsPermissionDesc", "smsPermissionDetailDesc"),
  contacts: keys("contacts", "contactsPermissionDesc", "contactsPermissionDetailDesc"),
  storage: keys("storagePermission", "storagePermissionExplanation", "storagePermissionPermanentDenial"),
  notification: keys(
    "notification",
    "notificationPermissionExplanation",
    "notificationPermissionPermanentDenial",
  ),
  calendarFullAccess: keys(
    "calendarFullAccess",
    "calendarFullAccessPermissionDesc",
    "calendarFullAccessPermissionDetailDesc",
  ),
  calendarWriteOnly: keys(
    "calendarWrite",
    "calendarWritePermissionDesc",
    "calendarWritePermissionDetailDesc",
  ),
  scheduleExactAlarm: keys("alarm", "alarmPermissionDesc", "alarmPermissionDetailDesc"),
  bluetooth: keys("bluetoothConnect", "bluetoothPermissionDesc", "bluetoothConnectPermanentDenial"),
  bluetoothScan: keys("bluetoothScan", "bluetoothScanExplanation", "bluetoothScanPermanentDenial"),
  bluetoothConnect: keys(
    "bluetoothConnect",
    "bluetoothConnectExplanation",
    "bluetoothConnectPermanentDenial",
  ),
};

/** The texts of a permission outside the table. */
const DEFAULT_EXPLANATION = "permissionDefaultExplanation";
const DEFAULT_PERMANENT_DENIAL = "permissionDefaultPermanentDenial";
/** From this Android SDK level on (Android 11) no storage permission is asked. */
const SCOPED_STORAGE_SDK = 30;

export interface PermissionRequestOptions {
  /** Shown texts (already translated); the permission's own entry when absent. */
  readonly name?: string;
  readonly explanation?: string;
  readonly permanentDenial?: string;
  readonly cancelText?: string;
  readonly settingsText?: string;
  /** Whether the explanation shows before the system prompt; default yes. */
  readonly showRationale?: boolean;
}

/** What carries the once-only flag of the notification permission (a translation controller). */
export interface NotificationPermissionOwner {
  backgroundNotificationPermissionAsked: boolean;
}

/** The stored count of plain denials of a permission. */
export function denialCountKey(permission: RuntimePermission): string {
  return `permission_denial_count_Permission.${permission}`;
}

/** The purpose card on screen, per overlay host, so that closing it never closes another dialog. */
const rationaleCards = new WeakMap<Overlays, number>();

/** Granted, or granted in part (the photo library's "limited"): the feature may go on. */
export function isPermissionGranted(status: PermissionStatus | undefined): boolean {
  return status === "granted" || status === "limited";
}

/**
 * Asks for a runtime permission the way the app's features do: at once when granted; the
 * settings dialog when refused for good (or more than four times); otherwise the explanation,
 * then the system prompt. Never fails: a failure is logged and gives false.
 */
export const PermissionUtil = {
  /** The text keys of a permission: its own entry, or its bare name. */
  textsFor(permission: RuntimePermission): PermissionTexts {
    return (
      PERMISSION_TEXTS[permission] ?? {
        name: permission,
        explanation: DEFAULT_EXPLANATION,
        permanentDenial: DEFAULT_PERMANENT_DENIAL,
      }
    );
  },

  denialCountKey,

  /** The plain denials counted so far; 0 when none is stored. */
  denialCount(container: ServiceContainer, permission: RuntimePermission): number {
    const stored = container.find(KeyValueBox).read(denialCountKey(permission));
    return typeof stored === "number" && Number.isFinite(stored) ? stored : 0;
  },

  async resetDenialCount(container: ServiceContainer, permission: RuntimePermission): Promise<void> {
    await container.find(KeyValueBox).remove(denialCountKey(permission));
    AppLogger.debugWithTag(TAG, `已重置 Permission.${permission} 的拒绝次数`);
  },

  /** Adds one plain denial to the count. */
  async countDenial(container: ServiceContainer, permission: RuntimePermission): Promise<void> {
    const count = PermissionUtil.denialCount(container, permission);
    await container.find(KeyValueBox).write(denialCountKey(permission), count + 1);
  },

  /**
   * Shows the purpose card (replacing one already up) and returns at once; it stays until
   * `closeRationaleDialog`.
   */
  showRationaleDialog(container: ServiceContainer, explanation: string, name: string): void {
    const overlays = container.find(Overlays);
    const translate = uiTextLookup(container);
    AppLogger.infoWithTag(TAG, `显示权限用途说明框 (${name})`);
    PermissionUtil.closeRationaleDialog(container);
    const title = `${name}${translate("permissionUsageTitleSuffix")}`;
    const shown = overlays.showDialog({
      title,
      message: explanation,
      content: rationaleCardContent(title, explanation),
      placement: "top",
      barrierColor: "transparent",
      barrierDismissible: false,
      backDismissible: false,
    });
    const id = overlays.open.filter((record) => record.kind === "dialog").at(-1)?.id;
    if (id === undefined) return;
    rationaleCards.set(overlays, id);
    void shown.finally(() => {
      if (rationaleCards.get(overlays) === id) rationaleCards.delete(overlays);
    });
  },

  /** Closes the purpose card, if one is up. */
  closeRationaleDialog(container: ServiceContainer): void {
    const overlays = container.find(Overlays);
    const id = rationaleCards.get(overlays);
    if (id === undefined) return;
    rationaleCards.delete(overlays);
    if (overlays.dismiss(id)) AppLogger.debugWithTag(TAG, "权限用途说明框已关闭");
  },

  /**
   * The settings dialog of a permission refused for good; opens the app's page in the system
   * settings when the user chose to. Completes when it has closed.
   */
  async showPermanentDenialDialog(
    container: ServiceContainer,
    cancelText: string,
    permanentDenial: string,
    name: string,
    settingsText: string,
  ): Promise<void> {
    const translate = uiTextLookup(container);
    AppLogger.infoWithTag(TAG, `显示永久拒绝对话框 (${name})`);
    const title = `${translate("permissionUtilNeed")}${name}${translate("permissionUtilPermission")}`;
    const choice = await container.find(Overlays).showDialog<boolean>({
      title,
      message: permanentDenial,
      content: settingsDialogContent({ title, message: permanentDenial, cancelText, settingsText }),
      actions: [
        { text: cancelText, value: false, role: "cancel" },
        { text: settingsText, value: true },
      ],
      barrierDismissible: false,
    });
    // Closed by the back key: no answer, no settings page.
    if (choice === false) AppLogger.debugWithTag(TAG, "用户取消设置");
    if (choice !== true) return;
    AppLogger.debugWithTag(TAG, "用户同意前往设置");
    try {
      if (!(await container.find(RuntimePermissions).openAppSettings?.()))
        AppLogger.warningWithTag(TAG, "无法打开应用设置页");
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, "打开应用设置页失败", error);
    }
  },

  async request(
    container: ServiceContainer,
    permission: RuntimePermission,
    options: PermissionRequestOptions = {},
  ): Promise<boolean> {
    const translate = uiTextLookup(container);
    const entry = PermissionUtil.textsFor(permission);
    const name = options.name ?? translate(entry.name);
    let cardShown = false;
    try {
      const permissions = container.find(RuntimePermissions);
      const status = await permissions.status(permission);
      AppLogger.debugWithTag(TAG, `初始权限状态 [${name}]: PermissionStatus.${status}`);
      if (isPermissionGranted(status)) {
        AppLogger.infoWithTag(TAG, `${name} 权限已授予或临时授予`);
        await PermissionUtil.resetDenialCount(container, permission);
        return true;
      }
      const denials = PermissionUtil.denialCount(container, permission);
      AppLogger.debugWithTag(TAG, `${name} 当前拒绝次数: ${denials}`);
      const showSettingsDialog = () =>
        PermissionUtil.showPermanentDenialDialog(
          container,
          options.cancelText ?? translate("cancel"),
          options.permanentDenial ?? translate(entry.permanentDenial),
          name,
          options.settingsText ?? translate("goToSettings"),
        );
      if (status === "permanentlyDenied" || denials > DENIAL_LIMIT) {
        AppLogger.warningWithTag(
          TAG,
          `${name} 已被系统永久拒绝或自定义计数达到阈值(${denials})，触发设置引导`,
        );
        await showSettingsDialog();
        return false;
      }
      if (options.showRationale ?? true) {
        PermissionUtil.showRationaleDialog(
          container,
          options.explanation ?? translate(entry.explanation),
          name,
        );
        cardShown = true;
        await new Promise((resolve) => setTimeout(resolve, RATIONALE_DELAY_MS));
      }
      const answer = await queryPermissionStatus(permissions, permission);
      AppLogger.debugWithTag(TAG, `请求后 ${name} 的新权限状态: PermissionStatus.${answer}`);
      if (cardShown) PermissionUtil.closeRationaleDialog(container);
      cardShown = false;
      if (isPermissionGranted(answer)) {
        AppLogger.infoWithTag(TAG, `${name} 权限在请求后被授予`);
        await PermissionUtil.resetDenialCount(container, permission);
        return true;
      }
      if (answer === "permanentlyDenied") {
        AppLogger.warningWithTag(TAG, `${name} 权限在请求后被系统永久拒绝`);
        await showSettingsDialog();
      } else if (answer === "denied") {
        AppLogger.warningWithTag(TAG, `${name} 权限被拒绝，增加拒绝计数`);
        await container.find(KeyValueBox).write(denialCountKey(permission), denials + 1);
      }
      return false;
    } catch (error: unknown) {
      if (cardShown) PermissionUtil.closeRationaleDialog(container);
      AppLogger.errorWithTag(TAG, `请求 ${name} 权限失败: ${errorText(error)}`, error);
      return false;
    }
  },

  /**
   * The notification permission of a background session, asked once per owner: the owner's flag
   * is set after the first request whatever its answer, so a refusal is not asked again.
   */
  async requestNotificationPermission(
    container: ServiceContainer,
    owner: NotificationPermissionOwner,
  ): Promise<void> {
    if (owner.backgroundNotificationPermissionAsked) return;
    // Set before the request: a second show during the first request must not ask again.
    owner.backgroundNotificationPermissionAsked = true;
    const translate = uiTextLookup(container);
    await PermissionUtil.request(container, "notification", {
      name: translate("notificationPermission"),
      explanation: translate("notificationPermissionExplanation"),
      permanentDenial: translate("notificationPermissionPermanentDenial"),
      settingsText: translate("goToSettings"),
      cancelText: translate("cancel"),
    });
  },

  /**
   * Background location: foreground location first, then (unless already granted) the
   * disclosure, and only after the user accepts it the system prompt.
   */
  async requestBackgroundLocation(
    container: ServiceContainer,
    explanation: string,
    permanentDenial: string,
    name: string,
  ): Promise<boolean> {
    const translate = uiTextLookup(container);
    const foreground = await PermissionUtil.request(container, "locationWhenInUse", {
      name: translate("locationInfo"),
      explanation: translate("locationPermissionDesc"),
      permanentDenial: translate("locationPermissionDetailDesc"),
    });
    if (!foreground) {
      AppLogger.warningWithTag(TAG, "后台定位中止：前台定位未授权");
      return false;
    }
    try {
      if (isPermissionGranted(await container.find(RuntimePermissions).status("locationAlways"))) {
        await PermissionUtil.resetDenialCount(container, "locationAlways");
        return true;
      }
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `请求 ${name} 权限失败: ${errorText(error)}`, error);
      return false;
    }
    if (!(await showBackgroundLocationDisclosure(container))) {
      AppLogger.infoWithTag(TAG, "用户拒绝后台定位醒目披露");
      return false;
    }
    return PermissionUtil.request(container, "locationAlways", { name, explanation, permanentDenial });
  },
};

/** The prominent disclosure before background location; false when it closed without an answer. */
export function showBackgroundLocationDisclosure(container: ServiceContainer): Promise<boolean> {
  return showBackgroundLocationDisclosureDialog({
    overlays: container.find(Overlays),
    box: container.find(KeyValueBox),
  });
}

/** The text keys of a storage request: its title, explanation and permanent-denial text. */
export interface StoragePermissionTextKeys {
  readonly name: string;
  readonly explanation: string;
  readonly permanentDenial: string;
}

const STORAGE_TEXT_KEYS: StoragePermissionTextKeys = {
  name: "storagePermission",
  explanation: "storagePermissionExplanation",
  permanentDenial: "storagePermissionPermanentDenial",
};

/** Asks for the storage permission below Android 11 only; never fails its caller. */
export async function requestLegacyStoragePermission(
  container: ServiceContainer,
  keys: StoragePermissionTextKeys = STORAGE_TEXT_KEYS,
): Promise<void> {
  try {
    const info = await container.find(DeviceBuildInfoSource).deviceBuildInfo();
    if ((info.sdkInt ?? 0) >= SCOPED_STORAGE_SDK) {
      AppLogger.debugWithTag(STORAGE_TAG, "Android 11+版本，无需请求存储权限");
      return;
    }
  } catch (error: unknown) {
    AppLogger.errorWithTag(STORAGE_TAG, `获取Android版本信息失败: ${errorText(error)}`);
  }
  try {
    const translate = uiTextLookup(container);
    const granted = await PermissionUtil.request(container, "storage", {
      name: translate(keys.name),
      explanation: translate(keys.explanation),
      permanentDenial: translate(keys.permanentDenial),
    });
    AppLogger.debugWithTag(STORAGE_TAG, granted ? "用户授予了存储权限" : "用户未授予存储权限");
  } catch (error: unknown) {
    AppLogger.errorWithTag(STORAGE_TAG, `请求存储权限时出错: ${errorText(error)}`);
  }
}
