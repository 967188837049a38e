/*
 * Drives the headset link behind the home view. A connect request is throttled, mapped to a
 * transport, registered for background reconnect and only then handed to the manager, whose link
 * state and device record flow back through reactions into the published status, the auto switch
 * and the firmware check. onInit has to run first, since it looks up the firmware service and
 * starts the reactions on current device and picture; startReadyOnce then makes the first
 * connection. Timers and reactions belong to one bag, which onClose disposes after setting the
 * closed flag that async work tests again when it resumes.
 */
import { action, computed, makeObservable, observable, reaction } from "mobx";
import { UserDevice, UserInfoSlot } from "#/account";
import { AppConfigStore } from "#/app/config";
import { BluetoothDataTransport } from "#/app/enums";
import { UiLocale } from "#/app/locale";
import { AppLogger, consoleLogger } from "#/app/logging";
import { englishTextLookup } from "#/app/texts";
import { OtaCheckService } from "#/device/features/ota-check-service";
import { DEFAULT_DEVICE_PICTURE, normalizeImagePath } from "#/device/features/product/image-path";
import { formatPidHex, parsePidHex } from "#/device/features/product/product-id";
import { ProductFeatureService } from "#/device/features/product-feature-service";
import {
  BluetoothDeviceManager,
  ClassicConnection,
  type DeviceInfo,
  isLinkStateDown,
  isLinkStateUp,
  LinkConnectionState,
  macKey,
  sameMac,
} from "#/device/link/core";
import { isJsonObject } from "#/platform/json/json-object";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { BluetoothService, type HomeLinkTarget } from "./bluetooth-service";
import { chooseDataTransport } from "./data-transport";
import { resolveProductImage } from "./last-device-image";

const TAG = "HomeCtrl";

export { LAST_DEVICE_IMAGE_KEY } from "./last-device-image";
export const LAST_DEVICE_NAME_KEY = "last_connected_device_name";
/**
 * Counted from the last attempt that got past the guards of connectToDevice. A repeat inside the
 * window is dropped only while that link is up or being set up.
 */
const CONNECT_THROTTLE_MS = 3000;
/**
 * First of two waits before a switch: 800 ms here plus the 300 ms settle time makes about 1100 ms
 * from drop to switch.
 */
const AUTO_SWITCH_DELAY_MS = 800;
const AUTO_SWITCH_SETTLE_MS = 300;
const OTA_SETTLE_MS = 800;
/** A battery level the headset reports when it has no reading. */
const NO_BATTERY_READING = 127;

/** The home carousel's settings; the carousel itself comes with the home view. */
export const HOME_PAGE_CONTROLLER = { initialPage: 150, viewportFraction: 0.9 } as const;

/** The placeholder of "not bound": never sent or stored. */
export const NOT_BOUND_DEVICE_ID = -1;

/** Any of the levels, in this order, is a reading (at least 1, and not the no-reading mark). */
export function hasBatteryInfo(info: DeviceInfo): boolean {
  // Left 80 with the rest at 0 or 127 gives true; four levels of 0 or 127 give false.
  return [info.battery, info.leftBattery, info.rightBattery, info.caseBattery].some(
    (level) => level >= 1 && level !== NO_BATTERY_READING,
  );
}

/**
 * The upper bound also rejects the no-reading mark, as 127 is above 100.
 */
const validPercent = (level: number) => level >= 1 && level <= 100;

/**
 * The home view's link owner: connects a bound headset over its model's data transport, publishes
 * the link status and the current device's picture, switches to another bound headset when the link
 * drops, and schedules the firmware check once the headset reported its battery.
 */
export class HomeController implements HomeLinkTarget {
  /**
   * checkConnectionStatus writes only connected or disconnected here; the states in between stay
   * with the manager.
   */
  connectionStatus: LinkConnectionState = LinkConnectionState.disconnected;
  productImage = DEFAULT_DEVICE_PICTURE;
  /**
   * Key of the MAC the picture was last resolved for, or "none"; it lets an unforced refresh stop
   * early when the headset is the same.
   */
  productImageKey: string | undefined = undefined;
  manualConnectActive = false;
  autoSwitchRunning = false;
  /**
   * Set together with lastConnectTime, and only when an attempt really starts. A request skipped
   * at 150 ms therefore does not extend a window that began at 0.
   */
  lastConnectMac: string | undefined = undefined;
  lastConnectTime: number | undefined = undefined;
  readonly pageController = HOME_PAGE_CONTROLLER;

  private readonly bag = new DisposerBag({ name: TAG });
  private autoSwitchTimer: TimerHandle | undefined;
  private otaTimer: TimerHandle | undefined;
  /** The reactions to the manager's record and state; a new watch replaces the last. */
  private readonly managerWatch = this.bag.add(new MutableDisposable<DisposerBag>(`${TAG}.managerWatch`));
  /**
   * Stays undefined when the service is not registered or its lookup throws; the calls on it are
   * optional, so linking works without firmware checks.
   */
  private ota: OtaCheckService | undefined;
  private closed = false;
  private readyStarted = false;

  constructor(private readonly container: ServiceContainer) {
    makeObservable(
      this,
      {
        connectionStatus: observable,
        productImage: observable,
        manualConnectActive: observable,
        isDeviceReady: computed,
        headsetBatteryPercent: computed,
        setConnectionStatus: action,
        setProductImage: action,
        beginManualConnect: action,
        endManualConnect: action,
      },
      { name: TAG },
    );
  }

  get bluetooth(): BluetoothService {
    return this.container.find(BluetoothService);
  }

  get manager(): BluetoothDeviceManager {
    return this.container.find(BluetoothDeviceManager);
  }

  private get box(): KeyValueBox {
    return this.container.find(KeyValueBox);
  }

  /**
   * The slot is optional: without it there are no bound devices and no auto switch, but a connect
   * still goes ahead.
   */
  private get users(): UserInfoSlot | undefined {
    return this.container.isRegistered(UserInfoSlot) ? this.container.find(UserInfoSlot) : undefined;
  }

  private get boundDevices(): readonly UserDevice[] {
    return this.users?.current?.devices ?? [];
  }

  private get config(): AppConfigStore | undefined {
    return this.container.isRegistered(AppConfigStore) ? this.container.find(AppConfigStore) : undefined;
  }

  private text(key: string): string {
    return this.container.isRegistered(UiLocale)
      ? this.container.find(UiLocale).translate(key)
      : englishTextLookup(key);
  }

  // ---- Start ----

  onInit(): void {
    this.ota = this.lookupOta();
    this.watchCurrentDevice();
    this.watchForImageRefresh();
    this.refreshProductImage(true);
  }

  private lookupOta(): OtaCheckService | undefined {
    // A lookup that throws is logged and treated like a missing service, so it cannot stop the
    // rest of onInit.
    try {
      return this.container.isRegistered(OtaCheckService) ? this.container.find(OtaCheckService) : undefined;
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `OtaCheckService 不可用: ${String(error)}`);
      return undefined;
    }
  }

  /** The ready hook of the home view, run once per controller whichever page asks first. */
  startReadyOnce(argument?: unknown): void {
    // The flag is set before onReady starts, so a second page asking while the first connect is
    // still running starts nothing.
    if (this.readyStarted || this.closed) return;
    this.readyStarted = true;
    void this.onReady(argument).catch((error: unknown) => AppLogger.error("首页就绪检查失败", error));
  }

  /** The home view is up: connect the device it was opened for, then run the initial check. */
  async onReady(argument?: unknown): Promise<void> {
    // The argument may be the connection itself or an object carrying it as "device"; anything
    // else goes straight to the initial check.
    const device =
      argument instanceof ClassicConnection
        ? argument
        : isJsonObject(argument) && argument.device instanceof ClassicConnection
          ? argument.device
          : undefined;
    if (device) {
      try {
        await this.connectToDevice(device);
      } catch {
        // The initial check below tries again.
      }
    }
    await this.bluetooth.ensureInitialConnectionCheck();
  }

  // ---- Ready and battery (home view) ----

  /** A headset bound to the signed-in user is linked; observable. */
  get isDeviceReady(): boolean {
    return this.manager.isConnectedDeviceBound();
  }

  /** Own battery, else both ears' mean, else left, right, case; none unless the headset is ready. */
  get headsetBatteryPercent(): number | undefined {
    if (!this.isDeviceReady) return undefined;
    const info = this.manager.deviceInfo;
    if (!info) return undefined;
    // Battery 0 with ears 80 and 60 gives 70; left 80 with right 127 gives 80; no ear reading and
    // case 50 gives 50.
    if (validPercent(info.battery)) return info.battery;
    if (validPercent(info.leftBattery) && validPercent(info.rightBattery)) {
      return Math.round((info.leftBattery + info.rightBattery) / 2);
    }
    return [info.leftBattery, info.rightBattery, info.caseBattery].find(validPercent);
  }

  currentDeviceName(): string {
    // An empty name counts as missing, so the lookup moves on from the classic device to the
    // manager's record and then to the translated "unknown" text.
    const classic = this.bluetooth.currentDevice?.name ?? "";
    if (classic !== "") return classic;
    const own = this.manager.deviceInfo?.name ?? "";
    if (own !== "") return own;
    return this.text("unknownEquipment");
  }

  // ---- Manual connect ----

  beginManualConnect(): void {
    // The flag matters beyond the timer cancelled next: a switch already in its settle wait reads
    // it again afterwards and gives up.
    this.manualConnectActive = true;
    this.autoSwitchTimer?.cancel();
    this.autoSwitchTimer = undefined;
    AppLogger.infoWithTag(TAG, "手动连接开始，已暂停自动重连");
    void this.bluetooth.pauseAutoScan();
  }

  endManualConnect(): void {
    // Without a matching begin this does nothing, so the auto scan is not resumed by a stray call.
    if (!this.manualConnectActive) return;
    this.manualConnectActive = false;
    AppLogger.infoWithTag(TAG, "手动连接结束，已恢复自动重连");
    void this.bluetooth.resumeAutoScan();
  }

  // ---- Connect ----

  setCurrentDeviceAndConnect(device: ClassicConnection, pidHex?: string): void {
    consoleLogger.debug(`setCurrentDeviceAndConnect: ${String(device)}, pidHex: ${pidHex ?? "null"}`);
    void this.connectToDevice(device, pidHex).catch((error: unknown) =>
      AppLogger.errorWithTag(TAG, `连接设备失败: ${String(error)}`),
    );
  }

  async connectToDevice(device: ClassicConnection, pidHex?: string): Promise<void> {
    if (this.closed) return;
    const manager = this.manager;
    const mac = device.address;
    // The selection changes even when the request is then skipped by one of the guards below.
    this.bluetooth.setSelectedDevice(device);
    const now = Date.now();
    if (
      sameMac(mac, this.lastConnectMac) &&
      this.lastConnectTime !== undefined &&
      now - this.lastConnectTime < CONNECT_THROTTLE_MS
    ) {
      // Inside the window the manager decides: a link that is up or under way ends the request, a
      // failed one falls through to a fresh attempt.
      if (manager.isConnectedTo(mac) || manager.isConnectingOrConnectedTo(mac)) {
        AppLogger.info(`同设备连接请求过于频繁，跳过重复触发: ${mac}`);
        return;
      }
      AppLogger.info(`上次连接未真正建立，允许重试: ${mac}`);
    }
    if (manager.isConnectedTo(mac)) {
      AppLogger.info(`目标设备已是当前 BLE/SPP 连接设备，跳过断开重连: ${mac}`);
      // The link may have come up without this controller, so the status, the reactions and the
      // stored name are brought up to date before returning.
      await this.checkConnectionStatus();
      this.watchDeviceManager();
      this.saveLastDeviceName(device.name);
      return;
    }
    if (manager.isConnectingOrConnectedTo(mac)) {
      AppLogger.info(`目标设备正在建立 BLE/SPP 通道，跳过重复连接: ${mac}`);
      return;
    }
    // Remembered before the first await, so the window runs from the request and not from the end
    // of the registration.
    this.lastConnectMac = mac;
    this.lastConnectTime = now;
    const transport = this.resolveDataChannel(device, pidHex);
    // The old link and its background registration are given up before the new registration, so
    // the two headsets are not pursued together.
    await manager.disconnect();
    await manager.unregisterBackgroundScan();
    if (this.closed) return;
    const useSpp = transport === BluetoothDataTransport.spp;
    const ok = await manager.registerBackgroundReconnect(
      device.address,
      device.name,
      useSpp,
      this.config?.validScanUuids() ?? [],
    );
    // A failed registration ends the attempt before any connect call, after the previous link was
    // already given up.
    if (!ok) {
      AppLogger.warning("注册BLE后台监听失败");
      return;
    }
    if (this.closed) return;
    await this.checkConnectionStatus();
    // The reactions have to be in place before the connect call below, because they report only
    // changes that come after subscribing.
    this.watchDeviceManager();
    this.saveLastDeviceName(device.name);
    if (useSpp) {
      // Not awaited: connectToDevice resolves while the link is still being set up, and the
      // outcome arrives through the manager's state.
      void manager.connectSpp(device.address, pidHex);
    } else {
      AppLogger.info(`Android 按设置走 BLE 数据通道: ${device.address}`);
      void manager.connectBle(device.address);
    }
    AppLogger.warning("注册BLE后台监听成功");
  }

  /** The data transport of the device's product: by the link pid, else the bound record's product id. */
  resolveDataChannel(device: ClassicConnection, pidHex?: string): BluetoothDataTransport {
    const fromLink = parsePidHex(pidHex);
    // "A0A5" parses to 41125 and is used as it is; a missing or unreadable pid is not above 0, so
    // the bound record's product id takes over, or 0 when there is none.
    const pid = fromLink > 0 ? fromLink : this.boundProductIdForMac(device.address);
    const product = this.config?.findProductEntry(device.name, pid ?? 0);
    const android = product?.deviceconnections.android;
    const transport = chooseDataTransport(android);
    AppLogger.info(
      `数据通道=${transport.name} product=${product?.devicename ?? "<未匹配>"} connections=[${(android ?? []).join(", ")}]`,
    );
    return transport;
  }

  boundProductIdForMac(mac: string): number | undefined {
    try {
      const bound = this.boundDevices.find((device) => sameMac(device.devicemac, mac));
      // An id of 0 or less counts as unknown, the same as a MAC that no bound record has.
      return bound !== undefined && bound.productid > 0 ? bound.productid : undefined;
    } catch {
      return undefined;
    }
  }

  boundPidHexForMac(mac: string): string | undefined {
    try {
      const bound = this.boundDevices.find((device) => sameMac(device.devicemac, mac));
      return bound === undefined ? undefined : formatPidHex(bound.productid);
    } catch {
      return undefined;
    }
  }

  // ---- Link status ----

  setConnectionStatus(status: LinkConnectionState): void {
    this.connectionStatus = status;
  }

  async checkConnectionStatus(): Promise<void> {
    try {
      const state = await this.manager.refreshConnectionState();
      if (this.closed) return;
      const status = isLinkStateUp(state) ? LinkConnectionState.connected : LinkConnectionState.disconnected;
      const old = this.connectionStatus;
      // An unchanged status ends here, so repeated reports of the same state neither notify
      // observers nor reset the firmware check.
      if (status === old) return;
      consoleLogger.debug(`_checkConnectionStatus--更新连接状态: ${old} → ${status}`);
      this.setConnectionStatus(status);
      if (old !== LinkConnectionState.disconnected && status === LinkConnectionState.disconnected)
        this.resetOta();
    } catch (error: unknown) {
      // A state that cannot be read is handled as a lost link: the status falls to disconnected
      // and the pending firmware check goes with it.
      AppLogger.errorWithTag(TAG, `${this.text("checkConnectionStatusFailed")}: ${String(error)}`);
      if (this.connectionStatus !== LinkConnectionState.disconnected) {
        this.setConnectionStatus(LinkConnectionState.disconnected);
        this.resetOta();
      }
    }
  }

  /**
   * Drops a check still waiting for its settle time, so that it cannot run against the next
   * connection.
   */
  private resetOta(): void {
    this.otaTimer?.cancel();
    this.otaTimer = undefined;
    this.ota?.resetForNextConnection();
  }

  /** Follows the manager's record and state from now on (re-subscribing on each call). */
  watchDeviceManager(): void {
    const manager = this.manager;
    const watch = new DisposerBag({ name: `${TAG}.managerWatch` });
    // Stored in the replaceable slot before the reactions are added, so repeated connects leave
    // one set of reactions and not a growing pile.
    this.managerWatch.value = watch;
    watch.add(
      reaction(
        () => manager.deviceInfo,
        (info) => this.onDeviceInfoChanged(info),
        { name: "HomeController.deviceInfo" },
      ),
    );
    watch.add(
      reaction(
        () => manager.connectionState,
        (state) => this.onLinkStateChanged(state),
        { name: "HomeController.linkState" },
      ),
    );
  }

  onLinkStateChanged(state: LinkConnectionState): void {
    // Runs on its own while the drop is handled below; scheduling the switch does not wait for the
    // published status.
    void this.checkConnectionStatus();
    if (isLinkStateDown(state)) {
      AppLogger.infoWithTag(TAG, "BLE/SPP 已断开，准备自动切换其它已绑定经典设备");
      this.scheduleAutoSwitch();
    }
  }

  scheduleAutoSwitch(): void {
    if (this.manualConnectActive) {
      AppLogger.infoWithTag(TAG, "手动连接中，跳过调度自动切换");
      return;
    }
    // Each further drop restarts the wait: drops at 0 and 500 ms lead to one switch attempt at
    // 1300 ms.
    this.autoSwitchTimer?.cancel();
    this.autoSwitchTimer = this.bag.setTimeout(() => {
      this.autoSwitchTimer = undefined;
      void this.autoSwitchToOtherBoundDevice();
    }, AUTO_SWITCH_DELAY_MS);
  }

  async autoSwitchToOtherBoundDevice(): Promise<void> {
    if (this.manualConnectActive || this.autoSwitchRunning || !this.users?.current || this.closed) return;
    // Set before the first await, so a second call during the settle wait returns at the guard
    // above.
    this.autoSwitchRunning = true;
    try {
      await new Promise<void>((resolve) => this.bag.setTimeout(resolve, AUTO_SWITCH_SETTLE_MS));
      // The user may have signed out, begun a manual connect or left within the 300 ms, so these
      // conditions are tested again.
      if (this.manualConnectActive || !this.users?.current || this.closed) return;
      const manager = this.manager;
      // A bound headset that has linked again in the meantime ends the switch, which would
      // otherwise tear that link down.
      if (this.boundDevices.some((device) => manager.isConnectedTo(device.devicemac))) return;
      let target: ClassicConnection | undefined;
      for (const entry of this.bluetooth.classicConnections) {
        // The manager's current MAC is passed over so that the search finds a different headset;
        // the first bound one in the list wins.
        if (sameMac(entry.address, manager.currentMac)) continue;
        if (this.findBoundDeviceFor(entry).id !== NOT_BOUND_DEVICE_ID) {
          target = entry;
          break;
        }
      }
      if (!target) {
        AppLogger.infoWithTag(TAG, "自动切换失败：没有找到其它已绑定经典设备");
        return;
      }
      const pidHex = this.boundPidHexForMac(target.address);
      AppLogger.infoWithTag(TAG, `自动切换到经典设备：${target.name}(${target.address})`);
      // The connect is not awaited, so autoSwitchRunning clears before it finishes; from there the
      // guards of connectToDevice apply.
      this.setCurrentDeviceAndConnect(target, pidHex);
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `自动重连其它经典设备失败: ${String(error)}`);
    } finally {
      this.autoSwitchRunning = false;
    }
  }

  findBoundDeviceFor(connection: ClassicConnection): UserDevice {
    try {
      const bound = this.boundDevices.find((device) => sameMac(device.devicemac, connection.address));
      if (bound) {
        AppLogger.info("经典蓝牙设备已绑定");
        return bound;
      }
    } catch {
      // Treated as not bound.
    }
    // Callers compare the id with NOT_BOUND_DEVICE_ID and need no undefined check; a lookup that
    // throws ends here too.
    return UserDevice.placeholder;
  }

  private watchCurrentDevice(): void {
    const bluetooth = this.bluetooth;
    this.bag.reaction(
      () => bluetooth.currentDevice,
      (device) => {
        if (device !== undefined) return;
        const manager = this.manager;
        const detail = `bleState=${manager.connectionState} bleMac=${manager.currentMac ?? "null"}`;
        // Losing the classic device alone is no reason to switch: with the data link still up, a
        // switch would disconnect a working headset.
        if (!manager.isLinkUp() && !manager.isConnectedDeviceBound()) {
          AppLogger.infoWithTag(TAG, `[ClassicAclDiag] currentDeviceRx=null → 调度自动切换; ${detail}`);
          this.scheduleAutoSwitch();
        } else {
          AppLogger.infoWithTag(
            TAG,
            `[ClassicAclDiag] currentDeviceRx=null 但 BLE/SPP 仍在线，跳过自动切换; ${detail}`,
          );
        }
      },
      { name: "HomeController.currentDevice" },
    );
  }

  // ---- Firmware check ----

  onDeviceInfoChanged(info: DeviceInfo | undefined): void {
    AppLogger.debugWithTag(TAG, `从BluetoothDeviceManager接收到的DeviceInfo: ${String(info ?? null)}`);
    if (!info) {
      AppLogger.debugWithTag(TAG, "DeviceInfo为null，跳过更新");
      return;
    }
    // The refresh finishes later, so the scheduling on the next line still reads the status
    // published before it.
    void this.checkConnectionStatus();
    this.scheduleOtaAfterBattery(info);
  }

  scheduleOtaAfterBattery(info: DeviceInfo): void {
    if (this.connectionStatus !== LinkConnectionState.connected || !hasBatteryInfo(info)) return;
    // Each record with a reading restarts the wait: reports at 0 and 500 ms ask for the check
    // once, at 1300 ms.
    this.otaTimer?.cancel();
    this.otaTimer = this.bag.setTimeout(() => {
      this.otaTimer = undefined;
      // Read afresh, because the link or the record may have changed during the 800 ms; the record
      // that started the timer is not trusted.
      const current = this.manager.deviceInfo;
      if (
        this.connectionStatus === LinkConnectionState.connected &&
        current !== undefined &&
        hasBatteryInfo(current)
      ) {
        this.ota?.scheduleCheck();
      }
    }, OTA_SETTLE_MS);
  }

  // ---- Name and picture ----

  saveLastDeviceName(name: string): void {
    // A failed write is ignored on purpose of the flow: storing the name must not disturb a
    // connection.
    void this.box.write(LAST_DEVICE_NAME_KEY, name).catch(() => undefined);
    AppLogger.debugWithTag(TAG, `保存最后连接的设备名称: ${name}`);
  }

  setProductImage(path: string): void {
    this.productImage = path;
  }

  refreshProductImage(force = false): void {
    if (this.closed) return;
    const key = macKey(this.manager.currentMac) || "none";
    // Forced refreshes pass even for the same MAC, since a change of user, bound devices or
    // product data can alter the picture without a new headset.
    if (!force && key === this.productImageKey) return;
    const path = normalizeImagePath(this.resolveProductImage());
    this.productImageKey = key;
    if (path !== this.productImage) {
      this.setProductImage(path);
      AppLogger.debugWithTag(TAG, `更新设备产品图片缓存: ${path} (key=${key})`);
    }
  }

  resolveProductImage(): string | undefined {
    return resolveProductImage({
      box: this.box,
      config: this.config,
      boundDevices: this.boundDevices,
      currentMac: this.manager.currentMac,
      // Names go in as functions, so they are looked up only if the resolver asks for them.
      currentName: () => this.currentDeviceName(),
      unknownName: () => this.text("unknownEquipment"),
    });
  }

  private watchForImageRefresh(): void {
    const bluetooth = this.bluetooth;
    const manager = this.manager;
    // The expression builds a new array on each run, so a change of either value triggers the
    // effect; the key test in refreshProductImage drops the repeats.
    this.bag.reaction(
      () => [bluetooth.currentDevice, manager.connectionState] as const,
      () => this.refreshProductImage(),
      { name: "HomeController.imageByLink" },
    );
    // Looked up once: a user slot registered after onInit gets no picture reaction.
    const users = this.users;
    if (users) {
      this.bag.reaction(
        () => [users.current, users.current?.devices],
        () => this.refreshProductImage(true),
        { name: "HomeController.imageByUser" },
      );
    }
    if (this.container.isRegistered(ProductFeatureService)) {
      const features = this.container.find(ProductFeatureService);
      this.bag.reaction(
        () => features.revision,
        () => this.refreshProductImage(true),
        { name: "HomeController.imageByFeatures" },
      );
    }
  }

  onClose(): void {
    if (this.closed) return;
    // Set before the bag is disposed, so a connect resuming from an await sees it and stops before
    // its next step.
    this.closed = true;
    this.bag.dispose();
  }
}
