/*
 * Exercises the scan for bound headsets on two levels. The first suite feeds record lists straight
 * to the MAC matcher. The second runs the whole app on a simulated headset and fake timers, so a
 * scan, its watchdog ticks and the links that follow happen only as a test advances the clock. Log
 * lines serve as the evidence of which branch ran and how often.
 */
import { runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { BluetoothDeviceManager, type ScanRecord } from "#/device/link/core";
import {
  AIR,
  advance,
  applyHeadsetConfig,
  boundRecord,
  CALL,
  DESK,
  LINK_FAKE_TIMERS,
  linesWith,
  registerHomeController,
  signInWith,
} from "#/testing/home-link-fixture";
import { useTestApp } from "#/testing/test-app";
import { updateHeadsetUnit } from "../../../../simulator/bluetooth/simulated-headset";
import { BluetoothService } from "./bluetooth-service";
import { findBoundHit } from "./bound-device-auto-scan";
import { HomeController } from "./home-controller";

describe("bound MAC of a scan result list", () => {
  const BOUND = ["C4:7A:10:A4:00:01", "C4:7A:10:A5:00:01"];
  // Each row gives a name, the records and the expected MAC. In the third row the first record
  // names BOUND[1] and the second names BOUND[0]; BOUND[1] wins, so the order of the records
  // counts and not that of the bound list.
  it.each<[string, ScanRecord[], string | undefined]>([
    ["the decoded MAC", [{ mac: "00:00:00:00:00:01", macDecoded: "c4:7a:10:a5:00:01" }], BOUND[1]],
    [
      "the native id when the decoded MAC is empty",
      [{ mac: "C4-7A-10-A4-00-01", macDecoded: " " }],
      BOUND[0],
    ],
    [
      "the first record that names one",
      [{ mac: "C4:7A:10:A5:00:01" }, { mac: "C4:7A:10:A4:00:01" }],
      BOUND[1],
    ],
    ["nothing for foreign records", [{ mac: "11:22:33:44:55:66" }], undefined],
    ["nothing for a part of a MAC", [{ mac: "C4:7A:10" }], undefined],
  ])("is found by %s", (_case, records, hit) => {
    // The exact comparison also proves which spelling is returned: lower-case or dashed input
    // still yields the colon-separated, upper-case entry of BOUND.
    expect(findBoundHit(records, BOUND)).toBe(hit);
  });
});

describe("bound-device auto scan", () => {
  const t = useTestApp({ fakeTimers: LINK_FAKE_TIMERS });

  // Prepares the app for a scan; passing undefined for the devices selects the default of one CALL
  // headset. The home controller is registered because a sighted headset is not attached while
  // there is no home link.
  function start(devices = [boundRecord(CALL)], options: { scanUuids?: boolean } = {}): BluetoothService {
    applyHeadsetConfig(t.app, options);
    signInWith(t.app, devices);
    registerHomeController(t.app);
    return t.app.find(BluetoothService);
  }

  it("never starts without a valid scan UUID", async () => {
    const bluetooth = start(undefined, { scanUuids: false });
    await bluetooth.evaluateAutoScan();
    expect(bluetooth.autoScanActive).toBe(false);
    expect(linesWith(t.app, "无有效 scanuuid，跳过绑定设备自动 BLE 扫描").length).toBeGreaterThan(0);
  });

  it("stays on while a link is being made, and the watchdog tries the native scan again every 12 s", async () => {
    const bluetooth = start();
    const manager = t.app.find(BluetoothDeviceManager);
    // The state is changed before the start, so the first scan request already meets a link in the
    // making and is skipped by the manager.
    runInAction(() => {
      manager.connectionState = 1;
    });
    await bluetooth.startBoundDeviceAutoScan();
    // The two flags differ on purpose: the auto scan counts as active as soon as it is wanted,
    // even when the native scan was skipped without an error.
    expect([bluetooth.autoScanActive, t.app.sim.state.headset.scanning]).toEqual([true, false]);
    expect(linesWith(t.app, "已连接设备，跳过 BLE 扫描")).toHaveLength(1);
    // Exactly one watchdog period passes, so the count of skipped requests goes from 1 to 2.
    await advance(12_000);
    expect(linesWith(t.app, "已连接设备，跳过 BLE 扫描")).toHaveLength(2);
    runInAction(() => {
      manager.connectionState = 0;
    });
    // With the state back at 0, the next tick is the one that gets the native scan running, with
    // no new call to start.
    await advance(12_000);
    expect(t.app.sim.state.headset.scanning).toBe(true);
  });

  it.each([
    ["bluetooth_off_watchdog", () => t.app.find(BluetoothService).setBluetoothState("off")],
    ["no_bound_devices_watchdog", () => signInWith(t.app, [])],
  ])("the watchdog stops the scan with %s", async (reason, change) => {
    const bluetooth = start();
    await bluetooth.startBoundDeviceAutoScan();
    change();
    // The service's own evaluation may stop it first; the watchdog covers what it did not see.
    await bluetooth.autoScan.onWatchdog();
    expect(bluetooth.autoScanActive).toBe(false);
    // The second alternative matches both the plain reason and its watchdog form, because
    // "no_bound_devices" is the beginning of "no_bound_devices_watchdog".
    expect(
      linesWith(t.app, "停止绑定设备自动 BLE 扫描: ").some(
        (line) => line.includes(reason) || line.includes("no_bound_devices"),
      ),
    ).toBe(true);
  });

  it("links a bound SPP headset seen in range without asking for its classic link", async () => {
    const bluetooth = start();
    await bluetooth.evaluateAutoScan();
    // The headset comes into range after the scan has begun, so the hit travels through the result
    // list and not through a direct call.
    updateHeadsetUnit(t.app.sim, CALL.pid, { inRange: true });
    await advance(3000);
    // One line in three seconds shows that the sighting led to a single attach.
    expect(linesWith(t.app, "BLE 直连类型命中广播，跳过经典蓝牙直接连接: ")).toHaveLength(1);
    expect(t.app.sim.state.headset.link).toMatchObject({ pid: CALL.pid, transport: "spp", state: 5 });
    expect(t.app.sim.state.classicBluetooth.connections).toEqual([]);
    // Linking ends the scan once; later stop calls return before logging because the scan is no
    // longer active.
    expect(linesWith(t.app, "停止绑定设备自动 BLE 扫描: ").length).toBe(1);
  });

  it("asks once for the classic link of a headset that needs one; a failure waits for the next list", async () => {
    const bluetooth = start([boundRecord(DESK)]);
    await bluetooth.evaluateAutoScan();
    // Refusal is set before the headset is in range, so the very first hit meets a failing classic
    // link.
    t.app.sim.update("classicBluetooth", { faults: { refuseLinks: true } });
    updateHeadsetUnit(t.app.sim, DESK.pid, { inRange: true });
    await advance(1100);
    expect(linesWith(t.app, `BLE 已扫到绑定设备，主动发起经典蓝牙连接: ${DESK.mac}`)).toHaveLength(1);
    expect(linesWith(t.app, `经典蓝牙连接失败，暂不发起 BLE/SPP: ${DESK.mac}`)).toHaveLength(1);
    // A refused link must leave the scan on, since a later result list is what brings the next
    // attempt.
    expect(bluetooth.autoScanActive).toBe(true);
    t.app.sim.update("classicBluetooth", { faults: {} });
    await advance(3000);
    expect(t.app.sim.state.headset.link).toMatchObject({ pid: DESK.pid, transport: "ble", state: 5 });
  });

  it("pauses for a manual connect and scans again when it ends", async () => {
    const bluetooth = start();
    await bluetooth.evaluateAutoScan();
    const home = t.app.find(HomeController);
    home.beginManualConnect();
    // A short advance gives the service time to react to the manual connect before the flag is
    // read.
    await advance(10);
    expect(bluetooth.autoScanActive).toBe(false);
    expect(linesWith(t.app, "停止绑定设备自动 BLE 扫描: manual_connect")).toHaveLength(1);
    // Called directly because the stopped scan delivers no more results; this reaches the
    // handler's own manual-connect check.
    await bluetooth.autoScan.handleBoundDeviceSeen(CALL.mac);
    expect(linesWith(t.app, `手动连接中，跳过绑定设备自动附着: ${CALL.mac}`)).toHaveLength(1);
    expect(t.app.sim.state.headset.link).toBeNull();
    home.endManualConnect();
    await advance(10);
    expect(bluetooth.autoScanActive).toBe(true);
  });

  it("stops with connected_during_scan on a result list while a bound headset holds the link", async () => {
    const bluetooth = start([boundRecord(CALL), boundRecord(AIR)]);
    await bluetooth.evaluateAutoScan();
    const manager = t.app.find(BluetoothDeviceManager);
    // AIR is marked as connected while the list below names CALL: a link held by one bound headset
    // ends the scan for the others too.
    runInAction(() => {
      manager.connectedAddresses = [AIR.mac];
    });
    await bluetooth.autoScan.onResults([{ mac: CALL.mac }]);
    // Either reason is right: the service may react to the address change first, and then the
    // result list finds the scan already inactive and adds no line.
    expect(linesWith(t.app, "停止绑定设备自动 BLE 扫描: ").pop()).toMatch(
      /connected_during_scan|bound_connected/,
    );
    expect(bluetooth.autoScanActive).toBe(false);
  });
});
