/*
 * Drives the Bluetooth service inside a simulated phone and app, where timers are fake and
 * `advance` moves the clock. Tests change simulator state or emit raw plugin events, let time
 * pass, then read the service's fields, the simulator's headset state and the log. Counts of exact
 * log lines show which branch ran and how often, so rewording a message in the service breaks the
 * tests that look for it. Several waits are tuned to the service's delays: 400 ms account polls, a
 * 20 s account limit, growing list retries and a 2 s disconnect check.
 */
import { describe, expect, it } from "vitest";
import { UserInfoSlot } from "#/account";
import { BluetoothDeviceManager, ClassicConnection, classicBluetoothEvents } from "#/device/link/core";
import {
  AIR,
  advance,
  applyHeadsetConfig,
  boundRecord,
  DESK,
  LINK_FAKE_TIMERS,
  linesWith,
  registerHomeController,
  signInWith,
} from "#/testing/home-link-fixture";
import { useTestApp } from "#/testing/test-app";
import { updateHeadsetUnit } from "../../../../simulator/bluetooth/simulated-headset";
import { BluetoothService } from "./bluetooth-service";

// The desk headset's classic link carries the address the account holds for it.
const DESK_CLASSIC = { name: DESK.name, address: DESK.mac, isActive: true };
/**
 * The first thing an initial check logs, before its account wait, so the number of these lines is
 * the number of checks started. A call that joins a running check adds none.
 */
const CHECK_LINE = "检查初始蓝牙连接状态";

describe("Bluetooth service", () => {
  const t = useTestApp({ fakeTimers: LINK_FAKE_TIMERS });

  function service(): BluetoothService {
    return t.app.find(BluetoothService);
  }

  // Puts scan configuration, signed-in user and home controller in place before handing out the
  // service. With neither configuration nor user, as in the 20 s test below, the check stays in
  // its account wait.
  function ready(devices = [boundRecord(DESK)]): BluetoothService {
    applyHeadsetConfig(t.app);
    signInWith(t.app, devices);
    registerHomeController(t.app);
    return service();
  }

  it("empties the list on Bluetooth off and runs one initial check when it comes back on", async () => {
    const bluetooth = ready();
    // Outlasts the start-up check: its retries on an empty list alone take 400 + 800 + 1200 + 1600
    // = 4000 ms. A check still running here would be joined later and spoil the count.
    await advance(5000);
    bluetooth.setClassicConnections([new ClassicConnection("x", "AA:BB", true)]);
    bluetooth.setSelectedDevice(new ClassicConnection("x", "AA:BB", true));
    const checksBefore = linesWith(t.app, CHECK_LINE).length;
    t.app.sim.update("phoneBluetooth", { enabled: false });
    await advance(100);
    expect([bluetooth.bluetoothState, bluetooth.classicConnections, bluetooth.currentDevice]).toEqual([
      "off",
      [],
      undefined,
    ]);
    // Going off clears state but starts no check; that is left to the "on" event.
    expect(linesWith(t.app, CHECK_LINE)).toHaveLength(checksBefore);
    // "on" while a check runs joins it.
    void bluetooth.ensureInitialConnectionCheck();
    t.app.sim.update("phoneBluetooth", { enabled: true });
    await advance(100);
    expect(linesWith(t.app, CHECK_LINE)).toHaveLength(checksBefore + 1);
  });

  it("gives up the initial check after 20 s without an account and checks again when the user changes", async () => {
    service();
    // Stays below the 20 s account limit, so the giving-up line must not be there yet; the next
    // 1.5 s cross it.
    await advance(19_000);
    expect(linesWith(t.app, "账号绑定设备或 scanuuid 尚未就绪")).toHaveLength(0);
    await advance(1500);
    expect(linesWith(t.app, "账号绑定设备或 scanuuid 尚未就绪，暂缓经典已连接附着")).toHaveLength(1);
    updateHeadsetUnit(t.app.sim, DESK.pid, { inRange: true });
    t.app.sim.update("classicBluetooth", { connections: [] });
    applyHeadsetConfig(t.app);
    // The sign-in is what restarts things: the service reacts to the user change by aligning with
    // the account, which runs a fresh check and logs the line a second time.
    signInWith(t.app, [boundRecord(DESK)]);
    await advance(100);
    expect(linesWith(t.app, CHECK_LINE).length).toBeGreaterThanOrEqual(2);
  });

  it("fetches an empty classic list again 400, 800, 1200 and 1600 ms apart", async () => {
    ready();
    const retries = () => linesWith(t.app, "经典已连接列表为空，等待 profile 就绪后重试").length;
    await advance(450);
    const start = retries();
    expect(start).toBe(1);
    const seen: number[] = [];
    for (const step of [400, 800, 1200, 1600]) {
      await advance(step);
      seen.push(retries());
    }
    // The counts fit a first line at about 400 ms, one account poll in. The next lines then fall
    // at 800, 1600 and 2800 ms, and the samples at 850, 1650, 2850 and 4450 ms read 2, 3, 4 and 4.
    // The last wait ends in a fetch, not in another line.
    expect(seen).toEqual([2, 3, 4, 4]);
    expect(linesWith(t.app, "(4/4)")).toHaveLength(1);
  });

  it("stops the retries early when Bluetooth goes off", async () => {
    ready();
    await advance(450);
    // The first retry is asleep at this point. It wakes, sees the state "off" and leaves the loop,
    // so no second line follows.
    t.app.sim.update("phoneBluetooth", { enabled: false });
    await advance(5000);
    expect(linesWith(t.app, "经典已连接列表为空，等待 profile 就绪后重试")).toHaveLength(1);
  });

  it("attaches a bound headset the phone holds when Bluetooth comes on, without a scan of its own", async () => {
    const bluetooth = ready();
    await advance(5000);
    t.app.sim.update("phoneBluetooth", { enabled: false });
    await advance(100);
    // Held while the radio was off: no connect event, only the initial check finds it.
    updateHeadsetUnit(t.app.sim, DESK.pid, { inRange: true });
    t.app.sim.update("classicBluetooth", { connections: [DESK_CLASSIC] });
    t.app.sim.update("phoneBluetooth", { enabled: true });
    await advance(2000);
    expect(bluetooth.currentDevice?.address).toBe(DESK.mac);
    expect(t.app.find(BluetoothDeviceManager).connectionState).toBe(5);
    // One line although two checks ran: the start-up check met an empty list and so took the scan
    // branch instead.
    expect(linesWith(t.app, "经典连接列表含已绑定设备，跳过启动时 BLE 自动扫描")).toHaveLength(1);
    expect(t.app.sim.state.headset.scanning).toBe(false);
  });

  it("starts the auto scan when the phone holds none of the account's headsets", async () => {
    // A list that isn't empty needs no retries, so 1000 ms is enough to reach the scan decision.
    t.app.sim.update("classicBluetooth", {
      connections: [{ name: "Car", address: "11:22:33:44:55:66", isActive: true }],
    });
    const bluetooth = ready();
    await advance(1000);
    expect(linesWith(t.app, "经典连接列表中没有当前账号已绑定的设备，跳过自动附着")).toHaveLength(1);
    expect(bluetooth.autoScanActive).toBe(true);
  });

  it("adopts a bound device of type 0 as current device without opening a data channel", async () => {
    t.app.sim.update("classicBluetooth", { connections: [DESK_CLASSIC] });
    const bluetooth = ready([boundRecord(DESK, { devicetype: 0 })]);
    await advance(2000);
    expect(bluetooth.currentDevice?.address).toBe(DESK.mac);
    // The service selects the device before it looks at the type, and returns for type 0 before it
    // reaches the home link. Hence a current device with neither background nor link state in the
    // simulator.
    expect(t.app.sim.state.headset.background).toBeNull();
    expect(t.app.sim.state.headset.link).toBeNull();
  });

  it.each([
    ["trailing blank and lower case", ` ${DESK.mac.toLowerCase()} `, true],
    ["dashes for colons", DESK.mac.replaceAll(":", "-"), true],
    ["another address", "E8:6F:B3:20:00:99", false],
  ])("finds a bound MAC written with %s", (_case, stored, found) => {
    // The stored form varies while the query stays the same, so the comparison has to level out
    // case, surrounding blanks and separators. The empty MAC must find nothing, whatever is
    // stored.
    const bluetooth = ready([boundRecord(DESK, { devicemac: stored })]);
    expect(bluetooth.boundDeviceForMac(DESK.mac) !== undefined).toBe(found);
    expect(bluetooth.boundDeviceForMac("")).toBeUndefined();
  });

  it.each([
    ["a headset the account does not hold", [boundRecord(AIR)], "经典设备未绑定到当前账号，忽略附着: "],
    ["no valid scan UUID", [boundRecord(DESK)], "scanuuid 未就绪，暂缓附着: "],
  ])("skips the attach of %s", async (_case, devices, line) => {
    // The scan UUIDs are withheld just for the second case. The service tests the binding first,
    // so the first case stops there even with valid UUIDs.
    applyHeadsetConfig(t.app, { scanUuids: !line.startsWith("scanuuid") });
    signInWith(t.app, devices);
    await service().attachClassicConnection(new ClassicConnection(DESK.name, DESK.mac, true));
    expect(linesWith(t.app, `${line}${DESK.name} (${DESK.mac})`)).toHaveLength(1);
    expect(service().currentDevice).toBeUndefined();
  });

  it("never attaches a secondary chip and keeps the current device through its disconnect", async () => {
    const bluetooth = ready();
    const manager = t.app.find(BluetoothDeviceManager);
    const chip = DESK.secondaryChip.macs[0];
    manager.blacklistMac(chip);
    bluetooth.setSelectedDevice(new ClassicConnection(DESK.name, DESK.mac, true));
    // This direct call returns without logging, so the single line expected below comes from the
    // connect event that the simulator change causes.
    await bluetooth.attachClassicConnection(new ClassicConnection(DESK.name, chip, true));
    t.app.sim.update("classicBluetooth", {
      connections: [{ name: DESK.name, address: chip, isActive: true }],
    });
    await advance(100);
    t.app.sim.update("classicBluetooth", { connections: [] });
    await advance(100);
    expect(bluetooth.currentDevice?.address).toBe(DESK.mac);
    expect(linesWith(t.app, "发现复芯片经典蓝牙连接: ")).toHaveLength(1);
    expect(linesWith(t.app, "[ClassicAclDiag] 忽略副芯片经典断开，不清 currentDevice")).toHaveLength(1);
  });

  it("keeps the current device when its classic link drops while its data link is up", async () => {
    updateHeadsetUnit(t.app.sim, DESK.pid, { inRange: true });
    t.app.sim.update("classicBluetooth", { connections: [DESK_CLASSIC] });
    const bluetooth = ready();
    // Long enough for the check to attach the headset and bring its data link up; that link is
    // what saves the current device when the classic list empties.
    await advance(2000);
    t.app.sim.update("classicBluetooth", { connections: [] });
    await advance(100);
    expect(bluetooth.currentDevice?.address).toBe(DESK.mac);
    expect(linesWith(t.app, "[ClassicAclDiag] 经典断开但 BLE/SPP 仍在线，保留 currentDevice")).toHaveLength(
      1,
    );
  });

  it("clears the current device 2 s after a disconnect without device data, unless an active link matches", async () => {
    const bluetooth = ready();
    await advance(5000);
    const current = new ClassicConnection(DESK.name, DESK.mac, true);
    bluetooth.setSelectedDevice(current);
    bluetooth.setClassicConnections([current]);
    t.app.sim.emit(classicBluetoothEvents.name, { type: "deviceDisconnected", timestamp: 1 });
    await advance(2100);
    expect(bluetooth.currentDevice).toBe(current);
    // The earlier event found an active entry with the current MAC and changed nothing. Now the
    // one active entry is the car, which doesn't match, so after 2000 ms both the current device
    // and the whole list go, the car included. The 1900 and 200 ms steps bracket that moment.
    bluetooth.setClassicConnections([new ClassicConnection("Car", "11:22", true)]);
    t.app.sim.emit(classicBluetoothEvents.name, { type: "deviceDisconnected", timestamp: 2 });
    await advance(1900);
    expect(bluetooth.currentDevice).toBe(current);
    await advance(200);
    expect([bluetooth.currentDevice, bluetooth.classicConnections]).toEqual([undefined, []]);
  });

  it("lets go of the link, the current device and the scan on sign-out", async () => {
    t.app.sim.update("classicBluetooth", { connections: [] });
    const bluetooth = ready();
    // The empty classic list has to run through its retries before the check falls back to the
    // auto scan, so a shorter wait would find no scan to stop.
    await advance(6000);
    expect(bluetooth.autoScanActive).toBe(true);
    bluetooth.setSelectedDevice(new ClassicConnection(DESK.name, DESK.mac, true));
    t.app.find(BluetoothDeviceManager).setCurrentIdentity(DESK.mac, DESK.name);
    t.app.find(UserInfoSlot).clear();
    await advance(100);
    expect([bluetooth.currentDevice, bluetooth.autoScanActive]).toEqual([undefined, false]);
    expect(linesWith(t.app, "释放会话设备连接: 未登录")).toHaveLength(1);
    // The reason at the end is the text that the account alignment hands to the scan's stop, which
    // tells a sign-out from a stop for a connected headset.
    expect(linesWith(t.app, "停止绑定设备自动 BLE 扫描: logged_out")).toHaveLength(1);
  });

  it("hands out a copy of the classic list", () => {
    const bluetooth = service();
    bluetooth.setClassicConnections([new ClassicConnection("a", "1", true)]);
    const copy = bluetooth.listClassicConnections();
    copy.pop();
    expect(bluetooth.classicConnections).toHaveLength(1);
  });

  it("stops listening to the classic plugin and scanning once closed", async () => {
    ready();
    await advance(6000);
    // Makes sure a scan is running first; otherwise the last expectation would hold without the
    // close doing anything.
    expect(t.app.sim.state.headset.scanning).toBe(true);
    t.app.container.delete(BluetoothService);
    await advance(100);
    expect(t.app.sim.isListening(classicBluetoothEvents.name)).toBe(false);
    expect(t.app.sim.state.headset.scanning).toBe(false);
  });
});
