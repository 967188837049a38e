/*
 * Runs headset discovery: a cycle asks for the Bluetooth permissions, empties the lists, loads the
 * classic connections and starts a BLE scan. MobX reactions feed later changes from the Bluetooth
 * service and the device manager into one merged list. After new BLE results, that list is
 * searched for a headset that can be bound without a tap; taps go through the same bind step or
 * connect a headset the account already has. The closed flag is checked after many awaits, because
 * work in flight can outlast the page. The busy addresses and the set of tried keys keep binds and
 * connects from piling up.
 */
import { action, makeObservable, observable, observableRef, reaction } from "mobx";
import { maskTokenForLog, UserDevice, UserInfoSlot } from "#/account";
import { type AppConfigProductModel, AppConfigStore } from "#/app/config";
import type { BluetoothDataTransport } from "#/app/enums";
import { UiLocale } from "#/app/locale";
import { AppLogger, consoleLogger } from "#/app/logging";
import { DeviceBinding, type DeviceBindReply } from "#/app/ports";
import { englishTextLookup } from "#/app/texts";
import { parseScanPid } from "#/device/features/product/product-id";
import { BluetoothService, chooseDataTransport } from "#/device/link/connect";
import {
  BluetoothDeviceManager,
  type ClassicConnection,
  normalizeMac,
  type ScanRecord,
  sameMac,
} from "#/device/link/core";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { afterNextFrame } from "#/platform/view/next-frame";
import { Overlays } from "#/platform/view/overlays";
import { requestBluetoothPermissions } from "./bluetooth-permissions";
import { defaultLandingRoute } from "./device-feature-groups";
import {
  bleKeyOf,
  bleMatchesClassic,
  cleanDeviceName,
  entryDisplayMac,
  findBoundDeviceIn,
  hasText,
  recordText,
  type ScanListEntry,
  withBusy,
} from "./scan-list-entry";

const TAG = "DeviceScan";
const SCAN_MS = 15_000;
const PAUSE_MS = 2000;
const RESTART_DEBOUNCE_MS = 800;
/**
 * Pause between stopping the old scan and starting the next one in restartScan.
 */
const SETTLE_MS = 150;

/** What the scan needs of the device list: its manual connect. */
export interface ManualConnectOwner {
  connectDevice(device: UserDevice): Promise<void>;
}

/**
 * How the scan reaches the device list controller (which itself uses the scan, so the route
 * bindings hand the way in).
 */
export interface DeviceListAccess {
  /** The device list when it is registered. */
  registered(): ManualConnectOwner | undefined;
  /** The device list, registered for good together with the home link controller when missing. */
  ensure(): ManualConnectOwner;
}

/** Debug-console trace of the scan; never reaches the log file. */
function trace(line: string): void {
  consoleLogger.debug(`[DeviceScan] ${line}`);
}

/**
 * Finds headsets near the phone (its classic links joined with the BLE advertisements) and binds
 * them to the signed-in account: automatically for a headset the phone already holds, by a tap
 * otherwise. Scans in cycles of 15 s with a 2 s pause while its page is open.
 */
export class DeviceScanController {
  isScanning = false;
  scanCycle = 0;
  classicDevices: readonly ClassicConnection[] = [];
  /**
   * The account address of the device a tap is connecting; empty when none is, which
   * connectBoundEntry uses as its lock.
   */
  connectingMac = "";
  bleResults: readonly ScanRecord[] = [];
  /**
   * Derived from classicDevices and bleResults, so a change to either needs a mergeScanResults
   * call before this list reflects it.
   */
  combinedList: readonly ScanListEntry[] = [];
  /**
   * The address of the entry being bound, empty when idle. It is kept outside the entries because
   * a merge rebuilds them.
   */
  bindingMac = "";

  lastRestartAt: number | undefined = undefined;
  /**
   * BLE keys already tried by the automatic bind. clearLists empties the set, so a headset whose
   * bind failed is left alone for the rest of the cycle and gets another try in the next.
   */
  readonly attemptedBindKeys = new Set<string>();

  private readonly bag = new DisposerBag({ name: "DeviceScanController" });
  private readonly classicWatcher = new MutableDisposable<Disposable>("DeviceScanController.classic");
  private readonly bleWatcher = new MutableDisposable<Disposable>("DeviceScanController.ble");
  private stopTimer: TimerHandle | undefined;
  private restartTimer: TimerHandle | undefined;
  /**
   * Covers just the setup of a cycle, not its 15 s of scanning; while it is set, ensureScanStarted
   * begins no second one.
   */
  private pendingStart: Promise<void> | undefined;
  private closed = false;

  readonly bluetooth: BluetoothService;
  readonly manager: BluetoothDeviceManager;

  /**
   * Without deviceList the scan and the bind still work, but connecting a device that is not
   * linked yet throws in ensureLinkControllers.
   */
  constructor(
    private readonly container: ServiceContainer,
    private readonly deviceList?: DeviceListAccess,
  ) {
    this.bluetooth = container.find(BluetoothService);
    this.manager = container.find(BluetoothDeviceManager);
    this.bag.add(this.classicWatcher);
    this.bag.add(this.bleWatcher);
    // The lists are observed by reference: replace them whole, since changing an array in place
    // would notify nobody. The second type argument lets the private setLists be named here.
    makeObservable<DeviceScanController, "setLists">(
      this,
      {
        isScanning: observable,
        scanCycle: observable,
        classicDevices: observableRef,
        connectingMac: observable,
        bleResults: observableRef,
        combinedList: observableRef,
        bindingMac: observable,
        setLists: action,
        setScanning: action,
        setConnectingMac: action,
        setBindingMac: action,
        mergeScanResults: action,
        setEntryBusy: action,
        nextCycle: action,
      },
      { name: "DeviceScanController" },
    );
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  // ---- Small setters (actions) ----

  setScanning(scanning: boolean): void {
    this.isScanning = scanning;
  }

  setConnectingMac(mac: string): void {
    this.connectingMac = mac;
  }

  setBindingMac(mac: string): void {
    this.bindingMac = mac;
  }

  /**
   * Both changes sit in one action, so observers never see the new cycle number together with the
   * old scanning flag.
   */
  nextCycle(): void {
    this.isScanning = false;
    this.scanCycle += 1;
  }

  /**
   * A side left out keeps its list, while an empty array is truthy and therefore clears it.
   */
  private setLists(lists: { classic?: readonly ClassicConnection[]; ble?: readonly ScanRecord[] }): void {
    if (lists.classic) this.classicDevices = lists.classic;
    if (lists.ble) this.bleResults = lists.ble;
  }

  // ---- Lookups ----

  /** Where the discovery page goes back to when nothing is below it. */
  landingRoute(): string {
    return defaultLandingRoute(this.container);
  }

  /**
   * The configuration may not be registered yet; callers then see no valid UUIDs and no product
   * instead of an exception.
   */
  private get config(): AppConfigStore | undefined {
    return this.container.isRegistered(AppConfigStore) ? this.container.find(AppConfigStore) : undefined;
  }

  private get boundDevices(): readonly UserDevice[] | undefined {
    if (!this.container.isRegistered(UserInfoSlot)) return undefined;
    return this.container.find(UserInfoSlot).current?.devices;
  }

  private text(key: string): string {
    return this.container.isRegistered(UiLocale)
      ? this.container.find(UiLocale).translate(key)
      : englishTextLookup(key);
  }

  hasValidScanUuids(): boolean {
    return this.config?.hasValidScanUuids() ?? false;
  }

  isBoundAddress(address: string | undefined): boolean {
    return findBoundDeviceIn(this.boundDevices, address) !== undefined;
  }

  findBoundDevice(address: string | undefined): UserDevice | undefined {
    return findBoundDeviceIn(this.boundDevices, address);
  }

  /**
   * Looks the product up by name, parsed pid and advertised UUIDs together. A record whose uuids
   * field is not an array counts as having none.
   */
  resolveEntryProduct(record: ScanRecord, name: string): AppConfigProductModel | undefined {
    const uuids = Array.isArray(record.uuids) ? record.uuids.map(String) : [];
    return this.config?.findProductEntry(name, parseScanPid(recordText(record, "pid")), uuids);
  }

  isEntryConnected(entry: ScanListEntry): boolean {
    return this.manager.isConnectedTo(entryDisplayMac(entry));
  }

  isEntryConnecting(entry: ScanListEntry): boolean {
    return sameMac(this.connectingMac, entryDisplayMac(entry));
  }

  entryTransport(entry: ScanListEntry): BluetoothDataTransport {
    return chooseDataTransport(entry.product?.deviceconnections.android);
  }

  entryImagePath(entry: ScanListEntry): string | undefined {
    const path = entry.product?.productimage.trim() ?? "";
    return path === "" ? undefined : path;
  }

  // ---- Scan cycles ----

  /** Restarts scanning; false when called less than 800 ms after the last restart. */
  async restartScan(): Promise<boolean> {
    // The comparison below is strict: after a restart at 10000 ms, a call at 10799 is refused and
    // one at 10800 goes through. Refused calls do not move the timestamp, so repeated taps cannot
    // postpone the next restart.
    const now = Date.now();
    if (this.lastRestartAt !== undefined && now - this.lastRestartAt < RESTART_DEBOUNCE_MS) return false;
    this.lastRestartAt = now;
    // Cancelled before the first await, so that the old cycle's timers cannot fire in the middle
    // of the restart.
    this.cancelTimers();
    this.nextCycle();
    // A start still being set up has to finish first. Otherwise it could start its scan after the
    // stop below, and ensureScanStarted would return early because pendingStart is still set.
    if (this.pendingStart) await this.pendingStart.catch(() => undefined);
    await this.manager.stopScan(true).catch(() => undefined);
    await new Promise<void>((resolve) => this.bag.setTimeout(resolve, SETTLE_MS));
    // The page may have closed during the waits. The result is still true, as it tells that the
    // debounce let the call through, not that a scan runs.
    if (this.closed) return true;
    this.ensureScanStarted();
    // Resolves once the new cycle is set up; it does not wait for the scan time to pass.
    await this.pendingStart;
    return true;
  }

  /**
   * Failures are logged inside the chain, so code awaiting pendingStart does not get a rejection
   * from the cycle.
   */
  ensureScanStarted(): void {
    if (this.pendingStart || this.closed) return;
    const start = this.startScanCycle()
      .catch((error: unknown) => AppLogger.errorWithTag(TAG, `扫描周期失败: ${String(error)}`))
      .finally(() => {
        // Clears the field only if it still holds this very start, so a late finish cannot erase a
        // newer one.
        if (this.pendingStart === start) this.pendingStart = undefined;
      });
    this.pendingStart = start;
  }

  async startScanCycle(): Promise<void> {
    const granted = await requestBluetoothPermissions(this.container);
    // The permission request can stay open for long, and the page may be gone when it is answered.
    if (this.closed) return;
    if (!granted) {
      // Nothing found before the refusal stays listed: the page shows its empty state.
      this.setScanning(false);
      this.clearLists();
      return;
    }
    // Read once so that the whole cycle follows one answer. Without valid UUIDs the page still
    // gets its classic links loaded, but no BLE scan and no timers are set, so no further cycle
    // follows by itself.
    const hasUuids = this.hasValidScanUuids();
    this.setScanning(hasUuids);
    this.clearLists();
    // Loaded before the BLE scan starts, so that the first advertisements already have classic
    // links to be matched with.
    await this.loadClassicDevices();
    if (this.closed) return;
    if (hasUuids) this.startBleScan();
    else AppLogger.warningWithTag(TAG, "无有效 scanuuid，跳过 BLE 扫描");
    // A reaction does not run for the value present at its creation, which is why the list was
    // loaded explicitly above; this one handles later connects and disconnects.
    this.classicWatcher.value = {
      dispose: reaction(
        () => this.bluetooth.classicConnections,
        () => void this.loadClassicDevices(),
        { name: "DeviceScanController.classicConnections" },
      ),
    };
    if (hasUuids) {
      // Drops timers left from an earlier cycle, so that a single stop and restart pair is
      // pending.
      this.cancelTimers();
      this.stopTimer = this.bag.setTimeout(() => {
        void this.manager.stopScan(true);
        // Armed only when the scan time is over: cancelling stopTimer before that also prevents
        // the restart. The next setup begins about 17 s after this one ended.
        this.restartTimer = this.bag.setTimeout(() => this.ensureScanStarted(), PAUSE_MS);
      }, SCAN_MS);
    }
  }

  /**
   * Merging the two empty lists empties combinedList as well. The manager's own results go too, so
   * that records of the last cycle are not taken for new ones.
   */
  private clearLists(): void {
    this.setLists({ classic: [], ble: [] });
    this.mergeScanResults();
    this.attemptedBindKeys.clear();
    this.manager.clearScanResults();
  }

  startBleScan(): void {
    const uuids = this.config?.validScanUuids() ?? [];
    if (uuids.length === 0) {
      AppLogger.warningWithTag(TAG, "无有效 scanuuid，跳过 BLE 扫描");
      return;
    }
    try {
      // The scan is not awaited: a rejection is logged here, while the surrounding try catches
      // what is thrown synchronously.
      this.manager.startScan(uuids, true).catch((error: unknown) => {
        AppLogger.errorWithTag(TAG, `启动 BLE 扫描失败: ${String(error)}`);
      });
      this.bleWatcher.value = {
        dispose: reaction(
          () => this.manager.scanResults,
          () => this.onBleResults(),
          { name: "DeviceScanController.scanResults" },
        ),
      };
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `启动 BLE 扫描失败: ${String(error)}`);
    }
  }

  /**
   * Runs at the start of a cycle and again whenever the service's connections change. A failure is
   * logged and leaves the previous list in place, and the cycle goes on to its BLE scan.
   */
  async loadClassicDevices(): Promise<void> {
    try {
      const list = await this.bluetooth.fetchClassicConnections();
      if (this.closed) return;
      trace(`经典蓝牙已连接设备数: ${list.length}`);
      for (const connection of list) {
        trace(`  经典设备: name=${cleanDeviceName(connection.name)}, address=${connection.address}`);
      }
      this.setLists({ classic: list });
      this.mergeScanResults();
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `加载经典蓝牙列表失败: ${String(error)}`);
    }
  }

  onBleResults(): void {
    if (this.closed) return;
    const records = this.manager.scanResults;
    trace(`BLE扫描结果更新, 数量: ${records.length}`);
    for (const record of records) {
      // The licence is masked even in this console trace.
      trace(
        `  BLE设备: name=${cleanDeviceName(recordText(record, "name") ?? "null")}, macDecoded=${recordText(record, "macDecoded") ?? "null"}, pid=${recordText(record, "pid") ?? "null"}, licenseDecoded=${maskTokenForLog(recordText(record, "licenseDecoded"))}`,
      );
    }
    // The order matters: the merge reads the stored records, and the automatic bind reads the
    // merged list.
    this.setLists({ ble: records });
    this.mergeScanResults();
    this._checkAndBindMatches();
  }

  /**
   * Builds the list in two passes: classic links with a matching advertisement first, then the
   * remaining advertisements. With classic links A and B and records for A and C, the result is A
   * as "both" and C as "ble"; B has no record and is not listed.
   */
  mergeScanResults(): void {
    const list: ScanListEntry[] = [];
    const matched = new Set<string>();
    trace(`开始合并: 经典=${this.classicDevices.length}, BLE=${this.bleResults.length}`);
    for (const connection of this.classicDevices) {
      const cMac = connection.address;
      trace(`尝试匹配经典设备: ${cMac}`);
      const matches = this.bleResults.filter((record) => {
        trace(
          `  对比 BLE: mac=${normalizeMac(recordText(record, "mac"))}, macDecoded=${normalizeMac(recordText(record, "macDecoded"))}, cMac=${cMac}`,
        );
        return bleMatchesClassic(record, cMac);
      });
      trace(`  匹配结果: ${matches.length}个BLE设备匹配`);
      // The first matching record represents the headset. Further matches with a different key
      // stay unmatched and appear in the second pass.
      const record = matches[0];
      if (record === undefined) continue;
      const bleKey = bleKeyOf(record);
      matched.add(bleKey);
      // An empty cleaned name falls through to the next source, hence || and not ??.
      const name =
        cleanDeviceName(connection.name) ||
        cleanDeviceName(recordText(record, "name")) ||
        this.text("unknownDevice");
      // Busy is worked out again from bindingMac, because a merge during a bind replaces the entry
      // that setEntryBusy had marked. The account may know the headset by its classic address or
      // by its BLE key, so either one makes it bound.
      list.push({
        name,
        mac: connection.address,
        source: "both",
        classicDevice: connection,
        bleRecord: record,
        busy: sameMac(this.bindingMac, connection.address),
        isBound: this.isBoundAddress(connection.address) || this.isBoundAddress(bleKey),
        product: this.resolveEntryProduct(record, name),
      });
    }
    for (const record of this.bleResults) {
      const bleKey = bleKeyOf(record);
      // A record without a key cannot be compared with the account's devices, and one already
      // joined to a classic link would show up twice.
      if (bleKey === "" || matched.has(bleKey)) continue;
      const name = cleanDeviceName(recordText(record, "name")) || this.text("unknownDevice");
      list.push({
        name,
        mac: recordText(record, "id") ?? bleKey,
        source: "ble",
        classicDevice: undefined,
        bleRecord: record,
        busy: sameMac(this.bindingMac, bleKey),
        isBound: this.isBoundAddress(bleKey),
        product: this.resolveEntryProduct(record, name),
      });
    }
    this.combinedList = list;
    trace(`合并完成: ${list.length}个设备`);
    for (const entry of list) {
      trace(`  结果: name=${entry.name}, mac=${entry.mac}, source=${entry.source}, isBound=${entry.isBound}`);
    }
  }

  // ---- Binding ----

  _checkAndBindMatches(): void {
    if (this.manager.boundDeviceConnected) {
      trace("_checkAndBindMatches: 绑定进行中，跳过");
      return;
    }
    trace(`_checkAndBindMatches: combinedList=${this.combinedList.length}`);
    for (const entry of this.combinedList) {
      trace(`  item: name=${entry.name}, mac=${entry.mac}, source=${entry.source}, isBound=${entry.isBound}`);
    }
    for (const entry of this.combinedList) {
      // Only a headset seen on both sides is bound without a tap; one that merely advertises
      // nearby waits for the user.
      if (entry.isBound || entry.source !== "both" || entry.busy || !entry.classicDevice) continue;
      const bleKey = bleKeyOf(entry.bleRecord);
      if (bleKey === "" || this.attemptedBindKeys.has(bleKey)) continue;
      if (!hasText(entry.bleRecord, "licenseDecoded") || !hasText(entry.bleRecord, "pid")) continue;
      // Noted before the bind begins, since new scan results keep calling this method and would
      // otherwise start the same bind again.
      this.attemptedBindKeys.add(bleKey);
      void this.bindDevice2(entry);
      // One bind per pass. With A and B both eligible, this pass takes A; a later one skips A as
      // tried and can take B.
      return;
    }
  }

  /**
   * Shared by the automatic bind and the tap. It returns silently when the name, address, licence
   * or pid is missing, or when the pid parses to 0.
   */
  async bindDevice2(entry: ScanListEntry): Promise<void> {
    const record = entry.bleRecord;
    const rawName = recordText(record, "name");
    const mac = recordText(record, "macDecoded") ?? recordText(record, "mac");
    const code = recordText(record, "licenseDecoded");
    const pidText = recordText(record, "pid");
    if (rawName === undefined || mac === undefined || code === undefined || pidText === undefined) return;
    const pid = parseScanPid(pidText);
    if (pid === 0) return;
    const name = cleanDeviceName(rawName);
    // Stays outside the try: a flow that was refused here must not be ended by the finally below.
    if (!this.manager.beginBindFlow(mac)) return;
    try {
      this.setBindingMac(entry.mac);
      this.setEntryBusy(entry.mac, true);
      trace(`bindDevice2: ${pid}, ${maskTokenForLog(code)}, ${mac}, ${name}`);
      const reply = await this.container.find(DeviceBinding).bindDevice1(code, mac, name, pid, true);
      this.setEntryBusy(entry.mac, false);
      this.setBindingMac("");
      // A closed page gets no navigation, connection or dialog from a late reply.
      if (reply && !this.closed) this.afterBind(reply);
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `绑定失败: ${String(error)}`);
      this.setEntryBusy(entry.mac, false);
      this.setBindingMac("");
    } finally {
      // Runs before the connection is attempted, as afterBind only schedules that for the next
      // frame.
      this.manager.endBindFlow(mac);
    }
  }

  /** The binding has added the reply's device to the account already: connect it. */
  private afterBind({ data, device }: DeviceBindReply): void {
    if (device instanceof UserDevice) {
      // Leaving the page is the navigator's work of the next frame, not of this reply.
      const frame = this.bag.add(
        afterNextFrame(() => {
          this.bag.remove(frame);
          this.connectAfterBind(device).catch((error: unknown) =>
            AppLogger.errorWithTag(TAG, `绑定后连接失败: ${String(error)}`),
          );
        }),
      );
    }
    if (data.isgiveaway === true) void this.showBindRewardDialog();
  }

  /**
   * Swaps in a changed copy of the one entry, in a new array. It does nothing when the address is
   * no longer listed, for example after a new cycle cleared the list during a bind.
   */
  setEntryBusy(mac: string, busy: boolean): void {
    const index = this.combinedList.findIndex((entry) => sameMac(entry.mac, mac));
    if (index < 0) return;
    this.combinedList = this.combinedList.map((entry, i) => (i === index ? withBusy(entry, busy) : entry));
  }

  /**
   * Leaves the page first and then connects. The closed flag is deliberately not consulted, since
   * leaving may close this controller while the device list still has to connect the new device.
   */
  async connectAfterBind(device: UserDevice): Promise<void> {
    const navigator = this.container.find(AppNavigator);
    if (navigator.canPop) navigator.pop();
    else void navigator.replaceAll("/devices");
    const devices = this.ensureLinkControllers();
    await devices.connectDevice(device);
  }

  private ensureLinkControllers(): ManualConnectOwner {
    if (!this.deviceList) throw new Error("DeviceScanController: made without the device list");
    return this.deviceList.ensure();
  }

  async showBindRewardDialog(): Promise<void> {
    await this.container.find(Overlays).showDialog({
      title: this.text("bindRewardTitle"),
      message: this.text("bindRewardSimpleDesc"),
      actions: [{ text: this.text("confirm"), value: true }],
      // Stays until answered, after whatever the bind itself still has open.
      waitForOthers: true,
    });
  }

  // ---- Taps ----

  onEntryTap(entry: ScanListEntry): void {
    const tap = entry.isBound ? this.connectBoundEntry(entry) : this.bindFromList(entry);
    tap.catch((error: unknown) => AppLogger.errorWithTag(TAG, `处理设备点击失败: ${String(error)}`));
  }

  /**
   * Unlike the automatic bind, a tap also accepts an entry seen over BLE alone and ignores
   * attemptedBindKeys, so the user can retry a failed bind. Without a licence or pid the tap has
   * no effect.
   */
  async bindFromList(entry: ScanListEntry): Promise<void> {
    if (entry.isBound) return this.connectBoundEntry(entry);
    const granted = await requestBluetoothPermissions(this.container);
    if (!granted || this.closed) return;
    if (hasText(entry.bleRecord, "licenseDecoded") && hasText(entry.bleRecord, "pid")) {
      await this.bindDevice2(entry);
    }
  }

  async connectBoundEntry(entry: ScanListEntry): Promise<void> {
    // One bind or connect at a time: a tap during either is dropped, not queued.
    if (this.connectingMac !== "" || this.bindingMac !== "") return;
    const granted = await requestBluetoothPermissions(this.container);
    if (!granted || this.closed) return;
    const address = entryDisplayMac(entry) || entry.mac;
    if (this.isEntryConnected(entry)) {
      const device = this.findBoundDevice(address);
      // An existing link needs no new controllers, so the device list is used here only if it is
      // already registered; the path below creates it when missing.
      const devices = this.deviceList?.registered();
      if (devices && device) await devices.connectDevice(device);
      return;
    }
    const device = this.findBoundDevice(address);
    if (!device) {
      AppLogger.warningWithTag(TAG, `未找到绑定设备记录，无法连接: ${entry.mac}`);
      return;
    }
    // Marks the row as connecting through isEntryConnecting; the finally clears it after a failure
    // too, or later taps would stay blocked.
    this.setConnectingMac(device.devicemac);
    try {
      await this.ensureLinkControllers().connectDevice(device);
    } finally {
      this.setConnectingMac("");
    }
  }

  // ---- Stop ----

  private cancelTimers(): void {
    this.stopTimer?.cancel();
    this.restartTimer?.cancel();
    this.stopTimer = undefined;
    this.restartTimer = undefined;
  }

  /**
   * Ends the current scan but leaves the controller open and its watchers in place, so restartScan
   * can begin again.
   */
  stopScanning(): void {
    this.cancelTimers();
    this.setScanning(false);
    void this.manager.stopScan(true);
  }

  onClose(): void {
    if (this.closed) return;
    // Set before the cleanup, so that awaits resuming afterwards see it and stop. The bag then
    // disposes both watchers with the remaining timers and any scheduled frame.
    this.closed = true;
    this.cancelTimers();
    this.bag.dispose();
    void this.manager.stopScan(true);
  }
}
