/*
 * Keeps the signed-in user's bound devices grouped by type and carries out what the device screen
 * asks for. The list lives in the user slot: loading, unbinding and renaming write there, and a
 * reaction on the slot regroups it and may start the automatic connect. Link state is read from
 * the Bluetooth manager, and a link found up leads to the device's landing route. Server and
 * headset changes are confirmed first and copied into local state afterwards. Closing cancels
 * requests and disposes the watcher, and several methods check `closed` again after waiting.
 */
import { action, makeObservable, observable, observableRef, reaction } from "mobx";
import { ApiClient, UserDevice, UserInfoSlot } from "#/account";
import { EnvLookup } from "#/app/config";
import { UiLocale } from "#/app/locale";
import { AppLogger, consoleLogger } from "#/app/logging";
import { englishTextLookup } from "#/app/texts";
import { formatPidHex } from "#/device/features/product/product-id";
import { BluetoothService, HomeController } from "#/device/link/connect";
import {
  BluetoothDeviceManager,
  ClassicConnection,
  DeviceInfo,
  isLinkStateUp,
  macKey,
  normalizeMac,
  sameMac,
} from "#/device/link/core";
import { toDisposable } from "#/platform/lifecycle/disposable";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { requestBluetoothPermissions } from "./bluetooth-permissions";
import { defaultLandingRoute } from "./device-feature-groups";
import { DeviceScanController } from "./device-scan-controller";
import { bluetoothOffTip, openDeviceScan } from "./device-scan-entry";
import { connectDevice, dismissOpenSnackbars, type ManualConnectHost } from "./manual-device-connect";

/**
 * Serves as log tag, MobX name and name of the disposer bag.
 */
const TAG = "DevicesController";
const GET_DEVICES_PATH = "/api/home/user_getdevices";
const UNBIND_PATH = "/api/home/user_unbinddevice";
const AUTO_CONNECT_WAIT_MS = 12_000;
const CONNECTION_POLL_MS = 250;
const OFF_TIP_INTERVAL_MS = 2000;
const RENAME_CAPABILITY_BIT = 15;
/** The longest headset name shown, logged or sent. */
export const MAX_DEVICE_NAME_LENGTH = 64;

/** A name fit to show, log or send: control characters out, trimmed, at most 64 characters. */
export function cleanHeadsetName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  return [...name.replace(/[\u0000-\u001f\u007f-\u009f]/g, "").trim()]
    .slice(0, MAX_DEVICE_NAME_LENGTH)
    .join("")
    .trim();
}

/**
 * `JSON.stringify` gives undefined for undefined and throws on circular data; both cases fall back
 * to `String`, so logging a reply can't break the action that received it.
 */
function describeReply(reply: unknown): string {
  try {
    return JSON.stringify(reply) ?? String(reply);
  } catch {
    return String(reply);
  }
}

/** The text form of a bound device in log lines; the authorization code stays out. */
function deviceText(device: UserDevice): string {
  return `UserDevice(id: ${device.id}, devicetype: ${device.devicetype}, devicename: ${device.devicename}, devicemac: ${device.devicemac}, productid: ${device.productid})`;
}

/**
 * The signed-in user's bound devices grouped by type, the automatic connect of a bound headset the
 * phone already holds, the way to the device's landing route, and the unbind and rename actions of
 * the device management screen. Registered once, for good.
 */
export class DevicesController implements ManualConnectHost {
  /**
   * Empty until `onInit` fills it; until then the `linkManager` getter looks the manager up in the
   * container.
   */
  linkManagerRef: BluetoothDeviceManager | undefined = undefined;
  devicesByType: Map<number, UserDevice[]> = new Map();
  /**
   * Changes together with `connectingAddress` in `setConnecting`; the address is empty while
   * nothing is connecting.
   */
  isConnecting = false;
  connectingAddress = "";
  /**
   * Gates the automatic connect. It turns true once a linked device was found or no classic
   * connection matched, and goes back to false on sign-out and after the current headset is
   * unbound. It is not observable, so changing it triggers no reaction.
   */
  autoConnectAttempted = false;
  lastBluetoothOffTipAt: number | undefined = undefined;
  initialized = false;

  /** Cancels the requests in flight when the controller closes. */
  private readonly requests = new AbortController();
  /**
   * Has to stand above `userWatcher`: class fields are set in order, and the watcher is added to
   * this bag as it is created.
   */
  private readonly bag = new DisposerBag({ name: TAG });
  private readonly userWatcher = this.bag.add(new MutableDisposable("DevicesController.userWatcher"));
  /**
   * Cancelling requests doesn't stop code that already has its reply, so methods look at this flag
   * after an await.
   */
  private closed = false;

  constructor(readonly container: ServiceContainer) {
    makeObservable<DevicesController, "publish" | "markInitialized">(
      this,
      {
        devicesByType: observableRef,
        isConnecting: observable,
        connectingAddress: observable,
        initialized: observable,
        setConnecting: action,
        publish: action,
        markInitialized: action,
      },
      { name: TAG },
    );
  }

  // ---- Collaborators ----

  get bluetoothService(): BluetoothService {
    return this.container.find(BluetoothService);
  }

  get linkManager(): BluetoothDeviceManager {
    return this.linkManagerRef ?? this.container.find(BluetoothDeviceManager);
  }

  private setLinkManager(manager: BluetoothDeviceManager): void {
    // A second `onInit` on the same controller ends here, before it can start another load or
    // replace the watcher.
    if (this.linkManagerRef) throw new Error("DevicesController: the link manager is set already");
    this.linkManagerRef = manager;
  }

  private get users(): UserInfoSlot {
    return this.container.find(UserInfoSlot);
  }

  private get homeController(): HomeController | undefined {
    return this.container.isRegistered(HomeController) ? this.container.find(HomeController) : undefined;
  }

  /**
   * Falls back to the English texts when no locale service is registered.
   */
  private text(key: string): string {
    return this.container.isRegistered(UiLocale)
      ? this.container.find(UiLocale).translate(key)
      : englishTextLookup(key);
  }

  /** The bound devices of the signed-in user; empty without one. */
  get userDevices(): readonly UserDevice[] {
    return this.users.current?.devices ?? [];
  }

  // ---- Start and close ----

  onInit(): void {
    consoleLogger.debug("初始化设备管理1");
    this.setLinkManager(this.container.find(BluetoothDeviceManager));
    consoleLogger.debug("初始化设备管理2");
    // Not awaited, so the start doesn't depend on the server. The catch turns a failed request
    // into a log line instead of an unhandled rejection.
    this.loadDevices().catch((error: unknown) =>
      AppLogger.errorWithTag(TAG, `加载设备失败: ${String(error)}`),
    );
    this.userWatcher.value = toDisposable(
      reaction(
        () => [this.users.current, this.users.current?.devices],
        () => this.onUserChanged(),
        { name: "DevicesController.userWatcher" },
      ),
    );
    const env = this.container.isRegistered(EnvLookup) ? this.container.find(EnvLookup) : undefined;
    consoleLogger.debug(`app_authcode_jump: ${env?.readEnv("APP_AUTHCODE_JUMP") ?? ""}`);
    // Set while the list may still be loading: true means the start-up steps ran, not that devices
    // are there. It also lifts the extra checks in `updateCurrentDevice`.
    this.markInitialized();
  }

  private markInitialized(): void {
    this.initialized = true;
  }

  onClose(): void {
    if (this.closed) return;
    // Set before the abort, so code resumed by a cancelled request already sees the controller as
    // closed.
    this.closed = true;
    this.requests.abort();
    this.bag.dispose();
  }

  // ---- Device list ----

  async loadDevices(): Promise<void> {
    // Without a user there is no list to ask for (the reply would have no one to go to).
    if (!this.users.current) return;
    AppLogger.info("加载设备");
    const reply = await this.container
      .find(ApiClient)
      .postJson(GET_DEVICES_PATH, undefined, this.requests.signal);
    // A reply that arrives after closing is dropped and doesn't touch the user slot.
    if (this.closed) return;
    // Null or undefined leaves the stored list alone. Other replies replace it: an object supplies
    // its `devices`, while an array, a plain value or an object without a device array gives an
    // empty list.
    if (reply !== null && reply !== undefined) {
      const list =
        typeof reply === "object" && !Array.isArray(reply) ? (reply as { devices?: unknown }).devices : [];
      const devices = Array.isArray(list) ? list.map((entry) => UserDevice.fromJson(entry)) : [];
      this.users.setBoundDevices(devices);
      AppLogger.info(`加载设备 ${this.users.require().devices.length}`);
    }
    this.groupDevicesByType();
    // Not awaited, so loading is done without the automatic connect, which may wait up to 12 s for
    // a link.
    if (this.userDevices.length > 0 && !this.autoConnectAttempted) void this.autoConnectUserDevice();
  }

  groupDevicesByType(): void {
    // Built aside and published whole, so observers see the old or the new grouping, never a
    // half-filled one. A Map keeps insertion order: types 2, 1, 2 give the groups 2 and 1.
    const groups = new Map<number, UserDevice[]>();
    for (const device of this.userDevices) {
      const list = groups.get(device.devicetype);
      if (list) list.push(device);
      else groups.set(device.devicetype, [device]);
    }
    this.publish(groups);
  }

  private publish(groups: Map<number, UserDevice[]>): void {
    this.devicesByType = groups;
  }

  onUserChanged(): void {
    if (this.closed) return;
    if (!this.users.current) {
      // Lets the next user who signs in have an automatic connect of their own.
      this.autoConnectAttempted = false;
      this.publish(new Map());
      return;
    }
    this.groupDevicesByType();
    if (this.userDevices.length > 0 && !this.autoConnectAttempted) void this.autoConnectUserDevice();
  }

  isDeviceConnected(address: string): boolean {
    return this.linkManager.isConnectedTo(address);
  }

  /** The product id of the bound device with this address as 4-digit upper-case hex; none without one. */
  findUserDevice(address: string): string | undefined {
    // An error while matching or formatting gives the same answer as an address that isn't bound.
    try {
      const device = this.userDevices.find((entry) => sameMac(entry.devicemac, address));
      return device ? formatPidHex(device.productid) : undefined;
    } catch {
      return undefined;
    }
  }

  // ---- Connecting ----

  setConnecting(connecting: boolean, address: string): void {
    this.isConnecting = connecting;
    this.connectingAddress = connecting ? normalizeMac(address) : "";
  }

  /** The manual connect of a listed device. */
  connectDevice(device: UserDevice): Promise<void> {
    return connectDevice(this, device);
  }

  /**
   * Runs in two stages. A bound device that is already up leads to navigation at once. Otherwise
   * the service's initial check runs first, and then a link that is up or still coming up is
   * waited for. No manual connect is started here, and one in progress makes the call return.
   */
  async autoConnectUserDevice(): Promise<void> {
    if (this.autoConnectAttempted || this.homeController?.manualConnectActive) return;
    const user = this.users.require();
    // Returns without setting the flag, so a later load or user change can try again once there
    // are devices and Bluetooth is on.
    if (user.devices.length === 0 || this.bluetoothService.bluetoothState === "off") return;
    try {
      if (user.devices.some((device) => this.isDeviceConnected(device.devicemac))) {
        this.autoConnectAttempted = true;
        await this.updateCurrentDevice();
        return;
      }
    } catch (error: unknown) {
      // Logged only; the fuller check below still runs.
      AppLogger.debugWithTag(TAG, `检查已连接设备失败: ${String(error)}`);
    }
    try {
      await this.bluetoothService.ensureInitialConnectionCheck();
      if (this.closed) return;
      // Read again, because the list may have changed during the await above.
      const devices = this.users.require().devices;
      const linked = devices.find(
        (device) =>
          this.isDeviceConnected(device.devicemac) ||
          this.linkManager.isConnectingOrConnectedTo(device.devicemac),
      );
      if (linked) {
        // Set before the wait, so a user change in those 12 s doesn't start a second run.
        this.autoConnectAttempted = true;
        if (await this.waitForConnection(linked.devicemac, AUTO_CONNECT_WAIT_MS))
          await this.updateCurrentDevice();
        return;
      }
      // Holds the addresses of bound devices whose type is neither 1 nor 2. Blank keys are
      // dropped, or a record without an address could match a connection without one.
      const classicMacs = new Set(
        devices
          .filter((device) => device.devicetype !== 1 && device.devicetype !== 2)
          .map((device) => macKey(device.devicemac))
          .filter((mac) => mac !== ""),
      );
      // Exact matches only: a partial MAC would let a stranger's headset pass for a bound one.
      const matched = this.bluetoothService
        .listClassicConnections()
        .some((connection) => classicMacs.has(macKey(connection.address)));
      // A match leaves the flag false, so the next load or user change runs this method again;
      // without one the attempt counts as done.
      if (!matched) this.autoConnectAttempted = true;
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `自动连接绑定设备失败: ${String(error)}`);
    }
  }

  /** Whether the link to this address comes up before the timeout; only that address counts. */
  async waitForConnection(address: string, timeoutMs: number): Promise<boolean> {
    // Polls every 250 ms, so the 12,000 ms of the automatic connect allow about 48 rounds, fewer
    // when the refresh takes time. A failed check is logged and the polling goes on.
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline && !this.closed) {
      try {
        if (this.isDeviceConnected(address)) return true;
        const state = await this.linkManager.refreshConnectionState();
        // The state describes the manager's link as a whole, which may belong to another headset,
        // so the address is checked as well.
        if (isLinkStateUp(state) && this.isDeviceConnected(address)) return true;
      } catch (error: unknown) {
        AppLogger.debugWithTag(TAG, `等待连接检查失败: ${String(error)}`);
      }
      await new Promise<void>((resolve) => this.bag.setTimeout(resolve, CONNECTION_POLL_MS));
    }
    // Catches a link that came up during the last pause, after the loop's final check.
    return this.isDeviceConnected(address);
  }

  /** Takes the app to the landing route of the connected device. */
  async updateCurrentDevice(connection?: ClassicConnection): Promise<void> {
    const user = this.users.current;
    if (!user) return;
    // Until the start has finished, the call is ignored unless a bound device is linked; a
    // connection passed in must itself be bound and up.
    if (!this.initialized) {
      if (user.devices.length === 0) return;
      if (connection && !user.devices.some((device) => sameMac(device.devicemac, connection.address))) return;
      if (connection && !this.isDeviceConnected(connection.address)) return;
      if (!connection && !user.devices.some((device) => this.isDeviceConnected(device.devicemac))) return;
    }
    const home = this.homeController;
    // A connection that isn't up yet goes to the home controller along with its product id.
    // Navigation below follows at once, without waiting for that link.
    if (connection && home && !this.isDeviceConnected(connection.address)) {
      home.setCurrentDeviceAndConnect(connection, this.findUserDevice(connection.address));
    }
    const route = defaultLandingRoute(this.container, connection?.address);
    if (!this.container.isRegistered(AppNavigator)) return;
    const navigator = this.container.find(AppNavigator);
    if (navigator.current === route) return;
    try {
      // Tries to return to a landing page already on the stack, which keeps that page. If it isn't
      // on top afterwards, the whole stack is replaced by it: `/home` and `/devices` become just
      // the landing route.
      navigator.popUntil((entry) => entry.name === route);
      // Not awaited: the promise of a route settles only when that route leaves the stack.
      if (navigator.current !== route) void navigator.replaceAll(route);
    } catch (error: unknown) {
      AppLogger.debugWithTag(TAG, `返回落地页失败: ${String(error)}`);
      void navigator.replaceAll(route);
    }
  }

  async disconnectIfCurrentDevice(device: UserDevice): Promise<void> {
    const mac = device.devicemac;
    if (normalizeMac(mac) === "") return;
    // Either sign is enough: the address may be the manager's current one while its link is still
    // down, and a link is dropped even if the current address differs. Other devices' links stay
    // untouched.
    if (!sameMac(mac, this.linkManager.currentMac) && !this.linkManager.isConnectedTo(mac)) return;
    await this.linkManager.disconnect();
  }

  // ---- Into discovery ----

  requestBluetoothPermissions(): Promise<boolean> {
    return requestBluetoothPermissions(this.container);
  }

  async pairNewDevice(): Promise<void> {
    // Permission comes before the Bluetooth query. The prompt can stay open for a long time, so
    // `closed` is checked once it returns.
    if (!(await this.requestBluetoothPermissions()) || this.closed) return;
    if (await this.bluetoothService.refreshBluetoothEnabled()) openDeviceScan(this.container);
    else this.showBluetoothOffTip();
  }

  showBluetoothOffTip(): void {
    const now = Date.now();
    if (this.lastBluetoothOffTipAt !== undefined && now - this.lastBluetoothOffTipAt < OFF_TIP_INTERVAL_MS)
      return;
    // Updated only when a tip is shown. With tips asked for at 0, 1500 and 2100 ms, the second is
    // held back and the third appears, since it is measured from 0.
    this.lastBluetoothOffTipAt = now;
    this.dismissSnackbars();
    void this.container
      .find(Overlays)
      .showSnackbar({ ...bluetoothOffTip((key) => this.text(key)), icon: "warning" });
  }

  dismissSnackbars(): void {
    dismissOpenSnackbars(this.container);
  }

  // ---- Unbind and rename ----

  /**
   * Unbinds on the server first; the local list, the link and the pairing change only once the
   * server accepted. A refusal is reported by the client, a failed request with `unbindFailed`.
   */
  async unbindDevice(device: UserDevice): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.container
        .find(ApiClient)
        .postJson(UNBIND_PATH, { id: device.id }, this.requests.signal);
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `解绑设备失败: ${String(error)}`);
      void this.container.find(Overlays).showSnackbar({
        title: this.text("tip"),
        message: this.text("unbindFailed"),
        tone: "error",
        position: "top",
      });
      return;
    }
    // An empty reply counts as not accepted: the device stays in the list and the link stays up.
    if (reply === null || reply === undefined) {
      AppLogger.info(`解绑设备 ${describeReply(reply)}`);
      return;
    }
    this.users.removeBoundDevice(device.id);
    this.groupDevicesByType();
    const manager = this.linkManager;
    AppLogger.info(`解绑设备 ${device.devicemac}  当前使用设备:${manager.currentMac ?? ""}`);
    // For a device that isn't the current one, leaving the list is all that happens; the link in
    // use is not disturbed.
    if (sameMac(device.devicemac, manager.currentMac)) {
      AppLogger.info(`解绑设备 ${deviceText(device)} 重新匹配!`);
      await manager.unregisterBackgroundScan();
      try {
        const paired = await manager.getPairedMacAddress(device.license, device.devicemac);
        // Associations are cleared only if the stored pairing is this headset's, so another
        // headset's pairing survives. An error here is logged and the reset below still runs.
        if (sameMac(paired, device.devicemac)) await manager.clearAssociations();
      } catch (error: unknown) {
        AppLogger.errorWithTag(TAG, `解绑后清理配对记录失败: ${String(error)}`);
      }
      manager.resetState();
      // Opened again after the reset, so that the call below can take up another bound device;
      // with the flag still true it would return at once.
      this.autoConnectAttempted = false;
      await this.autoConnectUserDevice();
      // Applies once the last bound device is gone and a scan controller exists. The scan is
      // stopped and started anew, and the unbind doesn't wait for it.
      if (this.userDevices.length === 0 && this.container.isRegistered(DeviceScanController)) {
        const scan = this.container.find(DeviceScanController);
        scan.stopScanning();
        void scan.restartScan();
      }
    }
    AppLogger.info(`解绑设备 ${describeReply(reply)}`);
  }

  /** Renaming needs the headset linked and, when it reports capabilities, the rename bit. */
  canRename(device: UserDevice): boolean {
    // Comes first because the mask is read from the manager's single record, which says nothing
    // about a device that isn't linked.
    if (!this.isDeviceConnected(device.devicemac)) return false;
    const mask = this.linkManager.deviceInfo?.deviceCapabilityMask;
    // Bit 15 is 32768: a mask of 32768 allows the rename, 24 does not, and a missing mask counts
    // as allowed.
    return mask === undefined || mask === null || (mask & (1 << RENAME_CAPABILITY_BIT)) !== 0;
  }

  async renameHeadset(device: UserDevice, newName: string): Promise<boolean> {
    const name = cleanHeadsetName(newName);
    if (name === "" || !this.canRename(device)) return this.renameFailed();
    // The headset has to accept the name before the copies below change, so a refusal leaves the
    // old name everywhere.
    if (!(await this.linkManager.setBluetoothName(name))) return this.renameFailed();
    const user = this.users.require();
    const manager = this.linkManager;
    manager.replaceDeviceInfo((info) => DeviceInfo.fromFields({ ...info.toFields(), name }));
    const bluetooth = this.bluetoothService;
    const current = bluetooth.currentDevice;
    if (current && sameMac(current.address, device.devicemac)) {
      bluetooth.setSelectedDevice(new ClassicConnection(name, current.address, current.isActive));
    }
    // Without a match the index is -1, the lookup gives undefined and the list stays as it is.
    // Otherwise a new array replaces that one entry, keeping its address and active flag.
    const index = bluetooth.classicConnections.findIndex((entry) => sameMac(entry.address, device.devicemac));
    const old = bluetooth.classicConnections[index];
    if (old) {
      bluetooth.setClassicConnections(
        bluetooth.classicConnections.map((entry, i) =>
          i === index ? new ClassicConnection(name, old.address, old.isActive) : entry,
        ),
      );
    }
    // The id is tried first and the address second, in case the list was replaced while the
    // headset was answering. The other fields are copied over unchanged.
    const target =
      user.devices.find((entry) => entry.id === device.id) ??
      user.devices.find((entry) => sameMac(entry.devicemac, device.devicemac));
    if (target) this.users.replaceBoundDevice(target, new UserDevice({ ...target, devicename: name }));
    this.groupDevicesByType();
    void this.container.find(Overlays).showSnackbar({
      title: this.text("settingSuccess"),
      message: this.text("deviceNameUpdated"),
      tone: "success",
      position: "top",
    });
    return true;
  }

  /**
   * Returns false so that refusals can report and leave in one statement.
   */
  private renameFailed(): boolean {
    void this.container.find(Overlays).showSnackbar({
      title: this.text("settingFailed"),
      message: this.text("deviceNameUpdateFailed"),
      tone: "error",
      position: "top",
    });
    return false;
  }
}
