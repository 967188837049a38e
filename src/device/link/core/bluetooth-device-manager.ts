import { action, makeObservable } from "mobx";
import { type Observable, Subject, type Subscription } from "rxjs";
import { normalizeMac } from "#/app/device-address";
import type { BleStatus, BluetoothTransport } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { NativeHost } from "#/platform/channels/native-host";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { FileSystem } from "#/platform/storage/files/file-system";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { BLE_SERVICE_STATUS_CHANNELS } from "./ble-service.channel";
import { BleServiceBridge } from "./ble-service-bridge";
import { BluetoothTransportHolder } from "./bluetooth-transport-holder";
import { DeviceInfo } from "./device-info";
import { HeadsetAnswerDecoder, type HeadsetAnswerTarget } from "./headset-answer-decoder";
import { HeadsetAudioCommands } from "./headset-audio-commands";
import { type DiscoveryHost, HeadsetDiscovery } from "./headset-discovery";
import { HeadsetFirmwareCommands } from "./headset-firmware-commands";
import { HeadsetLinkRecord } from "./headset-link-record";
import { HeadsetSettingsCommands } from "./headset-settings-commands";
import type { ScannedDevice } from "./headset-status.channel";
import { requestHeadsetStatus } from "./headset-status-request";
import { HeadsetStorageTransfer } from "./headset-storage-transfer";
import { isLinkConnectionState, LinkConnectionState } from "./link-connection-state";
import { LinkConnector, type LinkConnectorHost } from "./link-connector";
import {
  LinkStatusHandler,
  type LinkStatusHost,
  parseTransportKind,
  refuseUnknownState,
} from "./link-status-handler";
import { loadMacBlacklist, storeMacBlacklist } from "./mac-blacklist";
import type { OneShotWaiter } from "./one-shot-waiter";
import { type PostConnectHost, PostConnectQueries } from "./post-connect-queries";

export type { ScanRecord } from "./headset-discovery";
export { parseTransportKind } from "./link-status-handler";
export { MAC_BLACKLIST_KEY } from "./mac-blacklist";

const TAG = "BluetoothDeviceManager";
export const CURRENT_TRANSPORT_KEY = "bluetooth_current_transport";

/**
 * The app-wide owner of the headset link: the connection state every screen observes, the current
 * headset's identity, its live {@link DeviceInfo}, the last scan's devices, the MAC blacklist and
 * the transport kind. It turns the headset service's status events into state and decodes the
 * headset's answers; a connected headset that is not the account's is released at once.
 */
export class BluetoothDeviceManager
  extends HeadsetLinkRecord
  implements HeadsetAnswerTarget, PostConnectHost, LinkStatusHost, DiscoveryHost, LinkConnectorHost
{
  readonly channels: BleServiceBridge;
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
  private readonly status = new LinkStatusHandler(this, () => this.linkDown.next());
  private readonly discovery = new HeadsetDiscovery(this);
  private readonly connector = new LinkConnector(this, () => this.linkDown.next());
  private readonly firmware: HeadsetFirmwareCommands;
  private readonly audio: HeadsetAudioCommands;
  private readonly storage: HeadsetStorageTransfer;
  private readonly box: KeyValueBox;

  constructor(container: ServiceContainer) {
    super(container);
    this.channels = BleServiceBridge.of(container.find(NativeHost));
    this.box = container.find(KeyValueBox);
    this.firmware = new HeadsetFirmwareCommands(this.channels);
    this.audio = new HeadsetAudioCommands(this.channels);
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
    makeObservable<BluetoothDeviceManager, "publishListing">(this, {
      onStatusEvent: action,
      setTransport: action,
      setCurrentDevice: action,
      resetState: action,
      blacklistMac: action,
      recordScanResult: action,
      publishListing: action,
    });
  }

  onInit(): void {
    this.initialize();
  }

  /** The link's state; it changes only through the status handler's transition. */
  get connectionState(): LinkConnectionState {
    return this.status.state;
  }

  /** Moves the link to a state without the effects of a status event (tools and tests). */
  set connectionState(state: number) {
    if (isLinkConnectionState(state)) this.status.transition(state);
    else refuseUnknownState(state);
  }

  /** A link came up unnamed and its address is being looked up: no release meanwhile. */
  get resolvingAddress(): boolean {
    return this.status.resolvingAddress;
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
    const list = loadMacBlacklist(this.box);
    if (list) this.setBlacklist(list);
  }

  private setBlacklist(list: readonly string[]): void {
    this.macBlacklist = list;
  }

  // ---- Status events ----

  onStatusEvent(value: ChannelValue, channel = "status"): void {
    if (!this.closed) this.status.onStatusEvent(value, channel);
  }

  // ---- Scan records and binding ----

  recordScanResult(device: ScannedDevice): void {
    this.discovery.recordScanResult(device);
  }

  /** The authorization code a scan record of this MAC carried; empty when none did. */
  scannedAuthorizationCodeFor(mac: string): string {
    return this.discovery.scannedAuthorizationCodeFor(mac);
  }

  scannedPidFor(address: string): string {
    return this.discovery.scannedPidFor(address);
  }

  /** Starts the app's one bind flow; false (and nothing changed) while another one runs. */
  beginBindFlow(mac: string, source = "DeviceScanController"): boolean {
    return this.discovery.beginBindFlow(mac, source);
  }

  /** Ends the bind flow, whichever address it held. */
  endBindFlow(mac: string, source = "DeviceScanController"): void {
    this.discovery.endBindFlow(mac, source);
  }

  /** Forgets the phone's BLE associations; false when the native side refused or failed. */
  clearAssociations(): Promise<boolean> {
    return this.discovery.clearAssociations();
  }

  /**
   * Starts a BLE scan for the UUIDs. Without `force` nothing is started while a link is up or
   * being made; with it, later unforced stops are ignored until a forced one.
   */
  startScan(uuids: readonly string[], force = false): Promise<void> {
    return this.discovery.startScan(uuids, force);
  }

  stopScan(force = false): Promise<void> {
    return this.discovery.stopScan(force);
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
    this.discovery.adoptScannedAuthorizationCode(this.scannedAuthorizationCodeFor(address), address);
  }

  /** Renames the linked headset's Bluetooth name; false when it did not take it. */
  setBluetoothName(name: string): Promise<boolean> {
    return this.connector.setBluetoothName(name);
  }

  /** Registers the headset for the native background reconnect; false without UUIDs or on failure. */
  registerBackgroundReconnect(
    address: string,
    name: string,
    useSpp: boolean,
    uuids: readonly string[],
  ): Promise<boolean> {
    return this.connector.registerBackgroundReconnect(address, name, useSpp, uuids);
  }

  connectBle(address: string): Promise<boolean> {
    return this.connector.connectBle(address);
  }

  /** Without a pid, the one of this MAC's scan record ("macDecoded" before "mac") is sent. */
  connectSpp(address: string, pidHex?: string): Promise<void> {
    return this.connector.connectSpp(address, pidHex);
  }

  /**
   * Lets the linked headset go unless the signed-in account may keep it: signed out always; a test
   * account, a running bind flow or a bound headset stay.
   */
  releaseIfNotBoundToAccount(): Promise<void> {
    return this.connector.releaseIfNotBoundToAccount();
  }

  disconnect(): Promise<void> {
    return this.connector.disconnect();
  }

  unregisterBackgroundScan(): Promise<boolean> {
    return this.connector.unregisterBackgroundScan();
  }

  getPairedMacAddress(authorizationCode: string, macAddress: string): Promise<string | undefined> {
    return this.connector.getPairedMacAddress(authorizationCode, macAddress);
  }

  // ---- Firmware and audio commands ----

  /** Hands the package at `filePath` in the app's file space to the headset service. */
  startOtaUpgrade(filePath: string, version: string): Promise<boolean> {
    return this.firmware.startOtaUpgrade(filePath, version);
  }

  stopOtaUpgrade(): Promise<boolean> {
    return this.firmware.stopOtaUpgrade();
  }

  /** Asks the headset to return to its factory settings. */
  factoryReset(): Promise<boolean> {
    return this.firmware.factoryReset();
  }

  openAudioDecoder(): Promise<boolean> {
    return this.audio.openAudioDecoder();
  }

  /** Opens the headset's audio encoder ("openEncoder"). */
  openDeviceEncoder(): Promise<boolean> {
    return this.audio.openDeviceEncoder();
  }

  /** Opens the headset's call recording decoder ("openCallRecordDecoder"). */
  openCallRecordDecoder(): Promise<boolean> {
    return this.audio.openCallRecordDecoder();
  }

  /** Holds the headset's live stream ("pauseLiveRecording"). */
  pauseLiveRecording(): Promise<boolean> {
    return this.audio.pauseLiveRecording();
  }

  /** Goes on with the headset's live stream ("resumeLiveRecording"). */
  resumeLiveRecording(): Promise<boolean> {
    return this.audio.resumeLiveRecording();
  }

  /** Closes the headset's codec ("closeCodec"); who asked is logged, the link's audio depends on it. */
  closeDeviceCodec(): Promise<boolean> {
    return this.audio.closeDeviceCodec();
  }

  /** Has the native side decode the headset's live Opus stream with this layout. */
  startOpusStreamDecoding(
    hasHeader: boolean,
    channel: number,
    sampleRate: number,
    packetSize: number,
  ): Promise<boolean> {
    return this.audio.startOpusStreamDecoding({ hasHeader, channel, sampleRate, packetSize });
  }

  stopOpusStreamDecoding(): Promise<boolean> {
    return this.audio.stopOpusStreamDecoding();
  }

  setTranslationState(code: number): Promise<boolean> {
    return this.audio.setTranslationState(code);
  }

  /** The native connection state (4 on failure); the manager's own state is left as it is. */
  refreshConnectionState(): Promise<number> {
    return this.connector.refreshConnectionState();
  }

  /** Lets the current headset go: background reconnect off, link down, state cleared. One at a time. */
  releaseLinkedDevice(reason = ""): Promise<void> {
    return this.connector.releaseLinkedDevice(reason);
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
    this.status.transition(LinkConnectionState.disconnected);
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
    storeMacBlacklist(this.box, this.macBlacklist);
  }

  // ---- Headset state ----

  publishHeadsetState(state: BleStatus): void {
    if (!this.headsetStates.closed) this.headsetStates.next(state);
  }

  sendHeadsetStatusQuery(): Promise<boolean> {
    return this.connector.sendHeadsetStatusQuery();
  }

  /** Asks the headset for its state and waits up to 2 s for it; none without an answer. */
  requestHeadsetStatus(): Promise<BleStatus | undefined> {
    return requestHeadsetStatus({
      states: this.headsetStates,
      bag: this.bag,
      sendQuery: () => this.sendHeadsetStatusQuery(),
    });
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
