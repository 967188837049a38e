/*
 * Keeps the phone's classic Bluetooth connections, the current headset and the signed-in account
 * in step. Plugin events, user changes and link changes each lead into one of three paths:
 * attaching a connection, the initial check, or aligning with the account. The initial check waits
 * for the account, fetches the phone's connected devices and then either attaches a bound one or
 * lets the auto scan decide. Attaching sets the current device and hands it to the home link,
 * which opens the data channel. Much of this runs across awaits, so the code looks again at the
 * closed flag, the radio state or the link after waiting.
 */
import { action, makeObservable, observable, observableRef } from "mobx";
import { type UserDevice, UserInfoSlot } from "#/account";
import { AppConfigStore } from "#/app/config";
import { AppLogger, consoleLogger } from "#/app/logging";
import { HomeLinkControllers } from "#/app/ports";
import { formatPidHex } from "#/device/features/product/product-id";
import {
  type BluetoothDeviceManager,
  ClassicBluetoothBridge,
  type ClassicBluetoothEvent,
  ClassicConnection,
  classicBluetoothEventStream,
  sameMac,
} from "#/device/link/core";
import { NativeHost } from "#/platform/channels/native-host";
import { toDisposable } from "#/platform/lifecycle/disposable";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { type ServiceContainer, token } from "#/platform/view/container";
import { BoundDeviceAutoScan } from "./bound-device-auto-scan";
import { copyClassicConnections } from "./classic-connections";

/**
 * What the Bluetooth service needs of the home link controller: its manual-connect pause and its
 * connect. The home link controllers register the controller under this key too.
 */
export interface HomeLinkTarget {
  /**
   * While true, both the initial check and the automatic attach stand back, so they don't compete
   * with a connect the user started.
   */
  readonly manualConnectActive: boolean;
  /**
   * `pidHex` is left out when the account's record has no product id of 1 or more.
   */
  setCurrentDeviceAndConnect(device: ClassicConnection, pidHex?: string): void;
}

/**
 * Shares its name with the interface: one import serves as the type and as the container key.
 */
export const HomeLinkTarget = token<HomeLinkTarget>("HomeLinkTarget");

/**
 * With a look every 400 ms, 20 s allow about 50 looks before the check gives up.
 */
const ACCOUNT_WAIT_MS = 20_000;
const ACCOUNT_POLL_MS = 400;
/**
 * The step is multiplied by the attempt number, so the four waits are 400, 800, 1200 and 1600 ms,
 * 4 s together.
 */
const CLASSIC_RETRIES = 4;
const CLASSIC_RETRY_STEP_MS = 400;
const NO_DEVICE_DISCONNECT_CHECK_MS = 2000;

/**
 * Watches the phone's classic side of the headset link and keeps it in line with the signed-in
 * account: attaches a bound headset the phone already holds, re-checks on every change of the
 * user, releases a link that is not the account's, and runs the bound-device auto scan.
 */
export class BluetoothService {
  /**
   * Stays "unknown" until an event or a query sets it. The code tests for "off", so an unknown
   * state doesn't block a check.
   */
  bluetoothState: string = "unknown";
  currentDevice: ClassicConnection | undefined = undefined;
  /**
   * Replaced as a whole and not edited in place, since observers are told of a new reference, not
   * of a change inside the array.
   */
  classicConnections: readonly ClassicConnection[] = [];
  alignInProgress = false;

  readonly autoScan: BoundDeviceAutoScan;
  /**
   * The running check, shared by its callers; undefined between checks.
   */
  private initialCheck: Promise<void> | undefined;
  private readonly bag = new DisposerBag({ name: "BluetoothService" });
  private readonly classicEvents = this.bag.add(new MutableDisposable("BluetoothService.classicEvents"));
  private closed = false;

  private readonly container: ServiceContainer;

  /** The service lives in the container that holds the manager. */
  constructor(readonly deviceManager: BluetoothDeviceManager) {
    this.container = deviceManager.container;
    // Receives the service before `makeObservable` below has run, so the scan's constructor can't
    // count on observable fields yet.
    this.autoScan = new BoundDeviceAutoScan(this);
    makeObservable(
      this,
      {
        bluetoothState: observable,
        currentDevice: observableRef,
        classicConnections: observableRef,
        setBluetoothState: action,
        setSelectedDevice: action,
        setClassicConnections: action,
      },
      { name: "BluetoothService" },
    );
  }

  // ---- Small queries ----

  get isOpen(): boolean {
    return !this.closed;
  }

  /**
   * Undefined when no slot is registered, which the queries below treat like nobody being signed
   * in.
   */
  get users(): UserInfoSlot | undefined {
    return this.container.isRegistered(UserInfoSlot) ? this.container.find(UserInfoSlot) : undefined;
  }

  get boundDevices(): readonly UserDevice[] {
    return this.users?.current?.devices ?? [];
  }

  hasSignedInUser(): boolean {
    return this.users?.current !== undefined;
  }

  get config(): AppConfigStore | undefined {
    return this.container.isRegistered(AppConfigStore) ? this.container.find(AppConfigStore) : undefined;
  }

  validScanUuids(): readonly string[] {
    return this.config?.validScanUuids() ?? [];
  }

  hasValidScanUuids(): boolean {
    return this.config?.hasValidScanUuids() ?? false;
  }

  /**
   * Says nothing about the number of bound devices: an account without any is ready too, and the
   * initial check then ends early by itself.
   */
  isAccountReadyForScan(): boolean {
    return this.hasSignedInUser() && this.hasValidScanUuids();
  }

  /**
   * Looked up on every call instead of being kept, because the target can be registered after this
   * service; the attach below may even cause that.
   */
  homeLink(): HomeLinkTarget | undefined {
    return this.container.isRegistered(HomeLinkTarget) ? this.container.find(HomeLinkTarget) : undefined;
  }

  isManualConnectActive(): boolean {
    try {
      return this.homeLink()?.manualConnectActive ?? false;
    } catch {
      // A failing lookup counts as no manual connect, so automatic attaching goes on.
      return false;
    }
  }

  get classic(): ClassicBluetoothBridge {
    return new ClassicBluetoothBridge(this.container.find(NativeHost));
  }

  // ---- Start ----

  onInit(): void {
    AppLogger.info("蓝牙服务初始化");
    this.setupBluetoothListener();
    // Not awaited, because the account wait can last 20 s and the two watchers below must be in
    // place meanwhile. One of them picks up a sign-in that comes after the check gave up.
    void this.ensureInitialConnectionCheck();
    this.watchLinkForAutoScan();
    this.watchUserChanges();
  }

  private setupBluetoothListener(): void {
    // Drops an earlier subscription first, so a second setup wouldn't handle each event twice.
    this.classicEvents.clear();
    try {
      const events = classicBluetoothEventStream(this.container.find(NativeHost)).subscribe({
        next: (event) => void this.onClassicEvent(event),
        error: (error: unknown) => AppLogger.error(`蓝牙事件流错误: ${String(error)}`),
      });
      this.classicEvents.value = toDisposable(() => events.unsubscribe());
    } catch (error: unknown) {
      // The service goes on without events; the initial check still queries the phone directly.
      AppLogger.error(`设置蓝牙事件监听器失败: ${String(error)}`);
    }
  }

  private watchLinkForAutoScan(): void {
    const manager = this.deviceManager;
    this.bag.reaction(
      // One text of both: a list replaced by an equal one is no change of the link.
      () => `${manager.connectionState}|${manager.connectedAddresses.join(",")}`,
      () => void this.autoScan.evaluate(),
      { name: "BluetoothService.linkForAutoScan" },
    );
  }

  private watchUserChanges(): void {
    const users = this.users;
    // The slot has to be registered before `onInit`, as this is the one place where the user watch
    // is set up.
    if (!users) return;
    // Follows the device list as well as the user, so binding or unbinding a headset also triggers
    // an alignment.
    this.bag.reaction(
      () => [users.current, users.current?.devices],
      () => void this.alignWithAccount(),
      { name: "BluetoothService.userChanges" },
    );
  }

  // ---- Classic events ----

  async onClassicEvent(event: ClassicBluetoothEvent): Promise<void> {
    if (this.closed) return;
    consoleLogger.debug(`_setupBluetoothListener ${String(event)}`);
    const device = event.device ?? undefined;
    switch (event.type) {
      case "stateChanged": {
        const state = event.state;
        if (state === undefined || state === null) return;
        this.setBluetoothState(state);
        AppLogger.info(`蓝牙状态变更: ${state}`);
        // Radio off clears both fields at once, without the look at the data link that a single
        // disconnect gets.
        if (state === "off") {
          this.setClassicConnections([]);
          this.setSelectedDevice(undefined);
        } else if (state === "on") {
          void this.ensureInitialConnectionCheck();
        }
        return;
      }
      case "deviceConnected": {
        if (!device) return;
        const label = `${device.name} (${device.address})`;
        // Stops before the list is touched, so a secondary chip neither appears among the
        // connections nor becomes the current device.
        if (this.deviceManager.isSecondaryChipMac(device.address)) {
          AppLogger.info(`发现复芯片经典蓝牙连接: ${label}`);
          return;
        }
        // Keeps one entry per MAC: when the same headset is reported again, the list stays as it
        // is, but the attach below still runs.
        if (!this.classicConnections.some((entry) => sameMac(entry.address, device.address))) {
          this.setClassicConnections([...this.classicConnections, device]);
        }
        await this.attachClassicConnection(device);
        AppLogger.info(`监听到经典蓝牙设备连接: ${label}`);
        return;
      }
      case "deviceDisconnected":
        if (!device) {
          AppLogger.info("经典蓝牙设备已断开(无设备信息)，稍后确认是否清除当前设备");
          // The event doesn't say which device left, so the decision waits 2 s and is then made
          // from the state at that time. The timer belongs to the bag and ends with the service.
          this.bag.setTimeout(() => this.onClassicDisconnectWithoutDevice(), NO_DEVICE_DISCONNECT_CHECK_MS);
          return;
        }
        this.onClassicDisconnect(device, event.diag ?? undefined);
        return;
      default:
        return;
    }
  }

  /**
   * Decides in a fixed order. A secondary chip changes nothing; otherwise the device leaves the
   * list. If it was the current one, it stays selected while a bound headset still has its data
   * link, and is cleared if none has.
   */
  private onClassicDisconnect(
    device: ClassicConnection,
    diag: Readonly<Record<string, unknown>> | undefined,
  ): void {
    const current = this.currentDevice;
    const isCurrent = sameMac(current?.address, device.address);
    const isSecondary = this.deviceManager.isSecondaryChipMac(device.address);
    // Missing and null diagnostics both become the text "null", so the log line keeps the same
    // fields whatever the plugin sent.
    const value = (key: string) => {
      const entry = diag?.[key];
      return entry === undefined || entry === null ? "null" : String(entry);
    };
    AppLogger.info(
      `[ClassicAclDiag] 经典蓝牙设备已断开: name=${device.name} mac=${device.address} isCurrent=${isCurrent}` +
        ` isSecondaryBlacklist=${isSecondary} current=${current?.address ?? "null"}` +
        ` verdict=${value("verdict")} reason=${value("aclReasonLabel")} aclReason=${value("aclReason")}` +
        ` a2dp=${value("a2dpConnected")} hfp=${value("hfpConnected")} msSinceApp=${value("msSinceLastAppAction")}` +
        ` lastApp=${value("lastAppAction")} recent=${value("recentAppActions")}`,
    );
    if (isSecondary) {
      AppLogger.info("[ClassicAclDiag] 忽略副芯片经典断开，不清 currentDevice");
      return;
    }
    this.setClassicConnections(
      this.classicConnections.filter((entry) => !sameMac(entry.address, device.address)),
    );
    if (!isCurrent) return;
    if (this.anyBoundDeviceConnected()) {
      AppLogger.info("[ClassicAclDiag] 经典断开但 BLE/SPP 仍在线，保留 currentDevice");
      return;
    }
    this.setSelectedDevice(undefined);
    AppLogger.info("[ClassicAclDiag] 已清除当前设备引用（主设备 ACL 断开）");
  }

  /**
   * Keeps everything if a data link is up, or if an active entry matches the current device. With
   * the current headset A and an active entry for A it returns early; with just an active car it
   * clears both the device and the list.
   */
  onClassicDisconnectWithoutDevice(): void {
    if (this.closed) return;
    if (this.anyBoundDeviceConnected()) {
      AppLogger.info("[ClassicAclDiag] 经典断开(无设备信息)但 BLE/SPP 仍在线，保留 currentDevice");
      return;
    }
    if (this.classicConnections.length === 0) {
      AppLogger.info("经典蓝牙设备已断开");
    } else {
      const current = this.currentDevice;
      for (const entry of [...this.classicConnections]) {
        if (!entry.isActive) continue;
        // Without a current device, one active entry is enough to keep the list.
        if (current === undefined || sameMac(current.address, entry.address)) return;
      }
    }
    this.setSelectedDevice(undefined);
    this.setClassicConnections([]);
  }

  // ---- Queries ----

  anyBoundDeviceConnected(): boolean {
    if (!this.hasSignedInUser()) return false;
    // Asks the link manager, not the classic list: a headset connected for audio alone doesn't
    // count here.
    return this.boundDevices.some((device) => this.deviceManager.isConnectedTo(device.devicemac));
  }

  /** The first bound device with this MAC (the link's one MAC rule); none for an empty MAC. */
  boundDeviceForMac(mac: string): UserDevice | undefined {
    try {
      return this.boundDevices.find((device) => sameMac(device.devicemac, mac));
    } catch {
      // An error reads as not bound, so the caller skips the attach instead of failing.
      return undefined;
    }
  }

  /**
   * This and the two setters below are registered as MobX actions. Change the observable fields
   * through them, above all after an await, where the calling code is no longer inside an action.
   */
  setSelectedDevice(device: ClassicConnection | undefined): void {
    this.currentDevice = device;
  }

  setBluetoothState(state: string): void {
    this.bluetoothState = state;
  }

  setClassicConnections(list: readonly ClassicConnection[]): void {
    this.classicConnections = list;
  }

  /** A copy of the classic connections last reported. */
  listClassicConnections(): ClassicConnection[] {
    return copyClassicConnections(this.classicConnections);
  }

  async fetchClassicConnections(): Promise<ClassicConnection[]> {
    try {
      return await this.classic.getAllConnectedDevices();
    } catch (error: unknown) {
      AppLogger.error(`获取全部已连接设备失败: ${String(error)}`);
      // A failed query looks like an empty list, so the retry loop asks again after a failure too.
      return [];
    }
  }

  async refreshBluetoothEnabled(): Promise<boolean> {
    try {
      const enabled = await this.classic.isBluetoothEnabled();
      this.setBluetoothState(enabled ? "on" : "off");
      return enabled;
    } catch (error: unknown) {
      AppLogger.error(`检查蓝牙状态失败: ${String(error)}`);
      // Leaves `bluetoothState` as it was. The initial check reads that field and not this result,
      // so a failed query stops it only if the state was already "off".
      return false;
    }
  }

  // ---- Initial check ----

  /** Runs the initial check, or joins the one running. */
  ensureInitialConnectionCheck(): Promise<void> {
    if (this.initialCheck) return this.initialCheck;
    const run = this.checkInitialConnection().finally(() => {
      // Clears the field just for its own run, so a late finish can't wipe out a newer check.
      if (this.initialCheck === run) this.initialCheck = undefined;
    });
    this.initialCheck = run;
    return run;
  }

  private async checkInitialConnection(): Promise<void> {
    AppLogger.info("检查初始蓝牙连接状态");
    // Giving up here is not final: the next user change or "on" event starts a new check.
    if (!(await this.waitForAccountReady())) {
      AppLogger.info("账号绑定设备或 scanuuid 尚未就绪，暂缓经典已连接附着");
      return;
    }
    // Up to 20 s may have passed, so the service may be closed or the user may have begun a
    // connect by hand.
    if (this.closed || this.isManualConnectActive()) return;
    if (this.boundDevices.length === 0) {
      AppLogger.info("当前账号无绑定设备，跳过经典已连接附着");
      return;
    }
    if (this.anyBoundDeviceConnected()) return;
    await this.refreshBluetoothEnabled();
    if (this.closed || this.bluetoothState === "off") return;
    const list = await this.fetchClassicConnectionsWithRetry();
    if (this.closed) return;
    this.setClassicConnections(list);
    await this.attachFirstBoundConnection(list);
    if (this.closed) return;
    // Goes by the list, not by the outcome of the attach: a bound headset the phone holds keeps
    // the scan off even when the attach was skipped or its type opens no data channel.
    if (this.firstBoundConnection(list) !== undefined) {
      AppLogger.info("经典连接列表含已绑定设备，跳过启动时 BLE 自动扫描");
    } else {
      await this.autoScan.evaluate();
    }
  }

  private async waitForAccountReady(): Promise<boolean> {
    const started = Date.now();
    while (Date.now() - started < ACCOUNT_WAIT_MS) {
      if (this.closed) return false;
      if (this.isAccountReadyForScan()) return true;
      await this.delay(ACCOUNT_POLL_MS);
    }
    // One last look after the deadline, for an account that became ready during the final 400 ms
    // sleep.
    return this.isAccountReadyForScan();
  }

  /**
   * Makes up to five fetches, the first one and four retries. A list with entries ends the loop at
   * once, whether or not any of them is bound.
   */
  private async fetchClassicConnectionsWithRetry(): Promise<ClassicConnection[]> {
    let list = await this.fetchClassicConnections();
    for (let attempt = 1; attempt <= CLASSIC_RETRIES && list.length === 0; attempt++) {
      AppLogger.info(`经典已连接列表为空，等待 profile 就绪后重试 (${attempt}/${CLASSIC_RETRIES})`);
      await this.delay(attempt * CLASSIC_RETRY_STEP_MS);
      // Leaves with the empty list when waiting has lost its point: service closed, headset linked
      // by another path, or radio off.
      if (this.closed || this.anyBoundDeviceConnected() || this.bluetoothState === "off") break;
      list = await this.fetchClassicConnections();
    }
    return list;
  }

  /**
   * The phone's order decides between several bound headsets. Secondary chips are passed over even
   * if the account holds their MAC.
   */
  private firstBoundConnection(list: readonly ClassicConnection[]): ClassicConnection | undefined {
    return list.find(
      (entry) =>
        !this.deviceManager.isSecondaryChipMac(entry.address) &&
        this.boundDeviceForMac(entry.address) !== undefined,
    );
  }

  private async attachFirstBoundConnection(list: readonly ClassicConnection[]): Promise<void> {
    if (list.length === 0) return;
    const target = this.firstBoundConnection(list);
    if (target) await this.attachClassicConnection(target);
    else AppLogger.info("经典连接列表中没有当前账号已绑定的设备，跳过自动附着");
  }

  // ---- Attach ----

  /** Adopts a classic connection as the current device and has the home link open its data channel. */
  async attachClassicConnection(connection: ClassicConnection): Promise<void> {
    const mac = connection.address;
    const skip = (text: string) => AppLogger.info(`${text}${connection.name} (${mac})`);
    const manager = this.deviceManager;
    if (manager.isSecondaryChipMac(mac)) return;
    if (this.isManualConnectActive()) return skip("手动连接中，忽略自动附着: ");
    const bound = this.boundDeviceForMac(mac);
    if (!bound) return skip("经典设备未绑定到当前账号，忽略附着: ");
    if (!this.hasValidScanUuids()) return skip("scanuuid 未就绪，暂缓附着: ");
    // A bound headset other than this one holding the link blocks the switch.
    const taken =
      !this.anyBoundDeviceConnected() || manager.isConnectedTo(mac) || manager.isConnectingOrConnectedTo(mac);
    // Read `taken` as "may go ahead": it is true with no bound headset linked, or when this one is
    // linked or connecting. With A linked and B arriving, all three parts are false and B is
    // skipped.
    if (!taken) return skip("已有设备连接，忽略经典蓝牙新连接切换: ");
    // Comes before the type check, so a device of type 0 or below is still shown as current,
    // without a data channel.
    this.setSelectedDevice(connection);
    if (bound.devicetype <= 0) return;
    // The home link controllers may not be registered yet; this asks for them, and the lookup
    // below then runs afresh. If there is still no target, the device is merely selected.
    if (!this.homeLink() && this.container.isRegistered(HomeLinkControllers)) {
      this.container.find(HomeLinkControllers).ensureRegistered();
    }
    const pidHex = bound.productid >= 1 ? formatPidHex(bound.productid) : undefined;
    this.homeLink()?.setCurrentDeviceAndConnect(connection, pidHex);
  }

  // ---- Account ----

  async alignWithAccount(): Promise<void> {
    // One alignment at a time: a call during a run returns at once and isn't queued.
    if (this.alignInProgress || this.closed) return;
    this.alignInProgress = true;
    try {
      // Goes first, so the steps below judge the link that is left after the release.
      await this.deviceManager.releaseIfNotBoundToAccount();
      if (this.closed) return;
      // Ends here when signed out, as an initial check would just sit in its account wait.
      if (!this.hasSignedInUser()) {
        this.setSelectedDevice(undefined);
        await this.autoScan.stop("logged_out");
        return;
      }
      const current = this.currentDevice;
      // Covers a switch of account or an unbinding: the selected headset may belong to the earlier
      // list.
      if (current && this.boundDeviceForMac(current.address) === undefined) {
        this.setSelectedDevice(undefined);
      }
      if (this.anyBoundDeviceConnected()) {
        await this.autoScan.stop("bound_connected");
        return;
      }
      // Awaited, so the in-progress flag stays set through the account wait and the retries.
      await this.ensureInitialConnectionCheck();
    } catch (error: unknown) {
      AppLogger.error(`按账号对齐设备连接失败: ${String(error)}`);
    } finally {
      // In `finally`, so the early returns above and a failed release also lift the guard.
      this.alignInProgress = false;
    }
  }

  // ---- Auto scan (see BoundDeviceAutoScan) ----

  get autoScanActive(): boolean {
    return this.autoScan.active;
  }

  get attachInProgress(): boolean {
    return this.autoScan.attachInProgress;
  }

  evaluateAutoScan(): Promise<void> {
    return this.autoScan.evaluate();
  }

  startBoundDeviceAutoScan(): Promise<void> {
    return this.autoScan.start();
  }

  stopBoundDeviceAutoScan(reason: string): Promise<void> {
    return this.autoScan.stop(reason);
  }

  pauseAutoScan(): Promise<void> {
    return this.autoScan.stop("manual_connect");
  }

  /**
   * Leaves it to `evaluate` whether a scan is due instead of starting one outright.
   */
  resumeAutoScan(): Promise<void> {
    return this.autoScan.evaluate();
  }

  connectClassicByMac(mac: string): Promise<boolean> {
    return this.autoScan.connectClassicByMac(mac);
  }

  /** A timer of the service's own; it never resolves once the service closed. */
  delay(ms: number): Promise<void> {
    // Code suspended here when the service closes stays suspended, its `finally` blocks included,
    // so don't put cleanup that must happen after a delay.
    return new Promise((resolve) => {
      this.bag.setTimeout(resolve, ms);
    });
  }

  onClose(): void {
    if (this.closed) return;
    // Set before anything is torn down, so an event or a resumed await that still gets through
    // sees it and stops.
    this.closed = true;
    consoleLogger.debug("蓝牙服务关闭");
    this.classicEvents.clear();
    this.autoScan.close();
    this.bag.dispose();
  }
}

/**
 * Lets users of `HomeLinkTarget` take its device type from the same module.
 */
export { ClassicConnection };
