/*
 * Drives a simulated headset through the same channels an app would use and checks which events
 * come back and when. A fresh host and simulator are built for each test under fake time; the
 * subscriptions push what arrives into one shared `received` list, which the small readers filter
 * by channel, event type or command. Most tests first call `ready`, which brings a link up and
 * empties that list, then send a command, advance the clock with `run` and compare bytes. Because
 * a command's promise only says whether it was accepted, a result is visible only after time has
 * been advanced.
 */
import type { Subscription } from "rxjs";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BLE_SERVICE_SILENT_CHANNELS,
  BLE_SERVICE_STATUS_CHANNELS,
  bleServiceMethods,
} from "#/device/link/core/ble-service.channel";
import { BLE_TRANSPORT_CHANNELS } from "#/device/link/core/bluetooth-transport.channel";
import { classicBluetoothMethods } from "#/device/link/core/classic-bluetooth.channel";
import { decodeHeadsetStatusEvent } from "#/device/link/core/headset-status.channel";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import { MethodChannel } from "#/platform/channels/method-channel";
import { NativeHost } from "#/platform/channels/native-host";
import { installSimulator } from "..";
import { classicBluetoothCapability } from "../classic-bluetooth";
import { loadOpusFixture } from "../opus/opus-fixture";
import { phoneBluetoothCapability } from "../phone-bluetooth";
import type { Simulator } from "../simulator";
import {
  findCatalogueHeadset,
  type HeadsetFaults,
  headsetCapability,
  headsetCatalogue,
  headsetControls,
  updateHeadsetUnit,
} from ".";
import { CHIP_LINK_MS, HEADSET_STATE, OFFER_ANSWER_MS, OFFER_RING_MS } from "./headset-call";
import { recordingBytes } from "./headset-records";
import { LATE_ACK_MS, REBOOT_MS, STEP_MS, TRANSFER_PAUSE_MS } from "./simulated-headset";

const BLE = BLE_SERVICE_STATUS_CHANNELS.ble;
const SPP = BLE_SERVICE_STATUS_CHANNELS.spp;
const BLE_WAKES = BLE_TRANSPORT_CHANNELS.statusEvents;
/**
 * Narrows away null and undefined by throwing, so a missing fixture value fails at its source.
 * Other falsy values such as 0, false or an empty string pass through unchanged.
 */
function must<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error("The fixture is missing a value");
  return value;
}

const headset = (pid: string) => must(findCatalogueHeadset(pid));
const A4 = headset("A0A4");
const B3 = headset("B003");

interface Received {
  readonly channel: string;
  readonly event?: ChannelValue;
  readonly error?: string;
  readonly at: number;
}

/**
 * Ten entries, one per band, that stay inside the accepted range at both ends with -9 and 9. The
 * refusal cases further down show that a gain of 10 or a list of three bands is rejected.
 */
const TEN_GAINS = [1, 2, 3, 0, 0, 0, 0, 0, -9, 9];

/**
 * Loaded once for the whole run because loading is asynchronous and the tests only read it.
 * `recordingBytes` takes these frames to build the expected content of a stored file.
 */
let opusFrames: Uint8Array;
beforeAll(async () => {
  opusFrames = await loadOpusFixture("mono");
});

let host: NativeHost;
let sim: Simulator;
let raw: MethodChannel;
let calls: ReturnType<typeof bleServiceMethods.open>;
let received: Received[];
let subscriptions: Subscription[];
let start: number;

beforeEach(() => {
  // The clock is faked before the host and the simulator exist, so the timers they set later
  // follow `run` and not real time. `start` is read from the same fake clock, which makes each
  // `at` a plain count of milliseconds since setup.
  vi.useFakeTimers({ now: 1_720_000_000_000 });
  start = Date.now();
  host = new NativeHost();
  sim = installSimulator(host, {
    capabilities: [phoneBluetoothCapability, classicBluetoothCapability, headsetCapability],
  });
  // `raw` and `calls` reach the same channel on the same host. `raw` takes the method name and
  // arguments untyped, so tests can leave an argument out or take both from a table; `calls` goes
  // through the typed declaration.
  raw = new MethodChannel(bleServiceMethods.name, host);
  calls = bleServiceMethods.open(host);
  received = [];
  const channels = [BLE, SPP, BLE_WAKES, ...BLE_SERVICE_SILENT_CHANNELS];
  // All subscriptions are in place before a test sends its first command, so no early event is
  // missed. An error is recorded as an entry of its own, with its code or else its name, which
  // keeps its position among the events for the stream error test.
  subscriptions = channels.map((channel) =>
    new EventChannel(channel, host)
      .receiveBroadcastStream(null, {
        onError: (error) =>
          received.push({
            channel,
            error: "code" in error ? error.code : error.name,
            at: Date.now() - start,
          }),
      })
      .subscribe((event) => received.push({ channel, event, at: Date.now() - start })),
  );
});

// Listeners go first and the simulator second, while the fake clock is still installed. Real
// timers come back last, so the next test can start its own fake clock from the fixed time.
afterEach(() => {
  for (const subscription of subscriptions) subscription.unsubscribe();
  sim.dispose();
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, which events and chained timers rely
 * on. `run(0)` therefore moves no time but still delivers what is already due.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const controls = () => must(headsetControls(sim));
const faults = (set: HeadsetFaults) => sim.update("headset", { faults: set });
const inRange = (pid: string, value: boolean) => updateHeadsetUnit(sim, pid, { inRange: value });
const on = (channel: string) => received.filter((r) => r.channel === channel);
const mapsOn = (channel: string) => on(channel).map((r) => r.event as ChannelMap);
/**
 * Returns each state exactly as it was sent, without converting it, so the fault that sends "1" in
 * place of 1 stays visible.
 */
const states = (channel: string = BLE) =>
  mapsOn(channel)
    .filter((e) => e.type === "connectionStateChanged")
    .map((e) => e.state);
/**
 * Collects the events with a numeric `command`, or with one given command. All BLE events come
 * before all SPP events, so the order is that of arrival only while a test uses a single
 * transport.
 */
const answers = (command?: number) =>
  [...mapsOn(BLE), ...mapsOn(SPP)].filter(
    (e) => typeof e.command === "number" && (command === undefined || e.command === command),
  );
const bytesOf = (event: ChannelMap) => Array.from(event.rawData as Uint8Array);
const clear = () => received.splice(0, received.length);

/** Links "Parlen Air A4" up to a ready data channel and forgets the events so far. */
async function ready(pid = "A0A4"): Promise<void> {
  // The catalogue entry decides the transport: "ble" connects with `connectBle`, anything else
  // with `connectSpp`. The headset is put in range first when it isn't there yet, since connecting
  // to one out of range ends in state 4.
  const entry = headset(pid);
  if (!sim.state.headset.units.find((u) => u.pid === pid)?.inRange) inRange(pid, true);
  const connected =
    entry.link === "ble"
      ? calls.call("connectBle", { address: entry.mac })
      : calls.call("connectSpp", { address: entry.mac });
  await expect(connected).resolves.toBe(true);
  // States 1, 2 and 5 take one step each, so state 5 is reached after three. The fourth step lets
  // the records a headset sends on its own at that point arrive, and `clear` then drops them;
  // without it they would show up in the caller's `answers()`.
  await run(3 * STEP_MS);
  expect(sim.state.headset.link?.state).toBe(5);
  await run(STEP_MS);
  clear();
}

describe("headset catalogue", () => {
  it.each([
    ["Parlen Air A4", "A0A4", "ble", 1, true],
    ["Parlen Call A5", "A0A5", "spp", 2, false],
    ["Kelvano Desk B3", "B003", "ble", 3, false],
  ] as const)("holds %s (pid %s, %s, type %i)", (name, pid, link, type, inRangeAtStart) => {
    // The lower-case pid checks that the lookup ignores case, while the entry keeps its upper-case
    // form. The product id is the pid read as hexadecimal: "A0A4" gives 41124.
    const entry = findCatalogueHeadset(pid.toLowerCase());
    expect(entry).toMatchObject({
      name,
      pid,
      link,
      deviceType: type,
      inRangeAtStart,
      productId: Number.parseInt(pid, 16),
    });
    expect(entry?.scanUuid).toBe(`0000${pid}-0000-1000-8000-00805F9B34FB`);
    // A set drops duplicates, so a size of 3 means the main address and two secondary chip
    // addresses all differ. If two were equal, an address could no longer tell which link is
    // meant.
    expect(new Set([entry?.mac, ...(entry?.secondaryChip.macs ?? [])]).size).toBe(3);
    // `1 << 15` is 32768, so the mask must have bit 15 or a higher bit set. A missing entry counts
    // as 0 and fails here.
    expect(entry?.capabilityMask ?? 0).toBeGreaterThanOrEqual(1 << 15);
  });

  it("stores recordings with the XQD header and their size at bytes 8-11", () => {
    for (const file of headsetCatalogue.flatMap((entry) => entry.storedFiles)) {
      const bytes = recordingBytes(file, opusFrames);
      expect(bytes.length).toBe(file.size);
      expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe("XQD ");
      // The size is a little-endian 32-bit number. The view is laid over `bytes.buffer` without an
      // offset, so this read is right only for an array that starts at the beginning of its
      // buffer.
      expect(new DataView(bytes.buffer).getUint32(8, true)).toBe(file.size);
    }
  });

  it("starts with only Parlen Air A4 in range, a classic device the phone can link but does not hold", async () => {
    expect(sim.state.headset.units.filter((u) => u.inRange).map((u) => u.pid)).toEqual(["A0A4"]);
    expect(sim.state.classicBluetooth.connections).toEqual([]);
    const classic = classicBluetoothMethods.open(host);
    // The classic address of B003 answers null because that headset is not in range at the start,
    // while the same call for A0A4 succeeds. The address used is that of the secondary chip, not
    // the one used for the data link.
    await expect(classic.call("connectByMac", { macAddress: B3.secondaryChip.macs[0] })).resolves.toBeNull();
    await expect(
      classic.call("connectByMac", { macAddress: A4.secondaryChip.macs[0] }),
    ).resolves.toMatchObject({
      name: "Parlen Air A4",
      isActive: true,
    });
    // Leaving range must also end the classic link made just above, though no disconnect was
    // called.
    inRange("A0A4", false);
    expect(sim.state.classicBluetooth.connections).toEqual([]);
  });
});

describe("scan", () => {
  it("reports unlinked headsets in range that advertise a requested UUID, every second until the timeout", async () => {
    inRange("B003", true);
    // The short lower-case "a0a4" has to match the full upper-case UUID the headset advertises.
    // With a 3500 ms timeout the ticks fall at 1000, 2000 and 3000 ms, which gives three results;
    // a tick at 4000 would come after the end.
    await expect(calls.call("startBleScan", { uuids: ["a0a4"], timeout: 3500, force: false })).resolves.toBe(
      true,
    );
    await run(999);
    expect(mapsOn(BLE)).toEqual([]);
    await run(5000);
    const results = mapsOn(BLE);
    expect(results.map((e) => e.type)).toEqual(["scanResult", "scanResult", "scanResult"]);
    const first = (must(results[0]).devices as ChannelMap[])[0];
    expect(first).toEqual({
      id: A4.mac,
      name: "Parlen Air A4",
      rssi: expect.any(Number),
      uuids: [A4.scanUuid],
      hex: expect.stringContaining("A0A4"),
      cid: String(A4.factoryId),
      bid: String(A4.brandId),
      pid: "A0A4",
      macDecoded: A4.mac,
      licenseDecoded: A4.license,
    });
    // Stacks differ: the second tick gives "rssi" as text, the third one device as a bare map.
    expect(typeof (must(results[1]).devices as ChannelMap[])[0]?.rssi).toBe("string");
    expect(results[2]?.devices).toMatchObject({ id: A4.mac });
    expect(sim.state.headset.scanning).toBe(false);
    // The decoder must accept all three shapes: `rssi` as a number, `rssi` as text, and a single
    // device given as a bare map in place of a list.
    for (const r of results) expect(decodeHeadsetStatusEvent(r, BLE).type).toBe("scanResult");
  });

  it.each([
    ["the full 128-bit UUID", [B3.scanUuid.toLowerCase()], ["B003"]],
    ["no UUID at all", [], ["A0A4", "B003"]],
    ["a UUID nobody advertises", ["FFF0"], []],
  ])("matches %s", async (_case, uuids, pids) => {
    inRange("B003", true);
    // An empty UUID list means no filter, so both headsets in range are reported. The run of one
    // second covers just the first tick, which keeps each pid from appearing twice.
    await calls.call("startBleScan", { uuids, timeout: 15000, force: true });
    await run(1000);
    // Handles `devices` both as a list and as a bare map. A tick with an empty list and no tick
    // event at all both come out as no pids, so the unmatched UUID case passes either way.
    const devices = mapsOn(BLE).flatMap((e) =>
      Array.isArray(e.devices) ? e.devices : [e.devices],
    ) as ChannelMap[];
    expect(devices.map((d) => d.pid)).toEqual(pids);
  });

  it("stops on stopBleScan, leaves the linked headset out and refuses while Bluetooth is off", async () => {
    await ready();
    await calls.call("startBleScan", { uuids: [], timeout: 15000, force: false });
    // B003 enters range after the scan has started and is still found, so range is looked up at
    // each tick and not once at the start. A0A4 is in range too but is left out because it holds
    // the link.
    inRange("B003", true);
    await run(1000);
    expect((must(mapsOn(BLE).at(-1)).devices as ChannelMap[]).map((d) => d.pid)).toEqual(["B003"]);
    await calls.call("stopBleScan");
    clear();
    await run(5000);
    expect(mapsOn(BLE)).toEqual([]);
    sim.update("phoneBluetooth", { enabled: false });
    await expect(calls.call("startBleScan", { uuids: [], timeout: 15000, force: false })).resolves.toBe(
      false,
    );
  });
});

describe("link steps", () => {
  it.each([
    ["BLE to a BLE headset in range", "A0A4", "connectBle", BLE, [1, 2, 5], "ble"],
    ["SPP to an SPP headset in range", "A0A5", "connectSpp", SPP, [1, 2, 5], "spp"],
    ["BLE to an SPP headset", "A0A5", "connectBle", BLE, [1, 4], "ble"],
    ["BLE to a headset out of range", "B003", "connectBle", BLE, [1, 4], "ble"],
  ] as const)("%s: true, then %j", async (_case, pid, method, channel, expected, transport) => {
    if (pid === "A0A5") inRange("A0A5", true);
    const mac = headset(pid).mac;
    // True only means the attempt was accepted: the two cases that end in state 4 answer true as
    // well. The outcome arrives in the state events, the first of them one step later, and
    // `isConnected` then repeats the last state, including 4.
    await expect(calls.call(method, { address: mac.toLowerCase() })).resolves.toBe(true);
    expect(states(channel)).toEqual([]);
    await run(STEP_MS);
    expect(states(channel)).toEqual([1]);
    await run(5 * STEP_MS);
    expect(states(channel)).toEqual(expected);
    expect(
      mapsOn(channel)
        .filter((e) => e.type === "connectionStateChanged")
        .every((e) => e.transport === transport),
    ).toBe(true);
    await expect(calls.call("isConnected")).resolves.toBe(expected.at(-1));
  });

  it.each([
    ["no argument", () => raw.invokeMethod("connectBle")],
    [
      "Bluetooth off",
      () => {
        // With Bluetooth off the attempt is turned down at once: the answer is false, no state 1
        // is sent and `isConnected` stays at 0. That differs from a headset out of range, which is
        // tried and then fails.
        sim.update("phoneBluetooth", { enabled: false });
        return calls.call("connectBle", { address: A4.mac });
      },
    ],
  ])("answers false with %s and sends nothing", async (_case, connect) => {
    await expect(connect()).resolves.toBe(false);
    await run(1000);
    expect(states()).toEqual([]);
    await expect(calls.call("isConnected")).resolves.toBe(0);
  });

  it("sends 0 on disconnect and cancels the steps still pending", async () => {
    await calls.call("connectBle", { address: A4.mac });
    await run(STEP_MS);
    await raw.invokeMethod("disconnect");
    // One second is long enough for the steps to 2 and 5 to have fired if `disconnect` had left
    // them scheduled.
    await run(1000);
    expect(states()).toEqual([1, 0]);
    await expect(calls.call("isConnected")).resolves.toBe(0);
    // Nothing left to drop: no second 0.
    await raw.invokeMethod("disconnect");
    expect(states()).toEqual([1, 0]);
  });

  it("drops to 0 when the headset leaves range and reconnects the registered target when it returns", async () => {
    // Registering the target is what makes a returning headset reconnect by itself. It stays
    // registered through `ready` and the drop, so coming back into range runs the full 1, 2, 5
    // sequence without a connect call.
    await calls.call("registerBackgroundScan", {
      macAddress: A4.mac,
      name: A4.name,
      uuids: [A4.scanUuid],
      useSppForBackgroundReconnect: false,
    });
    await ready();
    inRange("A0A4", false);
    await run(0);
    expect(states()).toEqual([0]);
    inRange("A0A4", true);
    await run(5 * STEP_MS);
    expect(states()).toEqual([0, 1, 2, 5]);

    await calls.call("unregisterBackgroundScan");
    // With the target unregistered, leaving and returning adds just the 0 for the lost link. The
    // second that follows would have shown a 1 if the reconnect were still armed.
    inRange("A0A4", false);
    inRange("A0A4", true);
    await run(1000);
    expect(states()).toEqual([0, 1, 2, 5, 0]);
  });

  it("drops the link when the phone's Bluetooth goes off", async () => {
    await ready();
    sim.update("phoneBluetooth", { enabled: false });
    await run(0);
    expect(states()).toEqual([0]);
    expect(sim.state.headset.link).toBeNull();
  });

  it("brings the data channel up unasked on a native reconnect, only for a headset in range", async () => {
    expect(controls().nativeReconnect("B003")).toBe(false);
    expect(controls().nativeReconnect("A0A4")).toBe(true);
    await run(5 * STEP_MS);
    expect(states()).toEqual([1, 2, 5]);
    // No call appears in the trace, so the link came up without any command from the app side. An
    // `isConnected` call placed before this line would add an entry and break the check.
    expect(sim.trace.filter((c) => c.kind === "call")).toEqual([]);
  });

  it("panel links the classic chip, and a drop takes both links", async () => {
    expect(controls().connectClassic("B003")).toBe(false);
    expect(controls().connectClassic("A0A4")).toBe(true);
    expect(sim.state.classicBluetooth.connections).toEqual([
      { name: "Parlen Air A4", address: A4.secondaryChip.macs[0], isActive: true },
    ]);
    // The data link is added next to the classic link that already exists, so both are up when
    // `drop` is called. The drop must then send one 0 and also empty the classic list.
    await ready();
    controls().drop("A0A4");
    await run(0);
    expect(states()).toEqual([0]);
    expect(sim.state.classicBluetooth.connections).toEqual([]);
  });
});

describe("answers", () => {
  it("answers queries only on a ready data channel", async () => {
    await expect(calls.call("getBatteryInfo")).resolves.toBe(false);
    await expect(calls.call("getProductPid")).resolves.toBeNull();
    await calls.call("connectBle", { address: A4.mac });
    // After two steps the link has reached state 2 but not 5, so the query is still turned down
    // with false. Queries that return a value directly, such as `getProductPid`, answer null in
    // that situation.
    await run(2 * STEP_MS);
    await expect(calls.call("getDeviceVersion")).resolves.toBe(false);
    await run(2 * STEP_MS);
    await expect(calls.call("getProductPid")).resolves.toBe("A0A4");
  });

  it("announces the secondary chip's addresses and the headset state when the channel is ready", async () => {
    await calls.call("connectBle", { address: A4.mac });
    await run(5 * STEP_MS);
    // These records come unasked, so they carry command 0x28 and not the 0x27 of a query answer.
    // The second byte counts the payload: 12 is two addresses of six bytes, and the state record
    // holds a single byte.
    expect(answers(0x28).map(bytesOf)).toEqual([
      [0x93, 12, 0xc4, 0x7a, 0x10, 0xa4, 0x00, 0x02, 0xc4, 0x7a, 0x10, 0xa4, 0x00, 0x03],
      [0x23, 1, 6],
    ]);
  });

  // Each record is a type byte, a payload length and the payload. In the battery record the high
  // bit marks charging, so 82 and 78 are plain percentages and `0x80 | 55` is 55 percent while
  // charging. The key table is made of triples, so its length of 12 means four keys, and the
  // name's 13 is its number of characters.
  it.each<[string, () => Promise<boolean | null>, number[]]>([
    ["battery", () => calls.call("getBatteryInfo"), [0x01, 3, 82, 78, 0x80 | 55]],
    ["version", () => calls.call("getDeviceVersion"), [0x02, 3, 1, 4, 2]],
    ["capability mask", () => calls.call("getDeviceFunctionInfo"), [0xfe, 4, 0x38, 0xb2, 0, 0]],
    ["key config", () => calls.call("getKeyConfig"), [0x05, 12, 1, 1, 1, 2, 1, 2, 3, 1, 3, 4, 1, 4]],
    ["work mode", () => calls.call("getWorkMode"), [0x08, 1, 1]],
    ["equaliser", () => calls.call("getEqConfig"), [0x04, 2, 0, 0]],
    ["call mode", () => calls.call("getTranslationMode"), [0x97, 1, 1]],
    ["headset state", () => calls.call("getHeadsetStatus"), [0x23, 1, 6]],
    [
      "name",
      () => calls.call("getBluetoothName"),
      [0x03, 13, ...Array.from("Parlen Air A4", (c) => c.charCodeAt(0))],
    ],
  ])("answers the %s query with one 0x27 record", async (_case, query, bytes) => {
    await ready();
    await expect(query()).resolves.toBe(true);
    // Nothing may arrive before the clock moves: the promise reports acceptance and the record
    // follows one step later as an event.
    expect(answers()).toEqual([]);
    await run(STEP_MS);
    expect(answers()).toEqual([
      { command: 0x27, success: true, transport: "ble", rawData: Uint8Array.from(bytes) },
    ]);
  });

  it("accepts getAncMode without an answer", async () => {
    await ready();
    await expect(calls.call("getAncMode")).resolves.toBe(true);
    await run(1000);
    expect(answers()).toEqual([]);
  });

  it("reports a battery change, and answers no more once the link is gone", async () => {
    await ready();
    const unit = must(sim.state.headset.units[0]);
    // A change in the state is reported without a query, as 0x28. The left value becomes 148,
    // which is 20 with the charging bit set, while the other two bytes stay as they were.
    updateHeadsetUnit(sim, "A0A4", {
      batteries: { ...unit.batteries, left: { percent: 20, charging: true } },
    });
    await run(STEP_MS);
    expect(answers(0x28).map(bytesOf)).toEqual([[0x01, 3, 0x80 | 20, 78, 0x80 | 55]]);
    await calls.call("getBatteryInfo");
    // The link is cut before the query's answer is due, so that answer must be dropped. The single
    // event counted at the end is the earlier battery report.
    await raw.invokeMethod("disconnect");
    await run(1000);
    expect(answers()).toHaveLength(1);
  });

  it.each([
    ["on time", undefined, STEP_MS, [0x00], 3],
    ["late", "late", LATE_ACK_MS, [0x00], 3],
    ["failed", "failed", STEP_MS, [0x03], 0],
  ] as const)("acks an equaliser change %s", async (_case, ack, after, status, eqMode) => {
    await ready();
    faults({ ack });
    await calls.call("setEqualizerValue", { mode: 3, values: TEN_GAINS });
    // Stopping one millisecond short and then adding one pins the ack to its exact delay. A status
    // of 0x00 goes with the preset being stored; with 0x03 `eqMode` remains 0.
    await run(after - 1);
    expect(answers()).toEqual([]);
    await run(1);
    expect(answers(0x20).map(bytesOf)).toEqual([status]);
    expect(sim.state.headset.units[0]?.modes.eqMode).toBe(eqMode);
  });

  it("keeps the preset but sends no ack when told so", async () => {
    await ready();
    faults({ ack: "none" });
    await expect(calls.call("setEqualizerValue", { mode: 2, values: TEN_GAINS })).resolves.toBe(true);
    // Twice the late delay has to pass, otherwise an ack that was merely late would look like one
    // that was never sent.
    await run(LATE_ACK_MS * 2);
    expect(answers(0x20)).toEqual([]);
  });

  it.each<[string, string, ChannelMap, string, unknown]>([
    ["work mode", "setWorkMode", { mode: 0 }, "workMode", 0],
    ["noise control", "setAncMode", { mode: 2 }, "ancMode", 2],
    ["level", "setNoiseReductionLevel", { level: 10 }, "noiseReductionLevel", 10],
    ["LED", "setLedEnabled", { enabled: true }, "ledEnabled", true],
    ["power-off", "setAutoShutdown", { minutes: 1439 }, "autoShutdown", 1439],
  ])("keeps a %s setting it offers", async (_case, method, args, field, value) => {
    // The widened mask makes the headset offer each setting in the table; one outside its mask
    // would answer false. The values sit at the edge where there is one, such as 1439, the last
    // minute count below a full day of 1440.
    updateHeadsetUnit(sim, "A0A4", { capabilityMask: 0xffff });
    await ready();
    await expect(raw.invokeMethod(method, args)).resolves.toBe(true);
    const unit = must(sim.state.headset.units[0]);
    expect({ ...unit.modes, ...unit.settings }[field]).toBe(value);
  });

  it("reports a new work mode back as a record", async () => {
    await ready();
    await calls.call("setWorkMode", { mode: 0 });
    await run(STEP_MS);
    expect(answers(0x28).map(bytesOf)).toEqual([[0x08, 1, 0]]);
  });

  it.each<[string, string, ChannelMap]>([
    ["a work mode of 2", "setWorkMode", { mode: 2 }],
    ["a noise mode of 3", "setAncMode", { mode: 3 }],
    ["a level of 11", "setNoiseReductionLevel", { level: 11 }],
    ["a day's minutes", "setAutoShutdown", { minutes: 1440 }],
    ["an unknown key function", "setKeySetting", { type: 1, function: 11 }],
    ["a gain of 10", "setEqualizerValue", { mode: 0, values: [10, 0, 0, 0, 0, 0, 0, 0, 0, 0] }],
    ["three bands", "setEqualizerValue", { mode: 0, values: [0, 0, 0] }],
  ])("refuses %s as out of range", async (_case, method, args) => {
    // With every setting offered, a refusal can only come from the value. Out-of-range values
    // reject with "invalid_argument", whereas a setting the headset does not offer resolves to
    // false, so callers have to handle both.
    updateHeadsetUnit(sim, "A0A4", { capabilityMask: 0xffff });
    await ready();
    await expect(raw.invokeMethod(method, args)).rejects.toMatchObject({ code: "invalid_argument" });
  });

  it("answers false for a setting its mask leaves out, and before the data channel is ready", async () => {
    await expect(raw.invokeMethod("setAncMode", { mode: 1 })).resolves.toBe(false);
    await ready();
    await expect(raw.invokeMethod("setLdacEnabled", { enabled: true })).resolves.toBe(false);
    // A refused setting must leave no trace in the state, not even a stored false.
    expect(must(sim.state.headset.units[0]).settings.ldacEnabled).toBeUndefined();
  });

  it("echoes a key setting as the whole key table, and refuses an unknown key type", async () => {
    await ready();
    await expect(calls.call("setKeySetting", { type: 6, function: 9 })).resolves.toBe(true);
    await run(STEP_MS);
    // The whole table is sent back and not just the changed key. The new triple 6, 1, 9 is
    // appended, so the length grows from 12 to 15.
    expect(answers(0x28).map(bytesOf)).toEqual([[0x05, 15, 1, 1, 1, 2, 1, 2, 3, 1, 3, 4, 1, 4, 6, 1, 9]]);
    // An unknown key type resolves to false, unlike an unknown function for a known type, which
    // rejects as an invalid argument.
    await expect(calls.call("setKeySetting", { type: 9, function: 1 })).resolves.toBe(false);
  });

  it("sends wakes on the transport's status stream while linked", async () => {
    expect(controls().wake("A0A4", "start")).toBe(false);
    await ready();
    expect(controls().wake("A0A4", "pause")).toBe(true);
    expect(controls().wake("A0A4", "ai")).toBe(true);
    expect(controls().wake("A0A4", "callTranslation")).toBe(true);
    await run(0);
    expect(mapsOn(BLE_WAKES)).toEqual([
      { type: "wakeup", status: 2 },
      { type: "aiWake", started: true },
      { type: "callTranslation", started: true },
    ]);
  });

  it.each([false, 0, "0", "false"] as const)("ends a call-translation wake with started %j", async (form) => {
    await ready();
    expect(controls().wake("A0A4", "callTranslationEnd", form)).toBe(true);
    await run(0);
    // The `started` value is passed on in the form it was given, so "0" stays text. A reader has
    // to treat all four forms as false.
    expect(mapsOn(BLE_WAKES)).toEqual([{ type: "callTranslation", started: form }]);
  });

  it.each([
    ["error", "error"],
    ["false", "false"],
  ] as const)("fails the next command with %s, once", async (_case, mode) => {
    await ready();
    sim.update("headset", { failNext: { method: "getBatteryInfo", mode } });
    const first = calls.call("getBatteryInfo");
    if (mode === "error") await expect(first).rejects.toMatchObject({ code: "simulated_failure" });
    else await expect(first).resolves.toBe(false);
    // The prepared failure is used up by the first matching command, so the same call works right
    // after and `failNext` is null again. Both calls are listed in `recentCommands`, the failed
    // one included.
    await expect(calls.call("getBatteryInfo")).resolves.toBe(true);
    expect(sim.state.headset.failNext).toBeNull();
    expect(sim.state.headset.recentCommands.slice(-2)).toEqual(["getBatteryInfo", "getBatteryInfo"]);
  });

  it("delays answers while slow answers is on", async () => {
    await ready();
    sim.update("headset", { slowAnswers: true });
    await calls.call("getWorkMode");
    await run(1000);
    expect(answers()).toEqual([]);
    await run(600);
    expect(answers()).toHaveLength(1);
  });
});

describe("storage", () => {
  const transfer = () => answers(0x9e).map(bytesOf);
  // Rebuilds the file from data packets, whose second byte is the chunk length. A second byte of 0
  // or 1 marks a status or the end, so [E2, 01, 05] and [E2, 00] are skipped; this is why data
  // chunks must hold at least two bytes.
  const joined = (packets: number[][]) => packets.filter((p) => (p[1] ?? 0) >= 2).flatMap((p) => p.slice(2));

  it("lists the names in 15-byte records, at most 255 bytes a packet", async () => {
    inRange("A0A4", false);
    await ready("B003");
    await calls.call("getStorageFileList");
    await run(5 * STEP_MS);
    const packets = transfer();
    // Sixteen names take 2 + 240 = 242 bytes, and a seventeenth would make 257, above the limit of
    // 255. The 20 names therefore split into 16 and 4.
    expect(packets.map((p) => p.length)).toEqual([2 + 16 * 15, 2 + 4 * 15]);
    const names = packets.flatMap((p) => {
      const body = p.slice(2);
      return Array.from({ length: body.length / 15 }, (_, i) =>
        String.fromCharCode(...body.slice(i * 15, i * 15 + 15)).trim(),
      );
    });
    expect(names).toEqual(B3.storedFiles.map((f) => f.name));
  });

  it("sends a stored file in chunks of two or more bytes and ends it with [E2, 00]", async () => {
    await ready();
    const file = must(A4.storedFiles[0]);
    // The name is sent without its ".bin" ending and must still find the file.
    await calls.call("getStorageFile", { fileName: file.name.replace(".bin", "") });
    await run(3000);
    const packets = transfer();
    expect(packets.every((p) => p[0] === 0xe2)).toBe(true);
    expect(
      packets.slice(0, -1).every((p) => (p[1] ?? 0) >= 2 && p.length === (p[1] ?? 0) + 2 && p.length <= 255),
    ).toBe(true);
    expect(packets.at(-1)).toEqual([0xe2, 0x00]);
    expect(joined(packets)).toEqual(Array.from(recordingBytes(file, opusFrames)));
  });

  it("answers a name it does not hold with status 5", async () => {
    await ready();
    await calls.call("getStorageFile", { fileName: "nothing.bin" });
    await run(1000);
    expect(transfer()).toEqual([[0xe2, 0x01, 0x05]]);
  });

  it.each<[string, HeadsetFaults, (packets: number[][], gaps: number[]) => void]>([
    [
      "NUL-padded name records",
      { listing: "nulPadded" },
      (packets) =>
        expect(packets[0]?.slice(2, 17)).toEqual([
          ...Array.from("REC001.bin", (c) => c.charCodeAt(0)),
          0,
          0,
          0,
          0,
          0,
        ]),
    ],
    [
      "a split listing: one name a packet, 200 ms apart, the first repeated",
      { listing: "split" },
      (packets, gaps) => {
        // Three files give three packets, and the repeated first one makes four. A reader that
        // simply appends names would list that file twice.
        expect(packets).toHaveLength(4);
        expect(packets[3]).toEqual(packets[0]);
        expect(gaps).toEqual([200, 200, 200]);
      },
    ],
  ])("lists with %s", async (_case, set, check) => {
    await ready();
    faults(set);
    await calls.call("getStorageFileList");
    await run(2000);
    // Keeps the arrival times, which `transfer()` drops. After `slice(1)` the index `i` points at
    // the event before `r`, so each difference is the gap between two neighbouring packets.
    const events = on(BLE).filter((r) => (r.event as ChannelMap).command === 0x9e);
    check(
      transfer(),
      events.slice(1).map((r, i) => r.at - must(events[i]).at),
    );
  });

  it.each<[string, HeadsetFaults, (packets: number[][], gaps: number[], file: number[]) => void]>([
    [
      "a pause of more than 600 ms halfway",
      { transfer: "pause" },
      (packets, gaps, file) => {
        expect(Math.max(...gaps)).toBeGreaterThanOrEqual(TRANSFER_PAUSE_MS);
        expect(joined(packets)).toEqual(file);
      },
    ],
    [
      "a status packet before the data",
      { transfer: "statusFirst" },
      (packets, _gaps, file) => {
        // This leading status has the same bytes as the end marker, so a reader that stops at the
        // first [E2, 00] would end up with an empty file.
        expect(packets[0]).toEqual([0xe2, 0x00]);
        expect(joined(packets)).toEqual(file);
      },
    ],
    [
      "the file cut short",
      { transfer: "truncated" },
      (packets, _gaps, file) => {
        const sent = joined(packets);
        // The shortened transfer still closes with the normal end marker, and what was sent is a
        // true prefix of the file. The marker alone therefore does not show that a file is
        // complete; only its length does.
        expect(sent.length).toBeLessThan(file.length);
        expect(sent).toEqual(file.slice(0, sent.length));
        expect(packets.at(-1)).toEqual([0xe2, 0x00]);
      },
    ],
  ])("sends a file with %s", async (_case, set, check) => {
    await ready();
    faults(set);
    const file = must(A4.storedFiles[1]);
    await calls.call("getStorageFile", { fileName: file.name });
    await run(5000);
    const events = on(BLE).filter((r) => (r.event as ChannelMap).command === 0x9e);
    check(
      transfer(),
      events.slice(1).map((r, i) => r.at - must(events[i]).at),
      Array.from(recordingBytes(file, opusFrames)),
    );
  });

  it("deletes one file or all of them", async () => {
    await ready();
    await expect(calls.call("deleteStorageFile", { fileName: "REC001.bin" })).resolves.toBe(true);
    // Deleting the same name again answers false, and the other two files are untouched. Once
    // everything is deleted, a listing still gets a reply: one packet with a length of 0.
    await expect(calls.call("deleteStorageFile", { fileName: "REC001.bin" })).resolves.toBe(false);
    expect(sim.state.headset.units[0]?.files.map((f) => f.name)).toEqual(["REC002.bin", "REC003.bin"]);
    await expect(calls.call("deleteAllStorageFiles")).resolves.toBe(true);
    await calls.call("getStorageFileList");
    await run(1000);
    expect(transfer()).toEqual([[0xe1, 0x00]]);
  });
});

describe("firmware upgrade", () => {
  const ota = () => answers().filter((e) => e.command === 0xa0 || e.command === 0xa3);

  it("starts, rises to done, drops the link and comes back with the new version", async () => {
    // Without this registration the headset would not be linked again after its restart. An empty
    // UUID list is enough, since the target is found by its address.
    await calls.call("registerBackgroundScan", {
      macAddress: A4.mac,
      name: A4.name,
      uuids: [],
      useSppForBackgroundReconnect: false,
    });
    await ready();
    await expect(
      calls.call("startOtaUpgrade", { filePath: "ota_upgrades/a4.bin", version: "1.5.0", callbackUrl: null }),
    ).resolves.toBe(true);
    await run(30 * STEP_MS);
    const events = ota();
    expect(bytesOf(must(events[0]))).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 1]);
    // Pairs the first payload byte with the percentage. It is 0 while the upgrade runs and 0xff in
    // the last event, which must also be at 100.
    const progress = events.slice(1).map((e) => [bytesOf(e)[0], e.otaProgress]);
    expect(progress.at(-1)).toEqual([0xff, 100]);
    expect(progress.slice(0, -1).every(([status]) => status === 0)).toBe(true);
    const percents = progress.map(([, percent]) => percent as number);
    // Compares the percentages with a sorted copy, so they may repeat but never fall.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(states()).toEqual([0]);
    // The new version is already stored while the headset is still restarting and the link is
    // down. The version query at the end confirms it over the wire, with 1, 5, 0 in place of 1, 4,
    // 2.
    expect(sim.state.headset.units[0]?.version).toBe("1.5.0");
    await run(REBOOT_MS + 5 * STEP_MS);
    expect(states()).toEqual([0, 1, 2, 5]);
    clear();
    await calls.call("getDeviceVersion");
    await run(STEP_MS);
    expect(answers(0x27).map(bytesOf)).toEqual([[0x02, 3, 1, 5, 0]]);
  });

  it.each([
    ["fails", "fail", [0x02], []],
    ["drops the link", "drop", undefined, [0]],
  ] as const)("%s at a percent", async (_case, kind, lastStatus, linkStates) => {
    await ready();
    faults({ ota: { kind, atPercent: 40 } });
    await calls.call("startOtaUpgrade", { filePath: "a4.bin", version: "1.5.0", callbackUrl: null });
    await run(30 * STEP_MS);
    const events = ota();
    const last = must(events.at(-1));
    // A dropped link sends nothing for 40 percent, so the last event is the progress at 35. A
    // failed upgrade does report 40, with status 0x02, and keeps the link. Neither case changes
    // the version.
    if (lastStatus === undefined) expect(last.otaProgress).toBe(35);
    else expect([bytesOf(last), last.otaProgress]).toEqual([lastStatus, 40]);
    expect(states()).toEqual(linkStates);
    expect(sim.state.headset.units[0]?.version).toBe("1.4.2");
  });
});

describe("faults", () => {
  it.each<[string, HeadsetFaults, (channelStates: ChannelValue[]) => void]>([
    ["repeated states", { repeatedStates: true }, (s) => expect(s).toEqual([1, 1, 2, 2, 5, 5])],
    ["states as text", { textStates: true }, (s) => expect(s).toEqual(["1", "2", "5"])],
  ])("sends %s", async (_case, set, check) => {
    faults(set);
    await calls.call("connectBle", { address: A4.mac });
    await run(5 * STEP_MS);
    check(states() as ChannelValue[]);
  });

  it("answers isConnected ahead of the events", async () => {
    faults({ connectedAhead: true });
    await calls.call("connectBle", { address: A4.mac });
    // No time has passed since `connectBle`, so the call already answers 5 while not even state 1
    // has been sent.
    await expect(calls.call("isConnected")).resolves.toBe(5);
    expect(states()).toEqual([]);
  });

  it.each<[string, HeadsetFaults, ChannelMap]>([
    [
      "raw data as a list of ints",
      { intListRawData: true },
      { command: 0x27, success: true, transport: "ble", rawData: [0x08, 1, 1] },
    ],
    [
      "success false",
      { failedAnswers: true },
      { command: 0x27, success: false, transport: "ble", reason: "simulated failure" },
    ],
    [
      "a record longer than it says",
      { badRecords: true },
      { command: 0x27, success: true, transport: "ble", rawData: Uint8Array.from([0x08, 4, 1]) },
    ],
  ])("answers with %s", async (_case, set, answer) => {
    await ready();
    // The fault is set after `ready` so that it touches only the answer under test and not the
    // link-up. The bad record declares four payload bytes but carries one, and a failed answer has
    // a `reason` and no `rawData`.
    faults(set);
    await calls.call("getWorkMode");
    await run(STEP_MS);
    expect(answers()).toEqual([answer]);
  });

  it("starts each link with an error on its status stream, which goes on", async () => {
    faults({ streamError: true });
    await calls.call("connectBle", { address: A4.mac });
    await run(5 * STEP_MS);
    // The error comes before the three states and does not end the subscription. The two undefined
    // entries are the records sent once the channel is ready; they have a `command` but no `type`.
    expect(on(BLE).map((r) => r.error ?? (r.event as ChannelMap).type)).toEqual([
      "stream_error",
      "connectionStateChanged",
      "connectionStateChanged",
      "connectionStateChanged",
      undefined,
      undefined,
    ]);
  });
});

describe("wire format", () => {
  it("sends status events the app's declaration reads", async () => {
    await ready();
    await calls.call("getBatteryInfo");
    await run(STEP_MS);
    await raw.invokeMethod("disconnect");
    for (const event of mapsOn(BLE)) {
      expect(() => decodeHeadsetStatusEvent(event, BLE)).not.toThrow();
    }
    expect(decodeHeadsetStatusEvent(must(mapsOn(BLE).at(-1)), BLE)).toMatchObject({
      type: "connectionStateChanged",
      state: 0,
    });
  });
});

describe("headset phone calls", () => {
  // Reads only the SPP channel, because the tests that use it link A0A5, an SPP headset.
  const chipCounts = () =>
    mapsOn(SPP)
      .filter((e) => e?.type === "secondaryChipConnectionsCountChanged")
      .map((e) => [e.count, e.addresses]);
  const headsetStates = () =>
    answers()
      .map(bytesOf)
      .filter((bytes) => bytes[0] === 0x23)
      .map((bytes) => bytes[2]);
  const A5 = headset("A0A5");

  it.each([
    ["mode 1", 0x01, 1],
    ["mode 2", 0x02, 2],
    ["mode 2 with the overlay", 0x12, 2],
  ])(
    "rings, is answered, and in the call %s links the chips after 0.5 s; hang-up drops them",
    async (_n, code, count) => {
      await ready("A0A5");
      expect(controls().incomingCall("A0A5")).toBe(true);
      await run(STEP_MS);
      // A toggle while the phone is still ringing is accepted but links no chips, however long one
      // waits. It has to be sent again once the call is answered.
      await expect(calls.call("toggleTranslationStatus", code)).resolves.toBe(true);
      await run(CHIP_LINK_MS);
      expect(chipCounts()).toEqual([]);
      expect(controls().answerCall("A0A5")).toBe(true);
      await expect(calls.call("getHeadsetStatus")).resolves.toBe(true);
      await run(STEP_MS);
      await calls.call("toggleTranslationStatus", code);
      await run(CHIP_LINK_MS - 1);
      expect(chipCounts()).toEqual([]);
      await run(1);
      // Codes 0x02 and 0x12 both link two chips, so the extra 0x10 does not change the count. With
      // a count of 1 only the first secondary address is listed.
      expect(chipCounts()).toEqual([[count, A5.secondaryChip.macs.slice(0, count)]]);
      expect(controls().hangUp("A0A5")).toBe(true);
      await run(STEP_MS);
      expect(chipCounts().at(-1)).toEqual([0, []]);
      // The call is reported as `incall` twice: once when it is answered and once as the reply to
      // the status query. Toggling the translation adds no state record.
      expect(headsetStates()).toEqual([
        HEADSET_STATE.incoming,
        HEADSET_STATE.incall,
        HEADSET_STATE.incall,
        HEADSET_STATE.connected,
      ]);
      expect(sim.state.headset).toMatchObject({ call: null, chipLinks: 0 });
    },
  );

  it.each([
    ["the link drops", () => controls().drop("A0A5")],
    ["the stream fails", () => controls().streamError()],
  ])("drops the chips when %s, the call going on", async (_name, fault) => {
    await ready("A0A5");
    controls().incomingCall("A0A5");
    controls().answerCall("A0A5");
    expect(controls().setChipLinks(2)).toBe(true);
    fault();
    await run(STEP_MS);
    expect(chipCounts().map(([c]) => c)).toEqual([2, 0]);
    // The call belongs to the simulated phone side and not to the data link, so it survives both
    // faults. Only the chip links fall back to 0.
    expect(sim.state.headset.call).toEqual({ pid: "A0A5", phase: "incall" });
  });

  it.each([
    ["brings a call to a status query while none runs", true, [HEADSET_STATE.incoming, HEADSET_STATE.incall]],
    ["leaves the call to the panel when told to", false, []],
  ])("%s", async (_case, offered, states) => {
    await ready("A0A5");
    sim.update("headset", { callWhenAsked: offered });
    await calls.call("getHeadsetStatus");
    await run(STEP_MS);
    // Counts the records received so far, including the reply to the query itself, so that the
    // slice below holds only what the offered call adds.
    const asked = headsetStates().length;
    await run(OFFER_RING_MS + OFFER_ANSWER_MS);
    expect(headsetStates().slice(asked)).toEqual(states);
    expect(sim.state.headset.call).toEqual(offered ? { pid: "A0A5", phase: "incall" } : null);
    // In the call, a second query brings nothing more.
    await calls.call("getHeadsetStatus");
    await run(OFFER_RING_MS + OFFER_ANSWER_MS);
    expect(sim.state.headset.call?.phase ?? null).toBe(offered ? "incall" : null);
  });

  it.each<[string, () => Promise<void>]>([
    [
      "a query the channel could not take yet",
      async () => {
        inRange("A0A5", true);
        await calls.call("connectSpp", { address: A5.mac });
        // The query is refused because the channel is still connecting, yet it counts as a request
        // for a call. The call then arrives once the link is ready.
        await expect(calls.call("getHeadsetStatus")).resolves.toBe(false);
        await run(4 * STEP_MS);
        expect(sim.state.headset.link?.state).toBe(5);
      },
    ],
    [
      "a call left ringing when its pick-up was lost",
      async () => {
        await ready("A0A5");
        controls().incomingCall("A0A5");
        await calls.call("getHeadsetStatus");
      },
    ],
  ])("the session's call comes all the same after %s", async (_case, ask) => {
    await ask();
    await run(OFFER_RING_MS + OFFER_ANSWER_MS + STEP_MS);
    expect(sim.state.headset.call).toEqual({ pid: "A0A5", phase: "incall" });
    expect(headsetStates().at(-1)).toBe(HEADSET_STATE.incall);
  });

  it("answers and hangs up only the ringing headset, and a call ended before the chips came leaves them down", async () => {
    expect(controls().answerCall("A0A5")).toBe(false);
    expect(controls().incomingCall("A0A5")).toBe(false);
    await ready("A0A5");
    // The panel can link chips with no call running. This produces the counts 1 and 0 that the
    // last line expects, so a third entry there could only come from the toggle.
    expect(controls().setChipLinks(1)).toBe(true);
    controls().setChipLinks(0);
    controls().incomingCall("A0A5");
    expect(controls().answerCall("A0A4")).toBe(false);
    controls().answerCall("A0A5");
    await calls.call("toggleTranslationStatus", 0x01);
    // Hanging up comes before the chip delay has passed, so the pending link must be cancelled.
    // The full delay is then run to show that no chip count follows.
    controls().hangUp("A0A5");
    await run(CHIP_LINK_MS);
    expect(chipCounts().map(([c]) => c)).toEqual([1, 0]);
  });
});
