import { UiLocale } from "#/app/locale";
import { AppLogger } from "#/app/logging";
import { englishTextLookup } from "#/app/texts";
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
const BLUETOOTH: readonly RuntimePermission[] = ["bluetoothScan", "bluetoothConnect"];
const LOCATION: RuntimePermission = "locationWhenInUse";
const DENIAL_LIMIT = 4;
const CARD_DELAY_MS = 80;

/** The texts of a permission: display name and permanent-denial text keys. */
const TEXT_KEYS: Readonly<Partial<Record<RuntimePermission, { name: string; permanentDenial: string }>>> = {
  bluetoothScan: { name: "bluetoothScan", permanentDenial: "bluetoothScanPermanentDenial" },
  bluetoothConnect: { name: "bluetoothConnect", permanentDenial: "bluetoothConnectPermanentDenial" },
  locationWhenInUse: { name: "locationInfo", permanentDenial: "locationPermanentDenial" },
};

function isGranted(status: PermissionStatus | undefined): boolean {
  return status === "granted" || status === "limited";
}

/** The stored denial counter of a permission. */
export function denialCountKey(permission: RuntimePermission): string {
  return `permission_denial_count_Permission.${permission}`;
}

/**
 * Asks for what a Bluetooth scan or connect needs: the nearby-devices permissions in one go, then
 * location while in use. A purpose card stays up while the system prompts show; a permission
 * refused for good (or more than four times) leads to the settings dialog instead of a prompt.
 * True when the app may scan and connect.
 */
export async function requestBluetoothPermissions(container: ServiceContainer): Promise<boolean> {
  return new BluetoothPermissionRequest(container).run();
}

class BluetoothPermissionRequest {
  private cardId: number | undefined;
  private readonly permissions: RuntimePermissions;
  private readonly box: KeyValueBox;
  private readonly overlays: Overlays;

  constructor(private readonly container: ServiceContainer) {
    this.permissions = container.find(RuntimePermissions);
    this.box = container.find(KeyValueBox);
    this.overlays = container.find(Overlays);
  }

  private text(key: string): string {
    return this.container.isRegistered(UiLocale)
      ? this.container.find(UiLocale).translate(key)
      : englishTextLookup(key);
  }

  async run(): Promise<boolean> {
    try {
      return await this.ask();
    } catch (error: unknown) {
      this.closeCard();
      AppLogger.errorWithTag(TAG, `请求蓝牙权限失败: ${String(error)}`);
      return false;
    }
  }

  private async ask(): Promise<boolean> {
    const missing: RuntimePermission[] = [];
    for (const permission of BLUETOOTH) {
      if (isGranted(await this.permissions.status(permission))) await this.resetDenialCount(permission);
      else missing.push(permission);
    }
    const locationMissing = !isGranted(await this.permissions.status(LOCATION));
    if (missing.length > 0 || locationMissing) {
      await this.showCard("bluetoothNearbyDevicesPermission", "bluetoothNearbyAndLocationPurpose");
    }
    if (missing.length > 0 && !(await this.requestBluetooth(missing))) return false;
    if (!locationMissing) {
      this.closeCard();
      return true;
    }
    if (this.cardId === undefined) await this.showCard("locationInfo", "locationForBluetoothExplanation");
    try {
      return await this.requestOne(LOCATION);
    } finally {
      this.closeCard();
    }
  }

  private async requestBluetooth(missing: readonly RuntimePermission[]): Promise<boolean> {
    const results: Record<string, PermissionStatus> = {};
    for (const permission of missing)
      results[permission] = await queryPermissionStatus(this.permissions, permission);
    AppLogger.debugWithTag(
      TAG,
      `蓝牙权限批量请求结果: {${Object.entries(results)
        .map(([key, value]) => `Permission.${key}: PermissionStatus.${value}`)
        .join(", ")}}`,
    );
    for (const permission of missing) {
      const status = results[permission] ?? "denied";
      if (isGranted(status)) {
        await this.resetDenialCount(permission);
        continue;
      }
      this.closeCard();
      if (status === "permanentlyDenied" || this.denialCount(permission) > DENIAL_LIMIT) {
        await this.showPermanentDenialDialog(permission);
      } else if (status === "denied") {
        await this.box.write(denialCountKey(permission), this.denialCount(permission) + 1);
      }
      return false;
    }
    return true;
  }

  /** The request of one permission with the counter and the settings dialog, without a card of its own. */
  private async requestOne(permission: RuntimePermission): Promise<boolean> {
    const before = await this.permissions.status(permission);
    if (isGranted(before)) {
      await this.resetDenialCount(permission);
      return true;
    }
    const count = this.denialCount(permission);
    if (before === "permanentlyDenied" || count > DENIAL_LIMIT) {
      this.closeCard();
      await this.showPermanentDenialDialog(permission);
      return false;
    }
    const after = await queryPermissionStatus(this.permissions, permission);
    if (isGranted(after)) {
      await this.resetDenialCount(permission);
      return true;
    }
    this.closeCard();
    if (after === "permanentlyDenied") await this.showPermanentDenialDialog(permission);
    else if (after === "denied") await this.box.write(denialCountKey(permission), count + 1);
    return false;
  }

  private denialCount(permission: RuntimePermission): number {
    const value = this.box.read(denialCountKey(permission));
    return typeof value === "number" && Number.isFinite(value) ? value : 0;
  }

  private async resetDenialCount(permission: RuntimePermission): Promise<void> {
    if (this.box.read(denialCountKey(permission)) === undefined) return;
    await this.box.remove(denialCountKey(permission));
    AppLogger.debugWithTag(TAG, `已重置 Permission.${permission} 的拒绝次数`);
  }

  private async showCard(nameKey: string, explanationKey: string): Promise<void> {
    const name = this.text(nameKey);
    AppLogger.infoWithTag(TAG, `显示权限用途说明框 (${name})`);
    this.closeCard();
    const shown = this.overlays.showDialog({
      title: `${name}${this.text("permissionUsageTitleSuffix")}`,
      message: this.text(explanationKey),
      barrierDismissible: false,
      backDismissible: false,
    });
    this.cardId = this.overlays.open.filter((record) => record.kind === "dialog").at(-1)?.id;
    void shown.finally(() => {
      if (this.cardId !== undefined && !this.overlays.open.some((record) => record.id === this.cardId)) {
        this.cardId = undefined;
      }
    });
    await new Promise((resolve) => setTimeout(resolve, CARD_DELAY_MS));
  }

  private closeCard(): void {
    if (this.cardId === undefined) return;
    this.overlays.dismiss(this.cardId);
    this.cardId = undefined;
    AppLogger.debugWithTag(TAG, "权限用途说明框已关闭");
  }

  private async showPermanentDenialDialog(permission: RuntimePermission): Promise<void> {
    const keys = TEXT_KEYS[permission] ?? { name: permission, permanentDenial: permission };
    const name = this.text(keys.name);
    AppLogger.infoWithTag(TAG, `显示永久拒绝对话框 (${name})`);
    const choice = await this.overlays.showDialog({
      title: `${this.text("permissionUtilNeed")}${name}${this.text("permissionUtilPermission")}`,
      message: this.text(keys.permanentDenial),
      barrierDismissible: false,
      actions: [
        { text: this.text("cancel"), value: false, role: "cancel" },
        { text: this.text("goToSettings"), value: true },
      ],
    });
    AppLogger.debugWithTag(TAG, choice === true ? "用户同意前往设置" : "用户取消设置");
  }
}
