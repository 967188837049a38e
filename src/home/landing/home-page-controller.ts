import { type UserDevice, UserInfoSlot } from "#/account";
import { returnToMeetingHome } from "#/app/lifecycle";
import { HomeLinkControllers } from "#/app/ports";
import {
  DevicesController,
  HomeController,
  navigateWithCallback,
  openDeviceScanIfBluetoothOn,
  resolveDeviceImagePath,
} from "#/device";
import type { ServiceContainer } from "#/platform/view/container";
import { type DeviceCardTexts, deviceCardTexts, findBoundDevice, openDeviceSettings } from "./home-device";

/** What "/home" draws of the link and the account, and where its card, buttons and radar lead. */
export class HomePageController {
  readonly home: HomeController;

  constructor(private readonly container: ServiceContainer) {
    this.home = container.find(HomeController);
  }

  /** The bound headsets the radar circles. */
  get devices(): UserDevice[] {
    const user = this.container.isRegistered(UserInfoSlot)
      ? this.container.find(UserInfoSlot).current
      : undefined;
    return user ? [...user.devices] : [];
  }

  /** The device card; observable, so it redraws on a change of the link. */
  card(text: (key: string) => string): DeviceCardTexts {
    return deviceCardTexts(this.container, this.home, text);
  }

  /** The bound record of the linked headset while it is ready. */
  boundDevice(ready: boolean): UserDevice | undefined {
    return ready ? findBoundDevice(this.container, this.home) : undefined;
  }

  openSettings(device?: UserDevice): void {
    try {
      openDeviceSettings(this.container, this.home, device);
    } catch {
      // Nothing to open; the page stays as it is.
    }
  }

  back(): void {
    returnToMeetingHome(this.container);
  }

  openDevices(): void {
    navigateWithCallback(this.container, "/devices", (route) => route.name === "/home");
  }

  searchDevices(): void {
    void openDeviceScanIfBluetoothOn(this.container);
  }

  /** The radar's linked address: the ready headset's bound record, else none. */
  linkedMac(ready: boolean): string {
    return this.boundDevice(ready)?.devicemac ?? "";
  }

  connect(device: UserDevice): Promise<void> {
    return this.devicesController().connectDevice(device);
  }

  release(device: UserDevice): Promise<void> {
    return this.devicesController().disconnectIfCurrentDevice(device);
  }

  isDeviceLinked(device: UserDevice): boolean {
    return this.home.manager.isConnectedTo(device.devicemac);
  }

  imagePathFor(device: UserDevice): string {
    return resolveDeviceImagePath(this.container, device.devicemac, device.devicename, device.productid);
  }

  private devicesController(): DevicesController {
    this.container.find(HomeLinkControllers).ensureDevicesController();
    return this.container.find(DevicesController);
  }
}
