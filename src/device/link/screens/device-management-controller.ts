/*
 * Turns the gestures of the device list page into calls on services, which are looked up in the
 * container at the moment of use. A tap either connects the headset or opens its settings.
 * Renaming and unbinding first ask in a dialog and reach the devices controller only once the user
 * has answered. Navigation off the page is passed on to shared helpers.
 */
import { type UserDevice, UserInfoSlot } from "#/account";
import { uiTextLookup } from "#/app/texts";
import { showRenameDeviceDialog } from "#/device/features/settings/rename-device-dialog";
import { BluetoothDeviceManager } from "#/device/link/core";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import {
  confirmUnbindText,
  goBackFromDevices,
  hasAnyDeviceCapability,
  openSettingsFromDevices,
  resolveDeviceImagePath,
  returnHome,
  settingsTarget,
} from "./device-management";
import { DevicesController } from "./devices-controller";

/** The "/devices" page's intents: its dialogs and the ways off the page. */
export class DeviceManagementController {
  constructor(private readonly container: ServiceContainer) {}

  get devices(): DevicesController {
    return this.container.find(DevicesController);
  }

  /** The system back stays on the page while the list is still empty and loading. */
  get holdsBack(): boolean {
    // No user counts as no headsets. A single bound headset, or a list that has finished
    // initialising, is enough to let back through.
    const bound = this.container.find(UserInfoSlot).current?.devices ?? [];
    return !(bound.length > 0 || this.devices.initialized);
  }

  imagePathOf(device: UserDevice): string {
    return resolveDeviceImagePath(this.container, device.devicemac, device.devicename, device.productid);
  }

  /** A card's tap: connects a device that is not connected, else opens its settings. */
  tapDevice(device: UserDevice): void {
    if (!this.devices.isDeviceConnected(device.devicemac)) {
      // Not awaited: the tap returns at once, and the cards follow the attempt through the
      // controller's state.
      void this.devices.connectDevice(device);
      return;
    }
    const mask = this.container.find(BluetoothDeviceManager).deviceInfo?.deviceCapabilityMask;
    // A connected headset that reports no capability has nothing to set, so the tap does nothing.
    if (!hasAnyDeviceCapability(mask)) return;
    void this.container.find(AppNavigator).push("/eq_settings", settingsTarget(this.container, device));
  }

  async askNewName(device: UserDevice, dark: boolean): Promise<void> {
    const name = await showRenameDeviceDialog(this.container.find(Overlays), device.devicename, dark);
    // Only undefined ends the rename here; an empty string would still be handed to
    // `renameHeadset`.
    if (name !== undefined) await this.devices.renameHeadset(device, name);
  }

  async confirmUnbind(device: UserDevice): Promise<void> {
    const text = uiTextLookup(this.container);
    const sure = await this.container.find(Overlays).showDialog<boolean>({
      title: text("confirmUnbind"),
      message: confirmUnbindText(text("confirmUnbindMessage"), device.devicename),
      actions: [
        { text: text("cancel"), value: false, role: "cancel" },
        { text: text("confirmUnbindAction"), value: true, role: "destructive" },
      ],
    });
    // Strictly true, so that cancelling, or a dialog that closes without a choice, leaves the
    // headset bound.
    if (sure === true) await this.devices.unbindDevice(device);
  }

  goBack(): void {
    goBackFromDevices(this.container);
  }

  goHome(): void {
    returnHome(this.container);
  }

  openSettings(): void {
    openSettingsFromDevices(this.container);
  }
}
