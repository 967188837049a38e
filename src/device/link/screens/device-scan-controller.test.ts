/*
 * Drives the scan controller through a simulated phone on fake timers, so its scan cycles pass by
 * advancing the clock. Advertisements and classic links are merged into one list, and an entry of
 * that list is either bound through DeviceBinding or, when already bound, connected through the
 * device list. The bind tests put a scripted binding in the container before the controller is
 * built, then settle its answers by hand to look at the state in between. The last group checks
 * the manager's guard, which admits one bind flow at a time, and its answers when native calls
 * fail.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserDevice, UserInfoSlot } from "#/account";
import { sameMac } from "#/app/device-address";
import { consoleLogger } from "#/app/logging";
import { DeviceBinding, type DeviceBindReply } from "#/app/ports";
import { englishTextLookup } from "#/app/texts";
import { parseScanPid } from "#/device/features/product/product-id";
import { BluetoothDeviceManager, ClassicConnection, type ScanRecord } from "#/device/link/core";
import { defineRoute } from "#/platform/view/define-route";
import {
  AIR,
  advance,
  applyHeadsetConfig,
  boundRecord,
  LINK_FAKE_TIMERS,
  linesWith,
  signInWith,
} from "#/testing/home-link-fixture";
import { useTestApp } from "#/testing/test-app";
import {
  type DeviceListAccess,
  DeviceScanController,
  type ManualConnectOwner,
} from "./device-scan-controller";
import { cleanDeviceName, type ScanListEntry } from "./scan-list-entry";

/**
 * Carries the same address in id, mac and macDecoded. A case that needs another address has to
 * override each field it wants changed.
 */
const AIR_AD: ScanRecord = {
  id: AIR.mac,
  mac: AIR.mac,
  macDecoded: AIR.mac,
  name: AIR.name,
  pid: AIR.pid,
  licenseDecoded: AIR.license,
  uuids: [AIR.scanUuid],
};

/**
 * Copies the base advertisement and applies the patch. An undefined value deletes the key, so the
 * record looks like one that lacked the field altogether.
 */
function ad(patch: Record<string, string | undefined>): ScanRecord {
  const record: Record<string, string | number | readonly string[]> = { ...AIR_AD };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete record[key];
    else record[key] = value;
  }
  return record;
}

// The two pages a bind moves between, without their views.
const devicesRoute = defineRoute({ name: "/devices", page: async () => () => null, transition: "none" });
const deviceDiscoveryRoute = defineRoute({
  name: "/devices/scan",
  page: async () => () => null,
  transition: "none",
});

/**
 * A bind answer the test controls: each call waits for the test to settle it. Like the real
 * binding, an accepted reply's device is added to the signed-in user.
 */
class ScriptedBinding implements DeviceBinding {
  readonly calls: { code: string; mac: string; name: string; pid: number }[] = [];
  /**
   * Resolvers of the calls still waiting for an answer, in call order.
   */
  private pending: ((value: Record<string, unknown> | undefined) => void)[] = [];
  private failure: Error | undefined;

  constructor(private readonly users: UserInfoSlot) {}

  async bindDevice1(
    code: string,
    mac: string,
    name: string,
    pid: number,
  ): Promise<DeviceBindReply | undefined> {
    // Recorded before the failure check, so an attempt that throws still counts as a call.
    this.calls.push({ code, mac, name, pid });
    if (this.failure) throw this.failure;
    const data = await new Promise<Record<string, unknown> | undefined>((resolve) =>
      this.pending.push(resolve),
    );
    // An undefined answer passes through as a bind without a reply and leaves the user's devices
    // untouched.
    if (data === undefined) return undefined;
    const raw = data.device;
    const device =
      typeof raw === "object" && raw !== null && this.users.current
        ? UserDevice.fromJson(raw as Record<string, unknown>)
        : undefined;
    // The device is stored before the caller gets the reply, so code that runs after the bind
    // already finds it on the user. With nobody signed in there is no device to store.
    if (device) this.users.upsertBoundDevice(device, sameMac);
    return { data, device };
  }

  /**
   * The error stays set, so each later call on this instance throws as well.
   */
  failWith(error: Error): void {
    this.failure = error;
  }

  answer(value: Record<string, unknown> | undefined): void {
    // Emptying the queue while settling keeps a second answer from reaching old calls. All waiting
    // calls get the same value, and with none waiting this does nothing.
    for (const resolve of this.pending.splice(0)) resolve(value);
  }
}

describe("Device scan", () => {
  const t = useTestApp({ fakeTimers: LINK_FAKE_TIMERS });
  const consoleLines: string[] = [];
  beforeEach(() => {
    consoleLines.length = 0;
    consoleLogger.setSink((_level, line) => consoleLines.push(line));
  });
  afterEach(() => consoleLogger.setSink(undefined));

  // Configuration and user are in place before the controller is constructed. By default the
  // configuration has scan UUIDs and the user has no devices.
  function controller(options: { uuids?: boolean; devices?: UserDevice[] } = {}): DeviceScanController {
    applyHeadsetConfig(t.app, { scanUuids: options.uuids ?? true });
    signInWith(t.app, options.devices ?? []);
    t.app.container.put(DeviceScanController, new DeviceScanController(t.app.container));
    return t.app.container.find(DeviceScanController);
  }

  // Reads the simulated radio, not the controller. The two differ during the pause, when the
  // controller's isScanning stays true while the radio is off.
  function scanning(): boolean {
    return t.app.sim.state.headset.scanning;
  }

  it("scans 15 s, pauses 2 s with the scan stopped, then clears the lists and scans again", async () => {
    const scan = controller();
    const started = scan.restartScan();
    await advance(500);
    expect(await started).toBe(true);
    expect([scan.isScanning, scanning(), scan.manager.forcedScan]).toEqual([true, true, true]);
    await advance(3000);
    expect(scan.combinedList.map((entry) => entry.name)).toEqual([AIR.name]);
    // The clock now stands at 15.5 s, inside the 2 s pause. The next step leads to 17.5 s, when
    // the second scan is running but has found nothing yet, so the list is empty.
    await advance(12_000);
    expect([scan.isScanning, scanning()]).toEqual([true, false]);
    // A stop of the auto scan while the page scans is refused; the pause has ended that by force.
    expect(scan.manager.forcedScan).toBe(false);
    await advance(2000);
    expect(scanning()).toBe(true);
    expect(scan.combinedList).toEqual([]);
    await advance(3000);
    expect(scan.combinedList).toHaveLength(1);
  });

  it("drops a restart 500 ms after the last one", async () => {
    const scan = controller();
    void scan.restartScan();
    await advance(500);
    const cycle = scan.scanCycle;
    const second = scan.restartScan();
    // The refused restart resolves without moving the clock. The unchanged cycle number shows that
    // the running scan was left alone.
    expect(await second).toBe(false);
    expect(scan.scanCycle).toBe(cycle);
  });

  it.each([
    ["no scan UUIDs in the configuration", { uuids: false }, "granted" as const],
    ["refused Bluetooth permissions", { uuids: true }, "denied" as const],
  ])("shows the empty state with %s", async (_case, options, answer) => {
    t.app.sim.update("permissions", { promptAnswer: answer });
    const scan = controller(options);
    void scan.restartScan();
    // 20 s is longer than one scan and its pause together, so a cycle that started late or
    // repeated would show up.
    await advance(20_000);
    expect([scan.isScanning, scanning(), scan.combinedList]).toEqual([false, false, []]);
  });

  it("empties the list when the permissions are withdrawn before the next restart", async () => {
    const scan = controller();
    void scan.restartScan();
    await advance(3000);
    expect(scan.combinedList).toHaveLength(1);
    const { statuses } = t.app.sim.state.permissions;
    // Copies the other statuses so that a single permission changes.
    t.app.sim.update("permissions", { statuses: { ...statuses, bluetoothScan: "permanentlyDenied" } });
    void scan.restartScan();
    await advance(500);
    // The settings dialog of the refused permission waits for an answer.
    for (const record of t.app.overlays.open) t.app.overlays.answer(record.id, false);
    // The restart goes on once the dialog is answered with false, and it has to clear the headset
    // found earlier, not just stop the radio.
    await advance(500);
    expect([scan.isScanning, scan.combinedList]).toEqual([false, []]);
  });

  it("stops scanning when the page closes and when its controller goes", async () => {
    const scan = controller();
    void scan.restartScan();
    await advance(500);
    scan.stopScanning();
    await advance(100);
    expect([scan.isScanning, scanning()]).toEqual([false, false]);
    // Runs past the 15 s scan and the 2 s pause to prove that no leftover timer starts the radio
    // again after the stop.
    await advance(20_000);
    expect(scanning()).toBe(false);
    void scan.restartScan();
    await advance(500);
    // Removing the controller from the container has to end its scan too; stopScanning is not
    // called here.
    t.app.container.delete(DeviceScanController);
    await advance(100);
    expect(scanning()).toBe(false);
  });

  describe("merge", () => {
    // Fills both source lists directly and merges by hand, so no scan timing is involved. The user
    // owns the AIR headset, which lets isBound come out true for its address.
    function merged(classic: ClassicConnection[], ble: ScanRecord[]) {
      const scan = controller({ devices: [boundRecord(AIR)] });
      runInAction(() => {
        scan.classicDevices = classic;
        scan.bleResults = ble;
      });
      scan.mergeScanResults();
      return scan.combinedList.map((entry) => [entry.source, entry.name, entry.mac, entry.isBound]);
    }

    // A joined entry takes name and address from the classic link, falling back to the advertised
    // name when the classic one is empty. The partial address holds five of six bytes: a substring
    // test would join it to the stranger's link, and it must not count as bound either. In the
    // fourth case X1 comes first in the input but is listed after the joined entry, under its id,
    // and X2 repeats an address already listed. In the last case "Air" and 61 of the 80 letters
    // make the limit of 64.
    it.each([
      [
        "a classic link without an advertisement is not listed",
        [new ClassicConnection("Car", "11:22:33:44:55:66", true)],
        [],
        [],
      ],
      [
        "the same address in another letter case and separator joins as one entry",
        [new ClassicConnection("Mine", "c4-7a-10-a4-00-01", true)],
        [AIR_AD],
        [["both", "Mine", "c4-7a-10-a4-00-01", true]],
      ],
      [
        "a partial address does not join a classic link",
        [new ClassicConnection("Stranger", "XXC4:7A:10:A4:00:01", true)],
        [ad({ macDecoded: "C4:7A:10:A4:00", mac: "C4:7A:10:A4:00", id: "C4:7A:10:A4:00" })],
        [["ble", AIR.name, "C4:7A:10:A4:00", false]],
      ],
      [
        "joined entries come first; a second advertisement of the same address is not listed again",
        [new ClassicConnection("", AIR.mac, true)],
        [
          ad({ id: "X1", mac: "0A:0B:0C:0D:0E:0F", macDecoded: "0A:0B:0C:0D:0E:0F", name: undefined }),
          AIR_AD,
          ad({ id: "X2", mac: AIR.mac, macDecoded: undefined }),
        ],
        [
          ["both", AIR.name, AIR.mac, true],
          ["ble", englishTextLookup("unknownDevice"), "X1", false],
        ],
      ],
      [
        "control characters and overlong names are cut before they are shown",
        [],
        [ad({ name: `\u0007Air\n${"x".repeat(80)}` })],
        [["ble", `Air${"x".repeat(61)}`, AIR.mac, true]],
      ],
    ])("%s", (_case, classic, ble, expected) => {
      expect(merged(classic, ble)).toEqual(expected);
    });
  });

  // The text is read as hexadecimal, so "1234" gives 4660. The whole text must be valid: "12G"
  // gives 0, where a parser that stops at the first bad character would give 18. Surrounding
  // spaces and letter case do not matter, and a minus sign is accepted.
  it.each([
    ["1234", 4660],
    ["A0A4", 0xa0a4],
    [" a0a4 ", 0xa0a4],
    ["12G", 0],
    ["", 0],
    [undefined, 0],
    ["-5", -5],
  ])("reads the advertised pid %j as %d", (text, pid) => {
    expect(parseScanPid(text)).toBe(pid);
  });

  // Control characters and outer spaces go, and what remains is limited to 64 characters.
  it.each([
    ["", ""],
    ["  Air A4 \u0000", "Air A4"],
    ["a".repeat(70), "a".repeat(64)],
  ])("cleans the device name %j", (raw, clean) => {
    expect(cleanDeviceName(raw)).toBe(clean);
  });
});

describe("Device bind", () => {
  const t = useTestApp({ fakeTimers: LINK_FAKE_TIMERS, routes: [devicesRoute, deviceDiscoveryRoute] });
  let binding: ScriptedBinding;
  let connected: UserDevice[];
  let list: ManualConnectOwner;
  // Both functions read the list variable when called, so a test can swap in its own device list
  // and the controller will use that one.
  const access: DeviceListAccess = { registered: () => list, ensure: () => list };
  const consoleLines: string[] = [];

  beforeEach(() => {
    // A fresh binding per test drops recorded calls, waiting answers and a set failure. It shares
    // the app's user slot, so an accepted device lands on the signed-in user.
    binding = new ScriptedBinding(t.app.find(UserInfoSlot));
    connected = [];
    t.app.container.put(DeviceBinding, binding);
    list = { connectDevice: async (device: UserDevice) => void connected.push(device) };
    consoleLines.length = 0;
    consoleLogger.setSink((_level, line) => consoleLines.push(line));
  });
  afterEach(() => consoleLogger.setSink(undefined));

  // Starts with a user who owns no device, so a headset that is found is open to binding.
  function controller(): DeviceScanController {
    applyHeadsetConfig(t.app);
    signInWith(t.app, []);
    return t.app.container.put(DeviceScanController, new DeviceScanController(t.app.container, access));
  }

  /** Scans and gives the first headset listed. */
  async function firstListed(scan: DeviceScanController): Promise<ScanListEntry> {
    // The scan is not awaited, because its timers move only through advance. After 3 s the
    // simulated headset has been listed.
    void scan.restartScan();
    await advance(3000);
    const [entry] = scan.combinedList;
    if (!entry) throw new Error("no headset listed");
    return entry;
  }

  /** The phone holds the headset's classic link under the address it advertises. */
  function holdClassicLink(): void {
    // Without this link the headset is merely advertised, and automatic binding passes it over.
    t.app.sim.update("classicBluetooth", {
      connections: [{ name: AIR.name, address: AIR.mac, isActive: true }],
    });
  }

  it.each([
    ["held on classic with code and pid", true, {}, 1],
    ["advertised only", false, {}, 0],
    ["held but without a code", true, { licenseDecoded: " " }, 0],
    ["held but without a pid", true, { pid: undefined }, 0],
    ["already bound", true, { macDecoded: "00:00:00:00:00:01", mac: "00:00:00:00:00:01" }, 0],
  ])("binds automatically only a headset %s", (_case, classic, patch, calls) => {
    const scan = controller();
    // Signs in again with one bound device, the address the last row advertises. The other rows
    // use the AIR address, which this user has not bound.
    signInWith(t.app, [new UserDevice({ devicemac: "00:00:00:00:00:01", devicetype: 1 })]);
    const record = ad(patch);
    // Taken from the patched record so that the classic link and the advertisement agree on the
    // address in each row.
    const address = String(record.macDecoded);
    runInAction(() => {
      scan.classicDevices = classic ? [new ClassicConnection(AIR.name, address, true)] : [];
      scan.bleResults = [record];
    });
    scan.mergeScanResults();
    scan._checkAndBindMatches();
    // The second check runs while the first bind still waits for its answer, so the count of 1 in
    // the first row also shows that a match is not bound twice.
    scan._checkAndBindMatches();
    expect(binding.calls).toHaveLength(calls);
  });

  it("tries one headset once per cycle even when the bind fails, and again in the next cycle", async () => {
    holdClassicLink();
    const scan = controller();
    void scan.restartScan();
    await advance(3000);
    expect(binding.calls).toHaveLength(1);
    // An undefined answer is a failed bind. At 9 s the same cycle is still running and the headset
    // is not tried again; by 19 s the next cycle, due after 15 s of scan and 2 s of pause, has
    // made the second attempt.
    binding.answer(undefined);
    await advance(6000);
    expect(binding.calls).toHaveLength(1);
    // The failed bind has released the manager's flow; a flow still held would refuse the attempt
    // of the next cycle.
    expect(scan.manager.boundDeviceConnected).toBe(false);
    await advance(10_000);
    expect(binding.calls).toHaveLength(2);
    expect(binding.calls[0]).toEqual({ code: AIR.license, mac: AIR.mac, name: AIR.name, pid: 0xa0a4 });
  });

  it("refuses a second bind while one runs and marks only the row being bound", async () => {
    const scan = controller();
    const entry = await firstListed(scan);
    // Not awaited, because the bind stays pending until the test answers. That leaves time to look
    // at the busy row.
    void scan.bindFromList(entry);
    await advance(200);
    expect([scan.bindingMac, scan.combinedList[0]?.busy]).toEqual([AIR.mac, true]);
    // This one can be awaited: a refused bind returns at once and does not reach the binding, so
    // the call count stays at 1.
    await scan.bindDevice2(entry);
    expect(binding.calls).toHaveLength(1);
    expect(linesWith(t.app, "忽略重复绑定请求: current=C4:7A:10:A4:00:01")).toHaveLength(1);
    binding.answer(undefined);
    await advance(10);
    // Even without a reply, the controller's address, the row's busy mark and the manager's flow
    // are all released.
    expect([scan.bindingMac, scan.combinedList[0]?.busy, scan.manager.bindingAddress]).toEqual([
      "",
      false,
      undefined,
    ]);
  });

  it("shows the reward of a giveaway bind, adds the device and connects it", async () => {
    // Starts on the scan page so that the move back to the device list after the bind can be seen.
    void t.app.navigator.replaceAll("/devices/scan");
    const scan = controller();
    const entry = await firstListed(scan);
    void scan.bindFromList(entry);
    await advance(200);
    binding.answer({ device: boundRecord(AIR).toJson(), isgiveaway: true });
    await advance(100);
    const dialog = t.app.overlays.open.find((record) => record.kind === "dialog");
    // The check for options narrows the overlay type before the title is read.
    expect(dialog && "options" in dialog ? dialog.options.title : undefined).toBe(
      englishTextLookup("bindRewardTitle"),
    );
    // The device is connected and the page has changed while the reward dialog is still open, so
    // neither step waits for the user to close it.
    expect(connected.map((device) => device.devicemac)).toEqual([AIR.mac]);
    expect(t.app.stackNames.at(-1)).toBe("/devices");
    expect(scan.manager.boundDeviceConnected).toBe(false);
  });

  it("releases the row and ends the bind flow when the bind throws", async () => {
    binding.failWith(new Error("network down"));
    const scan = controller();
    const entry = await firstListed(scan);
    // Awaited directly, so the test also fails if bindFromList lets the error through instead of
    // logging it.
    await scan.bindFromList(entry);
    expect(linesWith(t.app, "绑定失败: Error: network down")).toHaveLength(1);
    expect([scan.bindingMac, scan.combinedList[0]?.busy, scan.manager.boundDeviceConnected]).toEqual([
      "",
      false,
      false,
    ]);
  });

  it("never writes the authorization code into a log or trace line", async () => {
    holdClassicLink();
    const scan = controller();
    void scan.restartScan();
    await advance(3000);
    binding.answer(undefined);
    await advance(100);
    // Proves that the bind ran and was traced, with the pid A0A4 shown as 41124. Otherwise the
    // search for the code below could pass on empty logs.
    expect(consoleLines.some((line) => line.includes("[DeviceScan] bindDevice2: 41124"))).toBe(true);
    expect([...t.app.logLines, ...consoleLines].filter((line) => line.includes(AIR.license))).toEqual([]);
  });

  it("connects a bound entry through the device list and refuses a second tap meanwhile", async () => {
    // Does its own setup because the shared helper signs in a user without devices, and this entry
    // has to be listed as bound.
    applyHeadsetConfig(t.app);
    signInWith(t.app, [boundRecord(AIR)]);
    // Holds the resolver of the connection in progress. It is filled when connectDevice is called,
    // so finish has an effect only after the first tap.
    let finish: () => void = () => undefined;
    const slow = { connectDevice: () => new Promise<void>((resolve) => (finish = resolve)) };
    const calls = vi.spyOn(slow, "connectDevice");
    list = slow;
    const scan = t.app.container.put(DeviceScanController, new DeviceScanController(t.app.container, access));
    void scan.restartScan();
    await advance(3000);
    const [entry] = scan.combinedList;
    // Stops with a clear message if the list is empty or the entry is not bound, and tells the
    // compiler that the entry exists.
    if (!entry?.isBound) throw new Error("the bound headset is not listed as bound");
    void scan.connectBoundEntry(entry);
    await advance(200);
    expect(scan.connectingMac).toBe(AIR.mac);
    expect(scan.isEntryConnecting(entry)).toBe(true);
    void scan.connectBoundEntry(entry);
    await advance(200);
    // The spy still calls the slow function, so the first connection is open when the second tap
    // comes and is refused.
    expect(calls).toHaveBeenCalledTimes(1);
    finish();
    await advance(10);
    expect(scan.connectingMac).toBe("");
    expect(t.app.find(BluetoothDeviceManager).boundDeviceConnected).toBe(false);
  });
});

describe("Bind flow guard and the headset's name and associations", () => {
  const t = useTestApp({ fakeTimers: LINK_FAKE_TIMERS });

  it("holds one bind flow at a time, with its upper-case address, until it ends", () => {
    const manager = t.app.find(BluetoothDeviceManager);
    // The address is given in lower case with spaces around it; the manager keeps it trimmed and
    // in upper case.
    expect(manager.beginBindFlow(" c4:7a:10:a4:00:01 ")).toBe(true);
    expect([manager.boundDeviceConnected, manager.bindingAddress]).toEqual([true, AIR.mac]);
    expect(manager.beginBindFlow("AA:BB")).toBe(false);
    expect(
      linesWith(t.app, `忽略重复绑定请求: current=${AIR.mac}, next=AA:BB, source=DeviceScanController`),
    ).toHaveLength(1);
    // The address passed here differs from the one held, yet the flow ends: the argument appears
    // in the log line but does not decide whether the flow is released.
    manager.endBindFlow("aa:bb");
    expect([manager.boundDeviceConnected, manager.bindingAddress]).toEqual([false, undefined]);
    expect(linesWith(t.app, `结束绑定流程: current=${AIR.mac}, mac=AA:BB`)).toHaveLength(1);
    // Ending again with no flow open writes nothing, so the count of log lines stays at 1.
    manager.endBindFlow("aa:bb");
    expect(linesWith(t.app, "结束绑定流程")).toHaveLength(1);
  });

  it.each([
    ["clearAssociations", (manager: BluetoothDeviceManager) => manager.clearAssociations()],
    ["setBluetoothName", (manager: BluetoothDeviceManager) => manager.setBluetoothName("Mei's Air")],
  ])("answers false when %s fails natively", async (method, call) => {
    // Makes the next native call of this method fail, before the call is started.
    t.app.sim.failNext("com.tessaline.ble_service", method, { code: "FAILED", message: "radio busy" });
    const answer = call(t.app.find(BluetoothDeviceManager));
    // The call's promise is kept and awaited after the clock has moved, since the simulated answer
    // may need a timer. The native error has to arrive as false, not as a rejection.
    await advance(10);
    expect(await answer).toBe(false);
  });
});
