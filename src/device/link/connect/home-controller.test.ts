/*
 * Exercises the home link controller against a simulated phone and headsets, after two table
 * checks of the helpers for transport choice and battery readings. The controller cases build
 * their app state through home(), then move the fake clock by hand, because connecting returns
 * before the link is up and the auto switch and firmware check hang on timers. Results are read
 * from the simulator, the controller and counts of log lines, so the wording of those log messages
 * is part of what the cases pin down.
 */
import { runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { BluetoothDataTransport } from "#/app/enums";
import { OtaCheckService } from "#/device/features/ota-check-service";
import { BluetoothDeviceManager, ClassicConnection, DeviceInfo } from "#/device/link/core";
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
import { chooseDataTransport } from "./data-transport";
import { hasBatteryInfo, LAST_DEVICE_IMAGE_KEY } from "./home-controller";

describe("data transport of a connection list", () => {
  // Of these rows only the list holding nothing but SPP gives SPP; a second kind beside it, an
  // empty or absent list and an unknown kind fall to BLE.
  it.each<[string, readonly string[] | undefined, BluetoothDataTransport]>([
    ["SPP in capitals", ["SPP"], BluetoothDataTransport.spp],
    ["SPP beside GATT", ["spp", "gatt"], BluetoothDataTransport.ble],
    ["BLE beside SPP", ["ble", "spp"], BluetoothDataTransport.ble],
    ["an empty list", [], BluetoothDataTransport.ble],
    ["no list", undefined, BluetoothDataTransport.ble],
    ["an unknown kind", [" usb "], BluetoothDataTransport.ble],
  ])("%s", (_case, list, transport) => {
    expect(chooseDataTransport(list)).toBe(transport);
  });
});

describe("battery readings", () => {
  it.each([
    [
      "no-reading marks on every level",
      { battery: 127, leftBattery: 127, rightBattery: 127, caseBattery: 127 },
      false,
    ],
    ["zero levels", {}, false],
    ["the left ear only", { leftBattery: 80 }, true],
    ["the case only", { caseBattery: 1 }, true],
  ])("%s", (_case, levels, has) => {
    expect(hasBatteryInfo(new DeviceInfo(levels))).toBe(has);
  });
});

describe("home link controller", () => {
  const t = useTestApp({ fakeTimers: LINK_FAKE_TIMERS });

  // Configuration and sign-in come before the controller is registered, so whatever it reads at
  // its start is in place. Passing undefined for devices keeps the two default bound records.
  function home(devices = [boundRecord(CALL), boundRecord(DESK)], options: { scanUuids?: boolean } = {}) {
    applyHeadsetConfig(t.app, options);
    signInWith(t.app, devices);
    return registerHomeController(t.app);
  }

  const call = new ClassicConnection(CALL.name, CALL.mac, true);
  const desk = new ClassicConnection(DESK.name, DESK.mac, true);

  function inRange(...pids: string[]): void {
    for (const pid of pids) updateHeadsetUnit(t.app.sim, pid, { inRange: true });
  }

  // The pid "zz" parses to nothing above 0, so that row must reach SPP through the product id of
  // the bound record, as the row without a pid does.
  it.each([
    ["the model's SPP link, by the link pid", call, "A0A5", "spp"],
    ["the model's SPP link, by the bound product id", call, undefined, "spp"],
    ["the model's SPP link, by the bound product id when the link pid is no number", call, "zz", "spp"],
    ["BLE for a model that links over BLE", desk, undefined, "ble"],
  ])("connects over %s", async (_case, device, pidHex, transport) => {
    inRange(CALL.pid, DESK.pid);
    const controller = home();
    await controller.connectToDevice(device, pidHex);
    // connectToDevice does not wait for the link itself, so the clock has to move before the
    // simulator shows one.
    await advance(1000);
    expect(t.app.sim.state.headset.background).toEqual({
      macAddress: device.address,
      useSpp: transport === "spp",
    });
    expect(t.app.sim.state.headset.link).toMatchObject({ address: device.address, transport, state: 5 });
    expect(controller.connectionStatus).toBe(2);
  });

  it("registers nothing and connects nothing without a valid scan UUID", async () => {
    inRange(CALL.pid);
    const controller = home(undefined, { scanUuids: false });
    await controller.connectToDevice(call);
    await advance(1000);
    expect(t.app.sim.state.headset.link).toBeNull();
    expect(linesWith(t.app, "注册BLE后台监听失败")).toHaveLength(1);
  });

  it("skips a second request within 3 s while the first is connecting, retries one that never took", async () => {
    inRange(CALL.pid);
    const controller = home();
    await controller.connectToDevice(call);
    // 150 ms leaves the repeat inside the 3000 ms window, with the first link still being set up.
    await advance(150);
    await controller.connectToDevice(call);
    expect(linesWith(t.app, "同设备连接请求过于频繁，跳过重复触发: ")).toHaveLength(1);
    // The desk headset is out of range: its link fails (state 4) and the same request may go again.
    await controller.connectToDevice(desk);
    // The desk request replaced the remembered MAC, so its repeat after 500 ms is inside the
    // window too; it passes only because the manager reports neither a link nor an attempt.
    await advance(500);
    await controller.connectToDevice(desk);
    expect(linesWith(t.app, "上次连接未真正建立，允许重试: ")).toHaveLength(1);
  });

  it("keeps the link of the headset it already holds", async () => {
    inRange(CALL.pid);
    const controller = home();
    await controller.connectToDevice(call);
    // 4000 ms is past the throttle window, so the repeat is stopped by the check for an existing
    // link and not by the throttle.
    await advance(4000);
    const commands = t.app.sim.state.headset.recentCommands.length;
    await controller.connectToDevice(call);
    expect(linesWith(t.app, "目标设备已是当前 BLE/SPP 连接设备，跳过断开重连: ")).toHaveLength(1);
    // Only commands after the saved count matter, since the first connect also calls the manager's
    // disconnect.
    expect(t.app.sim.state.headset.recentCommands.slice(commands)).not.toContain("disconnect");
    expect(t.app.sim.state.headset.link?.state).toBe(5);
  });

  it("takes the SPP pid from the scan record of the same MAC", async () => {
    const controller = home();
    const manager = t.app.find(BluetoothDeviceManager);
    manager.recordScanResult({
      id: "00:11",
      mac: CALL.mac,
      pid: "A0A5",
      name: CALL.name,
      rssi: -40,
      uuids: [],
    });
    // No pid is passed here, so the A0A5 in the log line has to come from the recorded scan.
    await manager.connectSpp(CALL.mac);
    expect(linesWith(t.app, `准备触发SPP连接: address=${CALL.mac}, pidHex=A0A5`)).toHaveLength(1);
    void controller;
  });

  it("switches to another bound headset the phone holds about 1.1 s after the link dropped", async () => {
    // The desk headset does not advertise: only the switch, not the auto scan, can find it.
    inRange(CALL.pid);
    const controller = home();
    await controller.connectToDevice(call);
    await advance(1000);
    // The phone holds the desk headset's classic link; the call headset holds the data link.
    t.app.sim.update("classicBluetooth", {
      connections: [{ name: DESK.name, address: DESK.mac, isActive: true }],
    });
    await advance(100);
    expect(linesWith(t.app, "已有设备连接，忽略经典蓝牙新连接切换: ")).toHaveLength(1);
    updateHeadsetUnit(t.app.sim, CALL.pid, { inRange: false });
    const switched = () => linesWith(t.app, `自动切换到经典设备：${DESK.name}(${DESK.mac})`).length;
    // The switch waits 800 ms after the drop and then 300 ms more: nothing at 1000 ms, one switch
    // by 1200 ms.
    await advance(1000);
    expect(switched()).toBe(0);
    await advance(200);
    expect(switched()).toBe(1);
    await advance(100);
    expect(t.app.sim.state.headset.background?.macAddress).toBe(DESK.mac);
  });

  it("switches nothing during a manual connect", async () => {
    inRange(CALL.pid, DESK.pid);
    const controller = home();
    await controller.connectToDevice(call);
    await advance(1000);
    t.app.sim.update("classicBluetooth", {
      connections: [{ name: DESK.name, address: DESK.mac, isActive: true }],
    });
    // Manual mode has to begin before the drop, so that the drop itself meets the flag and is
    // logged as skipped.
    controller.beginManualConnect();
    updateHeadsetUnit(t.app.sim, CALL.pid, { inRange: false });
    // 3000 ms is well beyond the 1100 ms a switch would take, so the missing switch line means
    // something.
    await advance(3000);
    expect(linesWith(t.app, "手动连接中，跳过调度自动切换")).toHaveLength(1);
    expect(linesWith(t.app, "自动切换到经典设备")).toHaveLength(0);
  });

  it("schedules the firmware check 800 ms after a battery report and 2 s before the check", async () => {
    inRange(CALL.pid);
    const controller = home();
    await controller.connectToDevice(call);
    await advance(1000);
    const ota = t.app.find(OtaCheckService);
    const scheduled = () => linesWith(t.app, "已安排在基础信息展示后 2s 检查 OTA").length;
    // Connecting may already have scheduled a check, so the counts below are relative to this one.
    const before = scheduled();
    runInAction(() => {
      t.app.find(BluetoothDeviceManager).replaceDeviceInfo((info) => info.copyWith({ leftBattery: 80 }));
    });
    // 700 ms is short of the 800 ms settle time and 900 ms is past it; the check itself, 2 s
    // later, has not run by then.
    await advance(700);
    expect(scheduled()).toBe(before);
    await advance(200);
    expect(scheduled()).toBe(before + 1);
    expect(ota.checkedThisConnection).toBe(false);
  });

  it("shows the default picture without a known product and prefixes a bare file name", async () => {
    inRange(CALL.pid);
    const controller = home();
    expect(controller.productImage).toBe("assets/images/defaultPicture.png");
    await controller.connectToDevice(call);
    await advance(1000);
    // The store keeps the bare name a0a5.png, while the published path has the asset folder in
    // front.
    expect(controller.productImage).toBe("assets/images/a0a5.png");
    expect(t.app.box.read(LAST_DEVICE_IMAGE_KEY)).toBe("a0a5.png");
  });

  it("gives the headset's battery only while the bound headset is ready", async () => {
    inRange(AIR.pid);
    const controller = home([boundRecord(AIR)]);
    expect(controller.headsetBatteryPercent).toBeUndefined();
    await controller.connectToDevice(new ClassicConnection(AIR.name, AIR.mac, true));
    await advance(2000);
    expect(controller.isDeviceReady).toBe(true);
    expect(controller.headsetBatteryPercent).toBe(AIR.batteries.left.percent);
  });
});
