/*
 * Turns the phone's permission statuses into one yes or no for Bluetooth use. Permissions already
 * granted are left alone; the missing Bluetooth ones are requested first, and location follows
 * only if they all succeed. One request object lives for a single call and remembers whether its
 * purpose card is up, so each way out can take the card down. Refusal counts are kept through
 * `PermissionUtil` and outlast the call.
 */
import { AppLogger } from "#/app/logging";
import {
  BLUETOOTH_PERMISSIONS,
  DENIAL_LIMIT,
  isPermissionGranted,
  PermissionUtil,
  RATIONALE_DELAY_MS,
} from "#/app/permissions";
import { uiTextLookup } from "#/app/texts";
import {
  type PermissionStatus,
  queryPermissionStatus,
  type RuntimePermission,
  RuntimePermissions,
} from "#/platform/permissions/runtime-permissions";
import type { ServiceContainer } from "#/platform/view/container";

export { denialCountKey } from "#/app/permissions";

const TAG = "PermissionUtil";
const LOCATION: RuntimePermission = "locationWhenInUse";

/**
 * Asks for what a Bluetooth scan or connect needs: the nearby-devices permissions in one go, then
 * location while in use. A purpose card stays up while the system prompts show; a permission
 * refused for good (or more than four times) leads to the settings dialog instead of a prompt.
 * Built of `PermissionUtil`'s card, counters and dialog. True when the app may scan and connect.
 */
export async function requestBluetoothPermissions(container: ServiceContainer): Promise<boolean> {
  return new BluetoothPermissionRequest(container).run();
}

class BluetoothPermissionRequest {
  private cardShown = false;
  private readonly permissions: RuntimePermissions;
  private readonly text: (key: string) => string;

  constructor(private readonly container: ServiceContainer) {
    this.permissions = container.find(RuntimePermissions);
    this.text = uiTextLookup(container);
  }

  async run(): Promise<boolean> {
    try {
      return await this.ask();
    } catch (error: unknown) {
      // An error can strike while the card is up; without this it would stay on screen after the
      // request has answered false.
      this.closeCard();
      AppLogger.errorWithTag(TAG, `请求蓝牙权限失败: ${String(error)}`);
      return false;
    }
  }

  private async ask(): Promise<boolean> {
    const missing: RuntimePermission[] = [];
    for (const permission of BLUETOOTH_PERMISSIONS) {
      // A permission granted in the meantime, for instance in the system settings, loses its old
      // refusals here, so a later refusal starts counting from zero.
      if (isPermissionGranted(await this.permissions.status(permission)))
        await PermissionUtil.resetDenialCount(this.container, permission);
      else missing.push(permission);
    }
    const locationMissing = !isPermissionGranted(await this.permissions.status(LOCATION));
    if (missing.length > 0 || locationMissing) {
      await this.showCard("bluetoothNearbyDevicesPermission", "bluetoothNearbyAndLocationPurpose");
    }
    // A Bluetooth refusal ends the request before location is asked for; `requestBluetooth` has
    // closed the card by then.
    if (missing.length > 0 && !(await this.requestBluetooth(missing))) return false;
    if (!locationMissing) {
      this.closeCard();
      return true;
    }
    if (!this.cardShown) await this.showCard("locationInfo", "locationForBluetoothExplanation");
    try {
      return await this.requestOne(LOCATION);
    } finally {
      // Covers the granted path and a thrown error; after a refusal `requestOne` has already
      // closed the card and this call does nothing.
      this.closeCard();
    }
  }

  private async requestBluetooth(missing: readonly RuntimePermission[]): Promise<boolean> {
    const results: Record<string, PermissionStatus> = {};
    // All answers are collected before any is judged, so a refused first permission does not keep
    // the second from being requested.
    for (const permission of missing)
      results[permission] = await queryPermissionStatus(this.permissions, permission);
    AppLogger.debugWithTag(
      TAG,
      `蓝牙权限批量请求结果: {${Object.entries(results)
        .map(([key, value]) => `Permission.${key}: PermissionStatus.${value}`)
        .join(", ")}}`,
    );
    // The first refusal decides and ends the loop. If scan and connect are both denied, only
    // scan's count rises.
    for (const permission of missing) {
      const status = results[permission] ?? "denied";
      if (isPermissionGranted(status)) {
        await PermissionUtil.resetDenialCount(this.container, permission);
        continue;
      }
      this.closeCard();
      // The count read here does not include the present refusal. At exactly DENIAL_LIMIT the
      // refusal is still counted, and the next one brings the dialog.
      if (status === "permanentlyDenied" || this.denialCount(permission) > DENIAL_LIMIT) {
        await this.showPermanentDenialDialog(permission);
      } else if (status === "denied") {
        await PermissionUtil.countDenial(this.container, permission);
      }
      return false;
    }
    return true;
  }

  /** The request of one permission with the counter and the settings dialog, without a card of its own. */
  private async requestOne(permission: RuntimePermission): Promise<boolean> {
    const before = await this.permissions.status(permission);
    if (isPermissionGranted(before)) {
      await PermissionUtil.resetDenialCount(this.container, permission);
      return true;
    }
    // Checked before the request, unlike in `requestBluetooth`: a location permission past the
    // limit goes straight to the dialog without another system request.
    if (before === "permanentlyDenied" || this.denialCount(permission) > DENIAL_LIMIT) {
      this.closeCard();
      await this.showPermanentDenialDialog(permission);
      return false;
    }
    const after = await queryPermissionStatus(this.permissions, permission);
    if (isPermissionGranted(after)) {
      await PermissionUtil.resetDenialCount(this.container, permission);
      return true;
    }
    this.closeCard();
    if (after === "permanentlyDenied") await this.showPermanentDenialDialog(permission);
    else if (after === "denied") await PermissionUtil.countDenial(this.container, permission);
    return false;
  }

  private denialCount(permission: RuntimePermission): number {
    return PermissionUtil.denialCount(this.container, permission);
  }

  private async showCard(nameKey: string, explanationKey: string): Promise<void> {
    PermissionUtil.showRationaleDialog(this.container, this.text(explanationKey), this.text(nameKey));
    // Set before the wait, so an error during it still finds the card marked as shown and closes
    // it.
    this.cardShown = true;
    await new Promise((resolve) => setTimeout(resolve, RATIONALE_DELAY_MS));
  }

  private closeCard(): void {
    if (!this.cardShown) return;
    // Cleared first, which makes repeated calls harmless: several paths close the card more than
    // once.
    this.cardShown = false;
    PermissionUtil.closeRationaleDialog(this.container);
  }

  /**
   * Callers return false whatever the user picks in this dialog, so a permission granted in the
   * settings takes effect with the next request.
   */
  private showPermanentDenialDialog(permission: RuntimePermission): Promise<void> {
    const keys = PermissionUtil.textsFor(permission);
    return PermissionUtil.showPermanentDenialDialog(
      this.container,
      this.text("cancel"),
      this.text(keys.permanentDenial),
      this.text(keys.name),
      this.text("goToSettings"),
    );
  }
}
