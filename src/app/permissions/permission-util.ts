import { AppLogger } from "#/app/logging";
import { uiTextLookup } from "#/app/texts";
import {
  type PermissionStatus,
  queryPermissionStatus,
  type RuntimePermission,
  RuntimePermissions,
} from "#/platform/permissions/runtime-permissions";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";

const TAG = "PermissionUtil";
/** Above this many plain denials the settings dialog shows instead of the system prompt. */
export const DENIAL_LIMIT = 4;
const EXPLANATION_DELAY_MS = 80;

/** The texts of a permission's own entry, by text key. */
interface PermissionTexts {
  readonly name: string;
  readonly explanation: string;
  readonly permanentDenial: string;
}

const PERMISSION_TEXTS: Readonly<Partial<Record<RuntimePermission, PermissionTexts>>> = {
  microphone: {
    name: "microphonePermission",
    explanation: "microphonePermissionExplanation",
    permanentDenial: "microphonePermissionPermanentDenial",
  },
  bluetoothScan: {
    name: "bluetoothScan",
    explanation: "bluetoothScan",
    permanentDenial: "bluetoothScanPermanentDenial",
  },
  bluetoothConnect: {
    name: "bluetoothConnect",
    explanation: "bluetoothConnect",
    permanentDenial: "bluetoothConnectPermanentDenial",
  },
  locationWhenInUse: {
    name: "locationInfo",
    explanation: "locationForBluetoothExplanation",
    permanentDenial: "locationPermanentDenial",
  },
};

export interface PermissionRequestOptions {
  /** Shown texts (already translated); the permission's own entry when absent. */
  readonly permissionName?: string;
  readonly explanation?: string;
  readonly permanentDenial?: string;
  readonly cancelText?: string;
  readonly settingsText?: string;
  /** Whether the explanation shows before the system prompt; default yes. */
  readonly showRationale?: boolean;
}

/** The stored count of plain denials of a permission. */
export function denialCountKey(permission: RuntimePermission): string {
  return `permission_denial_count_Permission.${permission}`;
}

function isGranted(status: PermissionStatus | undefined): boolean {
  return status === "granted" || status === "limited";
}

/**
 * Asks for a runtime permission the way the app's features do: at once when granted; the
 * settings dialog when refused for good (or more than four times); otherwise the explanation,
 * then the system prompt. Never fails: a failure is logged and gives false.
 */
export const PermissionUtil = {
  async request(
    container: ServiceContainer,
    permission: RuntimePermission,
    options: PermissionRequestOptions = {},
  ): Promise<boolean> {
    const translate = uiTextLookup(container);
    const entry = PERMISSION_TEXTS[permission] ?? {
      name: permission,
      explanation: permission,
      permanentDenial: permission,
    };
    const name = options.permissionName ?? translate(entry.name);
    const overlays = container.find(Overlays);
    const box = container.find(KeyValueBox);
    let explanationId: number | undefined;
    try {
      const permissions = container.find(RuntimePermissions);
      const status = await permissions.status(permission);
      AppLogger.infoWithTag(TAG, `Permission.${permission} 状态: PermissionStatus.${status}`);
      if (isGranted(status)) return true;
      const stored = box.read(denialCountKey(permission));
      const denials = typeof stored === "number" && Number.isFinite(stored) ? stored : 0;
      const showSettingsDialog = async () => {
        await overlays.showDialog({
          title: `${translate("permissionUtilNeed")}${name}${translate("permissionUtilPermission")}`,
          message: options.permanentDenial ?? translate(entry.permanentDenial),
          barrierDismissible: false,
          actions: [
            { text: options.cancelText ?? translate("cancel"), value: false, role: "cancel" },
            { text: options.settingsText ?? translate("goToSettings"), value: true },
          ],
        });
      };
      if (status === "permanentlyDenied" || denials > DENIAL_LIMIT) {
        await showSettingsDialog();
        return false;
      }
      if (options.showRationale ?? true) {
        void overlays.showDialog({
          title: `${name}${translate("permissionUsageTitleSuffix")}`,
          message: options.explanation ?? translate(entry.explanation),
          barrierDismissible: false,
          backDismissible: false,
        });
        explanationId = overlays.open.filter((record) => record.kind === "dialog").at(-1)?.id;
      }
      await new Promise((resolve) => setTimeout(resolve, EXPLANATION_DELAY_MS));
      const answer = await queryPermissionStatus(permissions, permission);
      if (explanationId !== undefined) overlays.dismiss(explanationId);
      explanationId = undefined;
      AppLogger.infoWithTag(TAG, `Permission.${permission} 请求结果: PermissionStatus.${answer}`);
      if (isGranted(answer)) {
        if (stored !== undefined) await box.remove(denialCountKey(permission));
        return true;
      }
      if (answer === "permanentlyDenied") await showSettingsDialog();
      else await box.write(denialCountKey(permission), denials + 1);
      return false;
    } catch (error: unknown) {
      if (explanationId !== undefined) overlays.dismiss(explanationId);
      AppLogger.errorWithTag(TAG, `请求权限 Permission.${permission} 失败`, error);
      return false;
    }
  },
};
