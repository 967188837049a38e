/*
 * Keeps a BLE scan running while a bound headset is wanted, and turns a sighting into a
 * connection. The service calls in to evaluate the situation, which starts or stops the scan; a
 * running scan is fed by a MobX reaction on the manager's result list and restarted by an
 * interval. A hit passes through the matcher to the attach step, which makes the classic link
 * first where one is needed. Because much of this awaits native calls, the active, closed and
 * attach flags are what keep overlapping runs apart.
 */
import { reaction } from "mobx";
import type { UserDevice } from "#/account";
import { AppLogger } from "#/app/logging";
import type { BluetoothDeviceManager, ClassicBluetoothBridge } from "#/device/link/core";
import { ClassicConnection, type ScanRecord, sameMac } from "#/device/link/core";
import { toDisposable } from "#/platform/lifecycle/disposable";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { matchConnectionByMac, matchConnectionByName } from "./classic-connections";

/** What the auto scan reads and does on the Bluetooth service that owns it. */
export interface AutoScanHost {
  readonly deviceManager: BluetoothDeviceManager;
  /**
   * Only the value "off" blocks scanning here; any other text lets it go on.
   */
  readonly bluetoothState: string;
  readonly boundDevices: readonly UserDevice[];
  readonly classic: ClassicBluetoothBridge;
  hasSignedInUser(): boolean;
  isManualConnectActive(): boolean;
  anyBoundDeviceConnected(): boolean;
  hasValidScanUuids(): boolean;
  validScanUuids(): readonly string[];
  /**
   * Only tested for being truthy, so the scan needs to know nothing about the controller's type.
   */
  homeLink(): unknown;
  boundDeviceForMac(mac: string): UserDevice | undefined;
  fetchClassicConnections(): Promise<ClassicConnection[]>;
  setClassicConnections(list: readonly ClassicConnection[]): void;
  setBluetoothState(state: string): void;
  attachClassicConnection(connection: ClassicConnection): Promise<void>;
}

const WATCHDOG_MS = 12_000;
/** Device types that link their data channel straight over BLE, without a classic link first. */
const BLE_DIRECT_TYPES = new Set([1, 2]);

/**
 * The BLE scan for the account's bound headsets while none of them holds a data link, kept alive
 * by a 12 s watchdog; a bound headset seen in the results gets its classic link (when it needs
 * one) and goes to the home link controller.
 */
export class BoundDeviceAutoScan {
  /**
   * Says that the auto scan is wanted, not that the native scan is running: the manager may skip a
   * request and the flag stays true.
   */
  active = false;
  /**
   * Lets one attach run at a time. A hit that arrives meanwhile is dropped, not queued; a later
   * result list can bring it again.
   */
  attachInProgress = false;
  private watchdog: TimerHandle | undefined;
  /**
   * Must be declared before the result watch, whose initialiser adds itself to this bag; fields
   * are initialised in order.
   */
  private readonly bag = new DisposerBag({ name: "BoundDeviceAutoScan" });
  private readonly resultWatch = this.bag.add(new MutableDisposable("BoundDeviceAutoScan.results"));
  private closed = false;

  constructor(private readonly service: AutoScanHost) {}

  private get manager() {
    return this.service.deviceManager;
  }

  private hasBoundDevices(): boolean {
    return this.service.hasSignedInUser() && this.service.boundDevices.length > 0;
  }

  /**
   * Tests the conditions in order and the first that applies gives the reason: with Bluetooth off
   * and no bound devices, the reason is "bluetooth_off". It can be called at any time, since start
   * does nothing on an active scan and stop does nothing on an inactive one.
   */
  async evaluate(): Promise<void> {
    if (this.closed) return;
    const service = this.service;
    if (service.isManualConnectActive()) return this.stop("manual_connect");
    if (service.bluetoothState === "off") return this.stop("bluetooth_off");
    if (this.hasBoundDevices()) {
      if (!service.anyBoundDeviceConnected()) return this.start();
      return this.stop("bound_connected");
    }
    return this.stop("no_bound_devices");
  }

  /**
   * Checks neither the Bluetooth state nor the bound devices; evaluate does that before it calls
   * here.
   */
  async start(): Promise<void> {
    if (this.closed || this.active || this.service.isManualConnectActive()) return;
    if (!this.service.hasValidScanUuids()) {
      AppLogger.info("无有效 scanuuid，跳过绑定设备自动 BLE 扫描");
      return;
    }
    // Set before the first await, so a second call made while the native scan is still starting
    // returns at once.
    this.active = true;
    AppLogger.info("启动绑定设备自动 BLE 扫描（未连接则持续）");
    try {
      await this.manager.startScan(this.service.validScanUuids());
      // A stop or close may have run during the await. Going on would install a watch and a
      // watchdog for a scan that has ended.
      if (this.closed || !this.active) return;
      const manager = this.manager;
      // The reaction fires when the list changes, not for the list present at this moment.
      this.resultWatch.value = toDisposable(
        reaction(
          () => manager.scanResults,
          (records) => void this.onResults(records),
          { name: "BoundDeviceAutoScan.results" },
        ),
      );
      this.watchdog?.cancel();
      this.watchdog = this.bag.setInterval(() => void this.onWatchdog(), WATCHDOG_MS);
    } catch (error: unknown) {
      AppLogger.error(`启动绑定设备自动扫描失败: ${String(error)}`);
      // When startScan throws, no watchdog has been set yet, so nothing retries by itself; the
      // cleared flag lets a later evaluate start again.
      this.active = false;
    }
  }

  /**
   * Clears the flag, the timer and the watch before waiting for the native stop, so results that
   * arrive in the meantime are ignored.
   */
  async stop(reason: string): Promise<void> {
    if (!this.active) return;
    AppLogger.info(`停止绑定设备自动 BLE 扫描: ${reason}`);
    this.active = false;
    this.watchdog?.cancel();
    this.watchdog = undefined;
    this.resultWatch.clear();
    try {
      await this.manager.stopScan();
    } catch {
      // The stop is best effort; the next start begins afresh.
    }
  }

  async onWatchdog(): Promise<void> {
    if (!this.active || this.closed) return;
    const service = this.service;
    if (service.bluetoothState === "off") return this.stop("bluetooth_off_watchdog");
    if (!this.hasBoundDevices()) return this.stop("no_bound_devices_watchdog");
    if (service.anyBoundDeviceConnected()) return this.stop("bound_connected_watchdog");
    try {
      // Stopping first makes each tick a full restart, which also picks up a scan that was skipped
      // earlier. Unlike in start, a failure here leaves the scan active and the interval ticking.
      await this.manager.stopScan();
      await this.manager.startScan(service.validScanUuids());
    } catch {
      // The next tick tries again.
    }
  }

  async onResults(records: readonly ScanRecord[]): Promise<void> {
    const service = this.service;
    if (!this.active || this.closed || service.isManualConnectActive() || !service.hasSignedInUser()) return;
    if (service.anyBoundDeviceConnected()) return this.stop("connected_during_scan");
    // Repeated MACs are merged and empty ones dropped, so a device without a MAC cannot take part
    // in the matching.
    const boundMacs = [...new Set(service.boundDevices.map((device) => device.devicemac))].filter(
      (mac) => mac !== "",
    );
    if (boundMacs.length === 0) return;
    const hit = findBoundHit(records, boundMacs);
    if (hit !== undefined && !this.manager.isSecondaryChipMac(hit)) await this.handleBoundDeviceSeen(hit);
  }

  /**
   * Runs its guards first, then finds a connection to attach: directly from the account's record
   * for BLE types, otherwise from the classic list, after asking for the classic link if the list
   * has no match. The guards repeat some of those in onResults because this method can also be
   * called on its own.
   */
  async handleBoundDeviceSeen(mac: string): Promise<void> {
    const service = this.service;
    const manager = this.manager;
    if (service.isManualConnectActive()) {
      AppLogger.info(`手动连接中，跳过绑定设备自动附着: ${mac}`);
      return;
    }
    if (service.anyBoundDeviceConnected()) return;
    if (manager.isConnectingOrConnectedTo(mac)) {
      AppLogger.info(`目标绑定设备处于连接中，跳过重复连接触发: ${mac}`);
      return;
    }
    if (manager.isSecondaryChipMac(mac) || this.attachInProgress) return;
    if (!service.homeLink()) {
      AppLogger.info("HomeController 未注册，暂不连接，保持 BLE 自动扫描");
      return;
    }
    // No await lies between the test of this flag and its setting, so two hits cannot both get
    // through.
    this.attachInProgress = true;
    try {
      const bound = service.boundDeviceForMac(mac);
      if (bound && BLE_DIRECT_TYPES.has(bound.devicetype)) {
        const name = bound.devicename.trim() === "" ? "device" : bound.devicename;
        AppLogger.info(`BLE 直连类型命中广播，跳过经典蓝牙直接连接: ${name} (${bound.devicemac})`);
        // Built from the account's record, because no classic list has been read on this path.
        await service.attachClassicConnection(new ClassicConnection(name, bound.devicemac, false));
        return;
      }
      let list = await service.fetchClassicConnections();
      service.setClassicConnections(list);
      // The MAC decides first. The name is a looser fallback that accepts containment, so "Desk"
      // would match "desk pro", and it is only possible when the account knows the device.
      let target =
        matchConnectionByMac(list, mac) ??
        (bound ? matchConnectionByName(list, bound.devicename) : undefined);
      if (!target) {
        AppLogger.info(`BLE 已扫到绑定设备，主动发起经典蓝牙连接: ${mac}`);
        if (!(await this.connectClassicByMac(mac))) {
          AppLogger.info(`经典蓝牙连接失败，暂不发起 BLE/SPP: ${mac}`);
          return;
        }
        // The first list was read before the link existed, so it has to be fetched again to show
        // the new connection.
        list = await service.fetchClassicConnections();
        service.setClassicConnections(list);
        target = matchConnectionByMac(list, mac);
        // The link was reported as made, so a list that does not show it yet is bridged with an
        // entry from the account's record.
        if (!target && bound) {
          const name = bound.devicename.trim() === "" ? "device" : bound.devicename;
          target = new ClassicConnection(name, bound.devicemac, true);
        }
      }
      // Reached without a target only if the account has no record for this MAC either.
      if (!target) {
        AppLogger.info(`经典蓝牙连接后仍无法解析设备，跳过: ${mac}`);
        return;
      }
      AppLogger.info(`BLE 绑定命中且经典蓝牙就绪，发起连接: ${target.name} (${target.address})`);
      await service.attachClassicConnection(target);
    } catch (error: unknown) {
      AppLogger.error(`拉取经典列表并连接失败: ${String(error)}`);
    } finally {
      // Runs on the early returns and on errors as well; otherwise one failed attempt would block
      // later ones.
      this.attachInProgress = false;
    }
  }

  /**
   * Folds a missing device and a thrown error into false, so the caller has one failure case to
   * handle.
   */
  async connectClassicByMac(mac: string): Promise<boolean> {
    try {
      const connection = await this.service.classic.connectByMac(mac);
      if (!connection) {
        AppLogger.error("连接蓝牙设备失败: 设备不存在");
        return false;
      }
      // A classic link that succeeded shows that Bluetooth is on, whatever state was stored
      // before.
      this.service.setBluetoothState("on");
      return true;
    } catch (error: unknown) {
      AppLogger.error(`连接蓝牙设备失败: ${String(error)}`);
      return false;
    }
  }

  /** Cancels the watchdog and the result watch; a running scan is stopped without waiting. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Remembered before the flag is cleared, because it decides whether a native scan has to be
    // stopped. With closed already set, a start still waiting on its await installs nothing
    // afterwards.
    const wasActive = this.active;
    this.active = false;
    this.bag.dispose();
    if (wasActive) void this.manager.stopScan();
  }
}

function textOf(value: ScanRecord[string] | undefined): string {
  return value === undefined ? "" : String(value);
}

/**
 * The bound MAC of the first record that names one of them ("macDecoded" first, else "mac"; the
 * link's one MAC rule). The account's MAC is handed on, not the advertised one.
 */
export function findBoundHit(
  records: readonly ScanRecord[],
  boundMacs: readonly string[],
): string | undefined {
  // Records form the outer loop, so the earliest record wins. With bound MACs A and B and records
  // naming B, then A, the result is B.
  for (const record of records) {
    for (const bound of boundMacs) {
      if (sameMac(bound, textOf(record.macDecoded)) || sameMac(bound, textOf(record.mac))) return bound;
    }
  }
  return undefined;
}
