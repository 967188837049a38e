/*
 * Keeps the link manager's list of scanned devices, looks up authorization codes and pids in it,
 * and runs the bind flow's flag and the start and stop of BLE scans. The mutable state lives on
 * the host, and this class holds none of its own. A scan result is merged into the list first, and
 * then its license may become the host's authorization code. A forced scan raises a flag that
 * makes unforced stops do nothing until a forced one lowers it.
 */
import { runInAction } from "mobx";
import { maskTokenForLog } from "#/account";
import { macKey, normalizeMac, sameMac } from "#/app/device-address";
import { AppLogger } from "#/app/logging";
import type { BleServiceBridge } from "./ble-service-bridge";
import type { ScannedDevice } from "./headset-status.channel";

const TAG = "BluetoothDeviceManager";

/** One scanned device as the manager lists it (text keys; see {@link HeadsetDiscovery.recordScanResult}). */
export type ScanRecord = Readonly<Record<string, string | number | readonly string[]>>;

/** What the scans and the bind flow read and change: the link manager. */
export interface DiscoveryHost {
  readonly channels: BleServiceBridge;
  readonly currentMac: string | undefined;
  scanResults: readonly ScanRecord[];
  authorizationCode: string | undefined;
  /**
   * Raised by beginBindFlow and lowered by endBindFlow: here it marks a running bind flow, not a
   * link.
   */
  boundDeviceConnected: boolean;
  bindingAddress: string | undefined;
  forcedScan: boolean;
  hasLinkOrConnecting(): boolean;
  clearScanResults(): void;
}

/** The BLE scans, the devices they found (with the codes they carried) and the one bind flow. */
export class HeadsetDiscovery {
  constructor(private readonly host: DiscoveryHost) {}

  recordScanResult(device: ScannedDevice): void {
    const host = this.host;
    const { id } = device;
    if (id.trim() === "") return;
    // When both sides carry a decoded MAC, that alone decides, so one headset seen under two ids
    // stays one record. Otherwise the ids are compared, which lets a record stored without a
    // decoded MAC gain one from a later result.
    const index = host.scanResults.findIndex((record) => {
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
    // Absent fields are left out rather than set to undefined, because an undefined value would
    // overwrite the earlier one in the merge below.
    for (const key of ["hex", "cid", "bid", "pid"] as const) {
      const value = device[key];
      if (value !== undefined) record[key] = value;
    }
    if (device.mac !== undefined) record.macDecoded = device.mac;
    if (device.license !== undefined) record.licenseDecoded = device.license;
    // The list is replaced, not changed in place: the manager observes it by reference, so a push
    // would notify nobody.
    if (index < 0) host.scanResults = [...host.scanResults, record];
    else {
      // New values win and missing ones survive: a record with rssi -70 and pid "A0A4" that meets
      // a result with rssi -60 and no pid ends with -60 and "A0A4".
      const merged = { ...host.scanResults[index], ...record };
      host.scanResults = host.scanResults.map((existing, i) => (i === index ? merged : existing));
    }
    this.adoptScannedAuthorizationCode(device.license, device.mac);
  }

  /**
   * Takes a code only for the current headset. The check for an equal code keeps repeated results
   * from logging the same adoption again.
   */
  adoptScannedAuthorizationCode(license: string | undefined, mac: string | undefined): void {
    const code = (license ?? "").trim();
    if (code === "" || !sameMac(this.host.currentMac, mac) || this.host.authorizationCode === code) return;
    this.host.authorizationCode = code;
    AppLogger.info(`使用扫描到的授权码: ${maskTokenForLog(code)} mac=${normalizeMac(mac)}`);
  }

  /**
   * Answers the first non-blank code among the records of this MAC; a matching record without a
   * code does not end the search.
   */
  scannedAuthorizationCodeFor(mac: string): string {
    if (macKey(mac) === "") return "";
    for (const record of this.host.scanResults) {
      const recordMac = textOf(record.macDecoded) ?? textOf(record.mac);
      const code = (textOf(record.licenseDecoded) ?? "").trim();
      if (code !== "" && sameMac(recordMac, mac)) return code;
    }
    return "";
  }

  /** The pid of this MAC's scan record ("macDecoded" before "mac"); empty when none. */
  scannedPidFor(address: string): string {
    try {
      const record = this.host.scanResults.find((entry) =>
        sameMac(textOf(entry.macDecoded ?? entry.mac), address),
      );
      const text = record === undefined ? "" : (textOf(record.pid) ?? "");
      return text === "" ? "" : text.trim();
    } catch (error: unknown) {
      AppLogger.error(`从扫描结果中解析PID失败: ${String(error)}`);
      return "";
    }
  }

  beginBindFlow(mac: string, source: string): boolean {
    const address = normalizeMac(mac);
    if (this.host.boundDeviceConnected) {
      AppLogger.warningWithTag(
        TAG,
        `忽略重复绑定请求: current=${this.host.bindingAddress ?? "null"}, next=${address}, source=${source}`,
      );
      return false;
    }
    // A flow may start without a usable address; the flag is then up while bindingAddress stays
    // undefined.
    this.setBindFlow(true, address === "" ? undefined : address);
    AppLogger.infoWithTag(TAG, `开始绑定流程: mac=${address}, source=${source}`);
    return true;
  }

  /**
   * The mac and source only feed the log: the running flow ends whichever address is passed, and
   * with none running the state is simply cleared again.
   */
  endBindFlow(mac: string, source: string): void {
    if (this.host.boundDeviceConnected) {
      const address = normalizeMac(mac);
      AppLogger.infoWithTag(
        TAG,
        `结束绑定流程: current=${this.host.bindingAddress ?? "null"}, mac=${address}, source=${source}`,
      );
    }
    this.setBindFlow(false, undefined);
  }

  private setBindFlow(running: boolean, address: string | undefined): void {
    // One action for both fields, so no reaction sees the flag of one flow with the address of
    // another.
    runInAction(() => {
      this.host.boundDeviceConnected = running;
      this.host.bindingAddress = address;
    });
  }

  async startScan(uuids: readonly string[], force: boolean): Promise<void> {
    try {
      if (uuids.length === 0) {
        AppLogger.info("无有效 scanuuid，跳过 BLE 扫描");
        return;
      }
      if (!force && this.host.hasLinkOrConnecting()) {
        AppLogger.info("已连接设备，跳过 BLE 扫描");
        return;
      }
      // Raised before the bridge call is awaited, so an unforced stop arriving meanwhile is
      // already ignored.
      if (force) this.host.forcedScan = true;
      // Reached only when a scan is really requested; a skipped one leaves the earlier results
      // listed.
      this.host.clearScanResults();
      await this.host.channels.startBleScan(uuids, force);
    } catch (error: unknown) {
      AppLogger.error(`开始扫描设备: ${String(error)}`);
    }
  }

  async stopScan(force: boolean): Promise<void> {
    try {
      if (this.host.forcedScan && !force) {
        AppLogger.info("设备扫描页强制扫描中，忽略自动停止 BLE 扫描");
        return;
      }
      if (force) this.host.forcedScan = false;
      await this.host.channels.stopBleScan();
    } catch (error: unknown) {
      AppLogger.error(`停止扫描设备: ${String(error)}`);
    }
  }

  async clearAssociations(): Promise<boolean> {
    try {
      return await this.host.channels.clearAssociations();
    } catch (error: unknown) {
      AppLogger.error(`清除BLE配对设备失败: ${String(error)}`);
      return false;
    }
  }
}

/**
 * Keeps undefined as undefined, so the callers' ?? can fall through to the next field; an empty
 * string does not fall through.
 */
function textOf(value: string | number | readonly string[] | undefined): string | undefined {
  return value === undefined ? undefined : String(value);
}
