import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { type Observable, Subject, type Subscription } from "rxjs";
import { maskTokenForLog, type UserDevice, UserInfoSlot } from "#/account";
import { macKey, normalizeMac, sameMac } from "#/app/device-address";
import { BleStatus, BluetoothTransport, MusicPlaybackStatus } from "#/app/enums";
import { AppLogger, truncateForLog } from "#/app/logging";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { isChannelMap, scalarText } from "#/platform/channels/channel-value";
import { NativeHost } from "#/platform/channels/native-host";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { FileSystem } from "#/platform/storage/files/file-system";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { BLE_SERVICE_STATUS_CHANNELS } from "./ble-service.channel";
import { BleServiceBridge } from "./ble-service-bridge";
import { BluetoothTransportHolder } from "./bluetooth-transport-holder";
import { ClassicBluetoothBridge } from "./classic-bluetooth-bridge";
import { DeviceInfo, type DeviceInfoFields, type DeviceInfoUpdate, deviceInfoDefaults } from "./device-info";
import { HeadsetAnswerDecoder, type HeadsetAnswerTarget } from "./headset-answer-decoder";
import { HeadsetSettingsCommands } from "./headset-settings-commands";
import {
  decodeHeadsetStatusEvent,
  type HeadsetStatusEvent,
  type ScannedDevice,
} from "./headset-status.channel";
import { HeadsetStorageTransfer } from "./headset-storage-transfer";
import {
  isLinkConnectionState,
  isLinkStateConnectingOrUp,
  isLinkStateDown,
  isLinkStateUp,
  LinkConnectionState,
} from "./link-connection-state";
import { maskSecretsForLog } from "./log-secrets";
import type { OneShotWaiter } from "./one-shot-waiter";
import { type PostConnectHost, PostConnectQueries } from "./post-connect-queries";
import { formatValue } from "./text-form";

const TAG = "BluetoothDeviceManager";
export const CURRENT_TRANSPORT_KEY = "bluetooth_current_transport";
export const MAC_BLACKLIST_KEY = "ble_mac_blacklist";
const POST_CONNECT_DELAY_MS = 200;
const HEADSET_STATUS_WAIT_MS = 2000;
const RELEASE_REASON_UNBOUND = "未绑定设备连上";

/** One scanned device as the manager lists it (text keys; see {@link BluetoothDeviceManager.recordScanResult}). */
export type ScanRecord = Readonly<Record<string, string | number | readonly string[]>>;

/** The exact texts "ble", "spp" and "classic" (of any value's text form); anything else is none. */
export function parseTransportKind(value: ChannelValue | undefined): BluetoothTransport | undefined {
  const name = scalarText(value);
  return name === undefined ? undefined : BluetoothTransport.byName(name);
}

/**
 * The app-wide owner of the headset link: the connection state every screen observes, the current
 * headset's identity, its live {@link DeviceInfo}, the last scan's devices, the MAC blacklist and
 * the transport kind. It turns the headset service's status events into state and decodes the
 * headset's answers; a connected headset that is not the account's is released at once.
 */
export class BluetoothDeviceManager implements HeadsetAnswerTarget, PostConnectHost {
  readonly channels: BleServiceBridge;
  currentMac: string | undefined = undefined;
  currentName: string | undefined = undefined;
  isConnected = false;
  currentTransport: BluetoothTransport = BluetoothTransport.ble;
  secondaryChipConnectionCount = 0;
  connectedAddresses: readonly string[] = [];
  deviceInfo: DeviceInfo | undefined = undefined;
  headsetFiles: readonly string[] = [];
  headsetFilesRevision = 0;
  macBlacklist: readonly string[] = [];
  pendingEqMode = 0;
  eqAckWaiter: OneShotWaiter<boolean> | undefined = undefined;
  scanResults: readonly ScanRecord[] = [];
  authorizationCode: string | undefined = undefined;
  /** A bind flow of the discovery page runs: an unbound headset may stay linked meanwhile. */
  boundDeviceConnected = false;
  bindingAddress: string | undefined = undefined;
  /** The discovery page runs a forced BLE scan; only a forced stop ends it. */
  forcedScan = false;

  private linkState: LinkConnectionState = LinkConnectionState.disconnected;
  private releasing = false;
  /** A link came up unnamed and its address is being looked up: no release meanwhile. */
  private resolvingAddress = false;
  private closed = false;
  private initialized = false;
  private readonly bag = new DisposerBag({ name: TAG });
  /** The subscriptions to the headset's BLE and SPP status streams; listening again replaces them. */
  private readonly statusListening = new MutableDisposable<DisposerBag>(`${TAG}.status`);
  private readonly headsetStates = new Subject<BleStatus>();
  private readonly linkDown = new Subject<void>();
  private readonly queriesSent = new Subject<void>();
  private readonly answers = new HeadsetAnswerDecoder(this);
  private readonly postConnect = new PostConnectQueries(this);
  private readonly settingsCommands = new HeadsetSettingsCommands(this);
  private readonly storage: HeadsetStorageTransfer;
  private readonly box: KeyValueBox;

  constructor(readonly container: ServiceContainer) {
    this.channels = BleServiceBridge.of(container.find(NativeHost));
    this.box = container.find(KeyValueBox);
    this.storage = new HeadsetStorageTransfer(
      {
        bridge: this.channels,
        get files() {
          return container.find(FileSystem);
        },
        now: () => Date.now(),
        publishListing: (names) => this.publishListing(names),
      },
      this.bag,
    );
    makeObservable<BluetoothDeviceManager, "linkState" | "transition" | "publishListing" | "setBindFlow">(
      this,
      {
        currentMac: observable,
        currentName: observable,
        linkState: observable,
        transition: action,
        isConnected: observable,
        currentTransport: observableRef,
        secondaryChipConnectionCount: observable,
        connectedAddresses: observableRef,
        deviceInfo: observableRef,
        headsetFiles: observableRef,
        headsetFilesRevision: observable,
        macBlacklist: observableRef,
        scanResults: observableRef,
        authorizationCode: observable,
        boundDeviceConnected: observable,
        bindingAddress: observable,
        onStatusEvent: action,
        setTransport: action,
        setCurrentDevice: action,
        resetState: action,
        resetDeviceInfo: action,
        blacklistMac: action,
        _updateDeviceInfoIfNeeded: action,
        replaceDeviceInfo: action,
        recordScanResult: action,
        clearScanResults: action,
        setCurrentIdentity: action,
        publishListing: action,
        setBindFlow: action,
      },
      { name: TAG },
    );
  }

  onInit(): void {
    this.initialize();
  }

  /** The link's state; it changes only through {@link transition}. */
  get connectionState(): LinkConnectionState {
    return this.linkState;
  }

  /** Moves the link to a state without the effects of a status event (tools and tests). */
  set connectionState(state: number) {
    if (isLinkConnectionState(state)) this.transition(state);
    else refuseUnknownState(state);
  }

  /** The one place the link state changes. */
  private transition(next: LinkConnectionState): void {
    const old = this.linkState;
    this.linkState = next;
    AppLogger.debugWithTag(TAG, `🔄 蓝牙状态更新: ${old} → ${next}`);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Every headset state the headset reports. */
  get headsetStateEvents(): Observable<BleStatus> {
    return this.headsetStates.asObservable();
  }

  /** After the link-down effects of a state 0 or 4, and after a release. */
  get linkWentDown(): Observable<void> {
    return this.linkDown.asObservable();
  }

  /** After the post-connect queries went out: the product features may be fetched. */
  get postConnectQueriesSent(): Observable<void> {
    return this.queriesSent.asObservable();
  }

  /** The live record of the current headset (the same as {@link deviceInfo}). */
  get currentDevice(): DeviceInfo | undefined {
    return this.deviceInfo;
  }

  /** Adopts a record as the current headset: its MAC, name and live record (tools and tests). */
  set currentDevice(device: Partial<DeviceInfoFields> | undefined) {
    this.currentMac = device?.address;
    this.currentName = device?.name;
    this.deviceInfo =
      device === undefined ? undefined : device instanceof DeviceInfo ? device : new DeviceInfo(device);
  }

  /** The current headset's MAC (the same as {@link currentMac}). */
  get currentDeviceAddress(): string | undefined {
    return this.currentMac;
  }

  set currentDeviceAddress(mac: string | undefined) {
    this.currentMac = mac;
  }

  // ---- Start ----

  initialize(): void {
    if (this.initialized || this.closed) return;
    this.initialized = true;
    AppLogger.info("蓝牙设备管理器初始化");
    const stored = parseTransportKind(this.readStored(CURRENT_TRANSPORT_KEY));
    if (stored) this.currentTransport = stored;
    this.syncHolderTransport(this.currentTransport);
    this.listenStatusEvents();
    this.loadBlacklist();
  }

  private readStored(key: string): ChannelValue | undefined {
    const value = this.box.read(key);
    return value === undefined ? undefined : (value as ChannelValue);
  }

  listenStatusEvents(): void {
    const listening = new DisposerBag({ name: `${TAG}.status` });
    this.statusListening.value = listening;
    try {
      AppLogger.info("开始监听 BLE/SPP 状态更新流");
      listening.add(this.listen("ble", "BLE状态事件流错误: "));
      listening.add(this.listen("spp", "SPP状态事件流错误: "));
      AppLogger.info("BLE/SPP 状态监听器设置完成");
    } catch (error: unknown) {
      AppLogger.error(`设置蓝牙状态事件监听器失败: ${String(error)}`);
    }
  }

  private listen(kind: "ble" | "spp", errorText: string): Subscription {
    const channel = BLE_SERVICE_STATUS_CHANNELS[kind];
    const stream = this.channels.statusStream(kind);
    return stream.subscribe({
      next: (event) => this.onStatusEvent(event, channel),
      error: (error: unknown) => AppLogger.error(`${errorText}${String(error)}`),
    });
  }

  private loadBlacklist(): void {
    try {
      const stored = this.box.read(MAC_BLACKLIST_KEY);
      const list = stored === undefined || stored === null ? [] : stored;
      if (!Array.isArray(list)) throw new TypeError(`${MAC_BLACKLIST_KEY} is not a list`);
      // A stored entry without a text form is skipped; the rest of the list stays.
      this.setBlacklist(list.flatMap((item) => scalarText(item) ?? []));
    } catch (error: unknown) {
      AppLogger.error(`加载MAC黑名单失败: ${String(error)}`);
    }
  }

  private setBlacklist(list: readonly string[]): void {
    this.macBlacklist = list;
  }

  // ---- Queries ----

  isLinkUp(): boolean {
    return this.isConnected || isLinkStateUp(this.connectionState) || this.connectedAddresses.length > 0;
  }

  isConnectedTo(mac: string): boolean {
    if (macKey(mac) === "") return false;
    if (sameMac(mac, this.currentMac) && (this.isConnected || isLinkStateUp(this.connectionState)))
      return true;
    return this.connectedAddresses.some((address) => sameMac(address, mac));
  }

  isConnectingOrConnectedTo(mac: string): boolean {
    return sameMac(mac, this.currentMac) && isLinkStateConnectingOrUp(this.connectionState);
  }

  isSecondaryChipMac(mac: string): boolean {
    return this.macBlacklist.some((blacklisted) => sameMac(blacklisted, mac));
  }

  isBoundDeviceConnected(): boolean {
    return this.boundDeviceConnected;
  }

  private get users(): UserInfoSlot | undefined {
    return this.container.isRegistered(UserInfoSlot) ? this.container.find(UserInfoSlot) : undefined;
  }

  findBoundDevice(mac: string | undefined): UserDevice | undefined {
    try {
      if (macKey(mac) === "") return undefined;
      return this.users?.current?.devices.find((device) => sameMac(device.devicemac, mac));
    } catch {
      return undefined;
    }
  }

  isAnyBoundDeviceConnected(): boolean {
    try {
      return this.users?.current?.devices.some((device) => this.isConnectedTo(device.devicemac)) ?? false;
    } catch {
      return false;
    }
  }

  /**
   * Whether the linked headset may stay: a test account's or a bind flow's always; otherwise only a
   * headset bound to the account. A link whose MAC the app never learnt is nobody's.
   */
  isCurrentDeviceAllowed(): boolean {
    const user = this.users?.current;
    if (!user) return false;
    if (user.is_test_account) return true;
    if (this.boundDeviceConnected) return true;
    if (macKey(this.currentMac) === "") return false;
    return this.findBoundDevice(this.currentMac) !== undefined;
  }

  /**
   * Whether the headset's events may be decoded and relayed: only while the allowed headset's link is
   * up. A secondary chip counts only with the current headset's address: after that headset's link
   * dropped, a chip of another one relays nothing.
   */
  allowsHeadsetEvents(): boolean {
    if (this.closed || !this.isCurrentDeviceAllowed()) return false;
    if (this.isConnected || isLinkStateUp(this.connectionState)) return true;
    return this.connectedAddresses.some((address) => sameMac(address, this.currentMac));
  }

  // ---- Status events ----

  onStatusEvent(value: ChannelValue, channel = "status"): void {
    if (this.closed) return;
    // The event's payload is for the debug console only.
    AppLogger.debugWithTag(
      "App",
      `收到蓝牙状态更新事件: ${truncateForLog(formatValue(maskSecretsForLog(value)))}`,
    );
    if (!isChannelMap(value)) {
      AppLogger.info(`事件不是Map类型: ${runtimeType(value)}`);
      return;
    }
    AppLogger.info("事件是Map类型，开始处理");
    let event: HeadsetStatusEvent;
    try {
      event = decodeHeadsetStatusEvent(value, channel);
    } catch (error: unknown) {
      AppLogger.warningWithTag(TAG, `状态事件字段类型错误，已丢弃: ${String(error)}`);
      return;
    }
    const kind = parseTransportKind(value.transport);
    if (
      kind &&
      event.type === "connectionStateChanged" &&
      (event.state === LinkConnectionState.connecting || isLinkStateUp(event.state))
    ) {
      this.setTransport(kind);
    }
    if (!this.handleStatus(event)) return;
    if (!this.allowsHeadsetEvents()) {
      AppLogger.debugWithTag(TAG, "链路未就绪或设备不属于当前账号，丢弃设备回包");
      return;
    }
    AppLogger.info("准备调用_processDeviceInfo处理设备信息");
    this._processDeviceInfo(value);
  }

  /** The link's own handling of one status event; false when the event must not be handed on. */
  private handleStatus(event: HeadsetStatusEvent): boolean {
    switch (event.type) {
      case "connectionStateChanged":
        return this.onConnectionState(event.state);
      case "scanResult":
        AppLogger.info("处理扫描结果事件");
        for (const device of event.devices ?? []) {
          this.recordScanResult(device);
          if (event.single) {
            AppLogger.info(`发现设备(Map): id=${device.id} name=${device.name} rssi=${device.rssi}`);
          } else {
            AppLogger.info(`发现设备: id=${device.id} name=${device.name} rssi=${device.rssi}`);
            AppLogger.info(
              `发现设备: pid=${device.pid ?? "null"} mac=${device.mac ?? "null"} license=${maskTokenForLog(device.license)}`,
            );
          }
        }
        return true;
      case "secondaryChipConnectionStateChanged":
        AppLogger.info("处理副芯片连接状态变化事件");
        AppLogger.info(
          `副芯片连接状态: ${event.isConnected}, 设备地址: ${event.deviceAddress ?? "null"}, 状态: ${event.stateStr}, 原因: ${event.reason ?? "null"}`,
        );
        return true;
      case "secondaryChipConnectionsCountChanged": {
        this.secondaryChipConnectionCount = event.count;
        this.connectedAddresses = (event.addresses ?? []).map(normalizeMac);
        if (event.count > 0) void this.stopScan();
        AppLogger.info(`副芯片连接数量变化: ${event.count}, 地址: ${(event.addresses ?? []).join(", ")}`);
        return true;
      }
      default:
        return true;
    }
  }

  private onConnectionState(state: number): boolean {
    AppLogger.info("处理连接状态变化事件");
    if (state === this.connectionState && isLinkStateUp(state)) {
      AppLogger.debugWithTag(TAG, "忽略重复的连接就绪状态(BLE/SPP)");
      return true;
    }
    if (!isLinkConnectionState(state)) {
      refuseUnknownState(state);
      return true;
    }
    this.transition(state);
    AppLogger.debugWithTag(TAG, `📡 通知监听器状态变化: ${state}`);
    if (isLinkStateDown(state)) {
      this.onLinkDown();
      return true;
    }
    if (!isLinkStateUp(state)) return true;
    AppLogger.info(state === LinkConnectionState.connected ? "连接成功" : "设备通道注册成功(BLE/SPP)");
    if (this.isCurrentDeviceAllowed()) {
      this.onAllowedLinkUp(state);
      return true;
    }
    if (this.mayBeOwnHeadsetOfUnknownAddress()) {
      void this.admitOnceAddressKnown(state);
      return false;
    }
    this.releaseUnbound(state);
    return false;
  }

  private onAllowedLinkUp(state: LinkConnectionState): void {
    this.isConnected = true;
    void this.stopScan();
    if (state === LinkConnectionState.connected) {
      const address = this.currentMac ?? "";
      const name = this.currentName ?? "";
      AppLogger.info(`初始化设备信息对象: address=${address}, name=${name}`);
      if (this.deviceInfo === undefined) this.deviceInfo = new DeviceInfo({ address, name });
      else this._updateDeviceInfoIfNeeded({ address, name });
      return;
    }
    this.setCurrentDevice(this.currentMac);
    this.schedule(() => void this.postConnect.runPostConnectQueries(), POST_CONNECT_DELAY_MS);
  }

  private releaseUnbound(state: LinkConnectionState): void {
    const address = this.currentMac ?? "";
    AppLogger.warningWithTag(
      TAG,
      state === LinkConnectionState.connected
        ? `已连接但设备未绑定到当前账号，断开 addr=${address}`
        : `通道就绪但设备未绑定到当前账号，断开 addr=${address}`,
    );
    void this.releaseLinkedDevice(RELEASE_REASON_UNBOUND);
  }

  /**
   * After a restart the native side may bring the link up before the app learnt its address; with
   * bound devices on the account it may be the user's own headset, so it is looked up first.
   */
  private mayBeOwnHeadsetOfUnknownAddress(): boolean {
    const user = this.users?.current;
    return macKey(this.currentMac) === "" && user !== undefined && user.devices.length > 0;
  }

  private async admitOnceAddressKnown(state: LinkConnectionState): Promise<void> {
    this.resolvingAddress = true;
    let address: string | undefined;
    try {
      address = await this.boundClassicAddress();
    } finally {
      this.resolvingAddress = false;
    }
    // A later status event has taken over meanwhile.
    if (this.closed || this.connectionState !== state || macKey(this.currentMac) !== "") return;
    runInAction(() => {
      if (address !== undefined) {
        AppLogger.infoWithTag(TAG, `从经典连接列表识别当前设备: addr=${address}`);
        this.setCurrentDevice(address);
      }
      if (this.isCurrentDeviceAllowed()) this.onAllowedLinkUp(state);
      else this.releaseUnbound(state);
    });
  }

  /** The first held classic link that is one of the account's bound headsets (no secondary chip). */
  private async boundClassicAddress(): Promise<string | undefined> {
    try {
      const held = await new ClassicBluetoothBridge(this.container.find(NativeHost)).getAllConnectedDevices();
      const own = held.find(
        (entry) => !this.isSecondaryChipMac(entry.address) && this.findBoundDevice(entry.address),
      );
      return own === undefined ? undefined : normalizeMac(own.address);
    } catch (error: unknown) {
      AppLogger.error(`获取全部已连接设备失败: ${String(error)}`);
      return undefined;
    }
  }

  private onLinkDown(): void {
    AppLogger.info("设备已断开或发生错误");
    void this.stopOtaUpgrade();
    this.isConnected = false;
    this.secondaryChipConnectionCount = 0;
    this.connectedAddresses = [];
    AppLogger.info("断开连接时重置设备信息为0");
    this.resetDeviceInfo();
    this.linkDown.next();
  }

  // ---- Scan records ----

  recordScanResult(device: ScannedDevice): void {
    const { id } = device;
    if (id.trim() === "") return;
    const index = this.scanResults.findIndex((record) => {
      const decoded = textOf(record.macDecoded);
      if (macKey(device.mac) !== "" && macKey(decoded) !== "") return sameMac(decoded, device.mac);
      return sameMac(textOf(record.id) ?? textOf(record.mac), id);
    });
    const record: Record<string, string | number | readonly string[]> = {
      id,
      mac: id,
      name: device.name,
      rssi: device.rssi,
      uuids: device.uuids,
    };
    for (const key of ["hex", "cid", "bid", "pid"] as const) {
      const value = device[key];
      if (value !== undefined) record[key] = value;
    }
    if (device.mac !== undefined) record.macDecoded = device.mac;
    if (device.license !== undefined) record.licenseDecoded = device.license;
    if (index < 0) this.scanResults = [...this.scanResults, record];
    else {
      const merged = { ...this.scanResults[index], ...record };
      this.scanResults = this.scanResults.map((existing, i) => (i === index ? merged : existing));
    }
    this.adoptScannedAuthorizationCode(device.license, device.mac);
  }

  private adoptScannedAuthorizationCode(license: string | undefined, mac: string | undefined): void {
    const code = (license ?? "").trim();
    if (code === "" || !sameMac(this.currentMac, mac) || this.authorizationCode === code) return;
    this.authorizationCode = code;
    AppLogger.info(`使用扫描到的授权码: ${maskTokenForLog(code)} mac=${normalizeMac(mac)}`);
  }

  /** The authorization code a scan record of this MAC carried; empty when none did. */
  scannedAuthorizationCodeFor(mac: string): string {
    if (macKey(mac) === "") return "";
    for (const record of this.scanResults) {
      const recordMac = textOf(record.macDecoded) ?? textOf(record.mac);
      const code = (textOf(record.licenseDecoded) ?? "").trim();
      if (code !== "" && sameMac(recordMac, mac)) return code;
    }
    return "";
  }

  // ---- Bind flow ----

  /** Starts the app's one bind flow; false (and nothing changed) while another one runs. */
  beginBindFlow(mac: string, source = "DeviceScanController"): boolean {
    const address = normalizeMac(mac);
    if (this.boundDeviceConnected) {
      AppLogger.warningWithTag(
        TAG,
        `忽略重复绑定请求: current=${this.bindingAddress ?? "null"}, next=${address}, source=${source}`,
      );
      return false;
    }
    this.setBindFlow(true, address === "" ? undefined : address);
    AppLogger.infoWithTag(TAG, `开始绑定流程: mac=${address}, source=${source}`);
    return true;
  }

  /** Ends the bind flow, whichever address it held. */
  endBindFlow(mac: string, source = "DeviceScanController"): void {
    if (this.boundDeviceConnected) {
      const address = normalizeMac(mac);
      AppLogger.infoWithTag(
        TAG,
        `结束绑定流程: current=${this.bindingAddress ?? "null"}, mac=${address}, source=${source}`,
      );
    }
    this.setBindFlow(false, undefined);
  }

  private setBindFlow(running: boolean, address: string | undefined): void {
    this.boundDeviceConnected = running;
    this.bindingAddress = address;
  }

  /** Forgets the phone's BLE associations; false when the native side refused or failed. */
  async clearAssociations(): Promise<boolean> {
    try {
      return await this.channels.clearAssociations();
    } catch (error: unknown) {
      AppLogger.error(`清除BLE配对设备失败: ${String(error)}`);
      return false;
    }
  }

  /** Renames the linked headset's Bluetooth name; false when it did not take it. */
  async setBluetoothName(name: string): Promise<boolean> {
    try {
      return (await this.channels.setBluetoothName(name)) === true;
    } catch (error: unknown) {
      AppLogger.error(`设置蓝牙名称失败: ${String(error)}`);
      return false;
    }
  }

  // ---- Link operations ----

  setTransport(kind: BluetoothTransport): void {
    if (this.currentTransport !== kind) {
      this.currentTransport = kind;
      void this.box.write(CURRENT_TRANSPORT_KEY, kind.name).catch(() => undefined);
    }
    this.syncHolderTransport(kind);
  }

  syncHolderTransport(kind: BluetoothTransport): void {
    if (!this.container.isRegistered(BluetoothTransportHolder)) return;
    const holder = this.container.find(BluetoothTransportHolder);
    if (holder.activeKind === kind) return;
    holder
      .select(kind)
      .catch((error: unknown) => AppLogger.error(`切换蓝牙 transport 失败: ${String(error)}`));
  }

  setCurrentDevice(mac: string | undefined): void {
    const address = (mac ?? "").trim();
    if (address === "") return;
    const bound = this.findBoundDevice(address);
    const name = bound ? bound.devicename : (this.currentName ?? "").trim();
    this.currentMac = address;
    if (name !== "") this.currentName = name;
    this._updateDeviceInfoIfNeeded({ address, name: this.currentName ?? "" });
    this.adoptScannedAuthorizationCode(this.scannedAuthorizationCodeFor(address), address);
  }

  /** A link is up or being made: no scan is started meanwhile. */
  hasLinkOrConnecting(): boolean {
    const state = this.connectionState;
    return this.isConnected || this.connectedAddresses.length > 0 || isLinkStateConnectingOrUp(state);
  }

  /**
   * Starts a BLE scan for the UUIDs. Without `force` nothing is started while a link is up or
   * being made; with it, later unforced stops are ignored until a forced one.
   */
  async startScan(uuids: readonly string[], force = false): Promise<void> {
    try {
      if (uuids.length === 0) {
        AppLogger.info("无有效 scanuuid，跳过 BLE 扫描");
        return;
      }
      if (!force && this.hasLinkOrConnecting()) {
        AppLogger.info("已连接设备，跳过 BLE 扫描");
        return;
      }
      if (force) this.forcedScan = true;
      this.clearScanResults();
      await this.channels.startBleScan(uuids, force);
    } catch (error: unknown) {
      AppLogger.error(`开始扫描设备: ${String(error)}`);
    }
  }

  clearScanResults(): void {
    this.scanResults = [];
  }

  /** Registers the headset for the native background reconnect; false without UUIDs or on failure. */
  async registerBackgroundReconnect(
    address: string,
    name: string,
    useSpp: boolean,
    uuids: readonly string[],
  ): Promise<boolean> {
    try {
      this.setTransport(useSpp ? BluetoothTransport.spp : BluetoothTransport.ble);
      if (uuids.length === 0) {
        AppLogger.info("无有效 scanuuid，跳过后台 BLE 扫描注册");
        return false;
      }
      this.setCurrentIdentity(address, name);
      AppLogger.info(`保存设备信息: address=${address}, name=${name}`);
      return await this.channels.registerBackgroundScan({
        macAddress: address,
        name,
        uuids,
        useSppForBackgroundReconnect: useSpp,
      });
    } catch (error: unknown) {
      AppLogger.error(`注册后台扫描失败: ${String(error)}`);
      return false;
    }
  }

  setCurrentIdentity(address: string, name: string): void {
    this.currentMac = address;
    this.currentName = name;
  }

  async connectBle(address: string): Promise<boolean> {
    try {
      this.setTransport(BluetoothTransport.ble);
      this.setCurrentDevice(address);
      AppLogger.info(`准备触发BLE连接: address=${address}`);
      return await this.channels.connectBle(address);
    } catch (error: unknown) {
      AppLogger.error(`触发BLE连接失败: ${String(error)}`);
      return false;
    }
  }

  /** Without a pid, the one of this MAC's scan record ("macDecoded" before "mac") is sent. */
  async connectSpp(address: string, pidHex?: string): Promise<void> {
    try {
      this.setTransport(BluetoothTransport.spp);
      this.setCurrentDevice(address);
      let pid = pidHex ?? "";
      if (pid === "") {
        try {
          const record = this.scanResults.find((entry) =>
            sameMac(textOf(entry.macDecoded ?? entry.mac), address),
          );
          const text = record === undefined ? "" : (textOf(record.pid) ?? "");
          if (text !== "") pid = text.trim();
        } catch (error: unknown) {
          AppLogger.error(`从扫描结果中解析PID失败: ${String(error)}`);
        }
      }
      AppLogger.info(`准备触发SPP连接: address=${address}, pidHex=${pid}`);
      await this.channels.connectSpp(address, pid);
    } catch (error: unknown) {
      AppLogger.error(`触发SPP连接失败: ${String(error)}`);
    }
  }

  /**
   * Lets the linked headset go unless the signed-in account may keep it: signed out always; a test
   * account, a running bind flow or a bound headset stay.
   */
  async releaseIfNotBoundToAccount(): Promise<void> {
    const user = this.users?.current;
    if (!user) {
      await this.releaseLinkedDevice("未登录");
      return;
    }
    if (user.is_test_account || this.resolvingAddress) return;
    if (this.boundDeviceConnected || this.isConnectedDeviceBound()) return;
    if (!this.isLinkUp() && (this.currentMac ?? "").trim() === "") return;
    await this.releaseLinkedDevice("当前连接未绑定到本账号");
  }

  /** A bind flow's headset while the link is up, or any bound headset the link holds. */
  isConnectedDeviceBound(): boolean {
    try {
      if (!this.users?.current) return false;
      if (this.boundDeviceConnected && this.isLinkUp()) return true;
      return this.isAnyBoundDeviceConnected();
    } catch {
      return false;
    }
  }

  async stopScan(force = false): Promise<void> {
    try {
      if (this.forcedScan && !force) {
        AppLogger.info("设备扫描页强制扫描中，忽略自动停止 BLE 扫描");
        return;
      }
      if (force) this.forcedScan = false;
      await this.channels.stopBleScan();
    } catch (error: unknown) {
      AppLogger.error(`停止扫描设备: ${String(error)}`);
    }
  }

  async disconnect(): Promise<void> {
    try {
      await this.channels.disconnect();
    } catch (error: unknown) {
      AppLogger.error(`断开连接失败: ${String(error)}`);
    }
  }

  async unregisterBackgroundScan(): Promise<boolean> {
    try {
      return await this.channels.unregisterBackgroundScan();
    } catch (error: unknown) {
      AppLogger.error(`注销后台扫描失败: ${String(error)}`);
      return false;
    }
  }

  async stopOtaUpgrade(): Promise<boolean> {
    try {
      return await this.channels.stopOtaUpgrade();
    } catch (error: unknown) {
      AppLogger.error(`停止ota升级失败: ${String(error)}`);
      return false;
    }
  }

  async openAudioDecoder(): Promise<boolean> {
    try {
      return await this.channels.openA2DPDecoder();
    } catch (error: unknown) {
      AppLogger.error(`打开解码器失败: ${String(error)}`);
      return false;
    }
  }

  /** Opens the headset's audio encoder ("openEncoder"). */
  async openDeviceEncoder(): Promise<boolean> {
    try {
      return await this.channels.openEncoder();
    } catch (error: unknown) {
      AppLogger.error(`打开编码器失败: ${String(error)}`);
      return false;
    }
  }

  /** Closes the headset's codec ("closeCodec"); who asked is logged, the link's audio depends on it. */
  async closeDeviceCodec(): Promise<boolean> {
    AppLogger.info(`[ClassicAclDiag] closeCodec 调用栈:\n${new Error().stack ?? ""}`);
    try {
      return await this.channels.closeCodec();
    } catch (error: unknown) {
      AppLogger.error(`关闭编解码器失败: ${String(error)}`);
      return false;
    }
  }

  /** Has the native side decode the headset's live Opus stream with this layout. */
  async startOpusStreamDecoding(
    hasHeader: boolean,
    channel: number,
    sampleRate: number,
    packetSize: number,
  ): Promise<boolean> {
    try {
      return await this.channels.startOpusStreamDecoding({ hasHeader, channel, sampleRate, packetSize });
    } catch (error: unknown) {
      AppLogger.error(`启动Opus流解码失败: ${String(error)}`);
      return false;
    }
  }

  async stopOpusStreamDecoding(): Promise<boolean> {
    try {
      return await this.channels.stopOpusStreamDecoding();
    } catch (error: unknown) {
      AppLogger.error(`停止Opus流解码失败: ${String(error)}`);
      return false;
    }
  }

  async setTranslationState(code: number): Promise<boolean> {
    try {
      return await this.channels.toggleTranslationStatus(code);
    } catch (error: unknown) {
      AppLogger.error(`切换翻译状态失败: ${String(error)}`);
      return false;
    }
  }

  async getPairedMacAddress(authorizationCode: string, macAddress: string): Promise<string | undefined> {
    try {
      return await this.channels.getPairedMacAddress(macAddress, authorizationCode);
    } catch (error: unknown) {
      AppLogger.error(`获取已配对设备UUID失败: ${String(error)}`);
      return undefined;
    }
  }

  /** The native connection state (4 on failure); the manager's own state is left as it is. */
  async refreshConnectionState(): Promise<number> {
    try {
      return await this.channels.isConnected();
    } catch (error: unknown) {
      AppLogger.error(`获取BLE连接状态失败: ${String(error)}`);
      return LinkConnectionState.error;
    }
  }

  /** Lets the current headset go: background reconnect off, link down, state cleared. One at a time. */
  async releaseLinkedDevice(reason = ""): Promise<void> {
    if (this.releasing || this.closed) return;
    this.releasing = true;
    try {
      AppLogger.info(`释放会话设备连接${reason === "" ? "" : `: ${reason}`}`);
      try {
        await this.unregisterBackgroundScan();
      } catch (error: unknown) {
        AppLogger.error(`取消后台扫描失败: ${String(error)}`);
      }
      await this.disconnect();
      if (this.closed) return;
      this.resetState();
      this.linkDown.next();
    } finally {
      this.releasing = false;
    }
  }

  resetState(): void {
    AppLogger.info("重置蓝牙设备管理器状态");
    this.currentMac = undefined;
    this.currentName = undefined;
    this.deviceInfo = undefined;
    this.scanResults = [];
    this.boundDeviceConnected = false;
    this.bindingAddress = undefined;
    this.authorizationCode = undefined;
    this.isConnected = false;
    this.transition(LinkConnectionState.disconnected);
    this.secondaryChipConnectionCount = 0;
    this.connectedAddresses = [];
    void this.channels.disconnect();
    this.forcedScan = false;
    void this.channels.stopBleScan();
  }

  blacklistMac(mac: string): void {
    const entered = normalizeMac(mac);
    if (entered === "" || this.isSecondaryChipMac(entered)) return;
    this.macBlacklist = [...this.macBlacklist, entered];
    void this.box.write(MAC_BLACKLIST_KEY, [...this.macBlacklist]).catch(() => undefined);
  }

  // ---- Live device information ----

  _updateDeviceInfoIfNeeded(fields: DeviceInfoUpdate): void {
    const base =
      this.deviceInfo ?? new DeviceInfo({ address: this.currentMac ?? "", name: this.currentName ?? "" });
    const {
      callStatus: _call,
      overlayMode: _overlay,
      ...allowed
    } = fields as DeviceInfoUpdate & {
      callStatus?: unknown;
      overlayMode?: unknown;
    };
    const next = base.copyWith(allowed);
    this.deviceInfo = next;
    AppLogger.debugWithTag("", `更新后的DeviceInfo: ${next}`);
  }

  replaceDeviceInfo(make: (current: DeviceInfo) => DeviceInfo): void {
    const base =
      this.deviceInfo ?? new DeviceInfo({ address: this.currentMac ?? "", name: this.currentName ?? "" });
    this.deviceInfo = make(base);
  }

  /** The firmware upgrade's report fields, exactly those given. */
  updateOtaReport(
    report: Pick<DeviceInfoUpdate, "otaProgress" | "otaStatus" | "otaErrorCode" | "otaMessage">,
  ): void {
    this._updateDeviceInfoIfNeeded(report);
  }

  resetDeviceInfo(): void {
    AppLogger.info("重置设备信息为默认值");
    this.authorizationCode = undefined;
    this._updateDeviceInfoIfNeeded(RESET_FIELDS);
    const info = this.deviceInfo as DeviceInfo;
    // The last headset's keys and upgrade code must not show for the next one.
    this.deviceInfo = DeviceInfo.fromFields({
      ...info.toFields(),
      deviceCapabilityMask: undefined,
      otaErrorCode: undefined,
      keypress: {},
    });
  }

  publishHeadsetState(state: BleStatus): void {
    if (!this.headsetStates.closed) this.headsetStates.next(state);
  }

  async sendHeadsetStatusQuery(): Promise<boolean> {
    try {
      return await this.channels.getHeadsetStatus();
    } catch (error: unknown) {
      AppLogger.error(`获取耳机状态失败: ${String(error)}`);
      return false;
    }
  }

  /** Asks the headset for its state and waits up to 2 s for it; none without an answer. */
  async requestHeadsetStatus(): Promise<BleStatus | undefined> {
    let subscription: Subscription | undefined;
    let timer: TimerHandle | undefined;
    try {
      const next = new Promise<BleStatus>((resolve, reject) => {
        subscription = this.headsetStates.subscribe({
          next: resolve,
          complete: () => reject(new Error("headset state stream closed")),
        });
        timer = this.bag.setTimeout(
          () => reject(new Error(`TimeoutException after ${HEADSET_STATUS_WAIT_MS} ms`)),
          HEADSET_STATUS_WAIT_MS,
        );
      });
      next.catch(() => undefined);
      if (!(await this.sendHeadsetStatusQuery())) {
        AppLogger.warning("发送获取耳机状态指令失败");
        return undefined;
      }
      return await next;
    } catch (error: unknown) {
      AppLogger.warning(`等待耳机状态更新超时或失败: ${String(error)}`);
      return undefined;
    } finally {
      subscription?.unsubscribe();
      timer?.cancel();
    }
  }

  // ---- Answers ----

  _processDeviceInfo(event: ChannelMap): void {
    this.answers.process(event);
  }

  _processDeviceInfoByCommandId(id: number, payload: ChannelValue | undefined): void {
    this.answers.processByCommandId(id, payload);
  }

  onDeviceInfoPayload(bytes: readonly number[]): void {
    this.answers.onDeviceInfoPayload(bytes);
  }

  // ---- Storage ----

  get transferFileName(): string | undefined {
    return this.storage.transferFileName;
  }

  get transferBuffer(): readonly number[] {
    return this.storage.transferBuffer;
  }

  get transferQuietTimer(): TimerHandle | undefined {
    return this.storage.transferQuietTimer;
  }

  get transferWaiter(): OneShotWaiter<string | undefined> | undefined {
    return this.storage.transferWaiter;
  }

  onStorageResponse(bytes: readonly number[]): void {
    this.storage.onStorageResponse(bytes);
  }

  failStorageDownload(reason: string): void {
    this.storage.failStorageDownload(reason);
  }

  saveAudioTransferToBin(): Promise<void> {
    return this.storage.saveAudioTransferToBin();
  }

  listHeadsetRecordings(): Promise<boolean> {
    return this.storage.listHeadsetRecordings();
  }

  requestStorageFile(name: string): Promise<string | undefined> {
    return this.storage.requestStorageFile(name);
  }

  deleteStorageFile(name: string): Promise<boolean> {
    return this.storage.deleteStorageFile(name);
  }

  deleteAllStorageFiles(): Promise<boolean> {
    return this.storage.deleteAllStorageFiles();
  }

  private publishListing(names: readonly string[]): void {
    this.headsetFiles = names;
    this.headsetFilesRevision += 1;
  }

  // ---- Post-connect ----

  runPostConnectQueries(): Promise<void> {
    return this.postConnect.runPostConnectQueries();
  }

  fetchDeviceInfo(): Promise<void> {
    return this.postConnect.fetchDeviceInfo();
  }

  queryMaxPacketLength(): Promise<boolean> {
    return this.postConnect.queryMaxPacketLength();
  }

  logPostConnectCheck(): void {
    this.postConnect.logPostConnectCheck();
  }

  onPostConnectQueriesSent(): void {
    this.queriesSent.next();
  }

  schedule(run: () => void, ms: number): void {
    if (!this.closed) this.bag.setTimeout(run, ms);
  }

  // ---- Settings commands ----

  setEqualizer(values: readonly number[], index: number): Promise<boolean> {
    return this.settingsCommands.setEqualizer(values, index);
  }

  setAncMode(mode: number): Promise<boolean> {
    return this.settingsCommands.setAncMode(mode);
  }

  setWorkMode(mode: number): Promise<boolean> {
    return this.settingsCommands.setWorkMode(mode);
  }

  setNoiseReductionLevel(level: number): Promise<boolean> {
    return this.settingsCommands.setNoiseReductionLevel(level);
  }

  setKeySetting(key: string, isLeft: boolean, fn: number): Promise<boolean> {
    return this.settingsCommands.setKeySetting(key, isLeft, fn);
  }

  setLedEnabled(enabled: boolean): Promise<boolean> {
    return this.settingsCommands.setLedEnabled(enabled);
  }

  setLdacEnabled(enabled: boolean): Promise<boolean> {
    return this.settingsCommands.setLdacEnabled(enabled);
  }

  setFindEarphonesEnabled(enabled: boolean): Promise<boolean> {
    return this.settingsCommands.setFindEarphonesEnabled(enabled);
  }

  setAutoShutdown(minutes: number): Promise<boolean> {
    return this.settingsCommands.setAutoShutdown(minutes);
  }

  // ---- End ----

  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.statusListening.dispose();
    this.storage.close();
    this.settingsCommands.close();
    this.bag.dispose();
    this.headsetStates.complete();
    this.linkDown.complete();
    this.queriesSent.complete();
  }
}

// The readings go back to their defaults, with the link idle, the music stopped and EQ mode 0;
// the key bindings, capabilities and upgrade code are cleared after it, the settings stay.
const RESET_FIELDS: DeviceInfoUpdate = {
  ...deviceInfoDefaults([
    "name",
    "address",
    "battery",
    "leftBattery",
    "rightBattery",
    "caseBattery",
    "leftCharging",
    "rightCharging",
    "caseCharging",
    "version",
    "productId",
    "color",
    "otaStatus",
    "otaProgress",
    "otaMessage",
    "eqEffect",
    "workMode",
    "inEar",
    "ancLevel",
    "transparency",
    "ledEnabled",
    "ledMode",
    "ledBrightness",
    "asr",
  ]),
  bleStatus: BleStatus.idle,
  eqMode: 0,
  music: MusicPlaybackStatus.stopped,
};

function refuseUnknownState(state: number): void {
  AppLogger.warningWithTag(TAG, `未知的蓝牙连接状态，已忽略: ${state}`);
}

function textOf(value: string | number | readonly string[] | undefined): string | undefined {
  return value === undefined ? undefined : String(value);
}

function runtimeType(value: ChannelValue): string {
  if (value === null) return "Null";
  if (Array.isArray(value)) return "List<Object?>";
  if (value instanceof Uint8Array) return "Uint8List";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  return typeof value === "boolean" ? "bool" : "String";
}
