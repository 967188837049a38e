/*
 * Checks the channel-backed Bluetooth LE central on two levels, after a short look at the UUID
 * helpers it compares with. On the first, a bare host lets a test push raw events and set method
 * answers by hand, so unreadable input and late answers can be staged exactly. On the second, the
 * central runs in the test app against a simulated pen under fake timers, so time passes only when
 * a test moves the clock. Both levels gather stream values through one collector, which must
 * subscribe before the events of interest because the shared event stream replays nothing.
 */
import { firstValueFrom, type Observable } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { NativeHost } from "#/platform/channels/native-host";
import { PlatformException } from "#/platform/channels/platform-exception";
import { setSwallowedErrorHandler } from "#/platform/lifecycle/swallowed-error";
import { useTestApp } from "#/testing/test-app";
import { PEN, penAnswer, textBytes } from "../../../simulator/pen";
import { BleCentral, ChannelBleCentral } from "./ble-central";
import { bleCentralEvents, bleCentralMethods } from "./ble-central.channel";
import { fullUuid, sameUuid } from "./ble-uuid";

/**
 * The service is in short form on purpose: the last test expects it to reach the channel as a full
 * UUID.
 */
const PEN_SCAN = { serviceUuids: ["FFF0"], names: ["Scribelet"], timeoutMs: 15_000 };

describe("Bluetooth UUIDs", () => {
  // Four digits are padded to eight and given the common suffix, with or without 0x; eight digits
  // only get the suffix; a full UUID is only lower-cased.
  it.each([
    ["FFF0", "0000fff0-0000-1000-8000-00805f9b34fb"],
    ["0xfff1", "0000fff1-0000-1000-8000-00805f9b34fb"],
    ["0000FFF2", "0000fff2-0000-1000-8000-00805f9b34fb"],
    ["6E400001-B5A3-F393-E0A9-E50E24DCCA9E", "6e400001-b5a3-f393-e0a9-e50e24dcca9e"],
  ])("%s reads as %s", (uuid, full) => {
    expect(fullUuid(uuid)).toBe(full);
  });

  it("refuses a text that is no UUID, and compares such a text with nothing", () => {
    expect(() => fullUuid("FFF")).toThrow(/Not a Bluetooth UUID/);
    expect(sameUuid("FFF0", "0000fff0-0000-1000-8000-00805f9b34fb")).toBe(true);
    expect(sameUuid("FFF0", "FFF1")).toBe(false);
    // Identical texts still do not match when they are no UUID, so a plain string comparison as a
    // shortcut would break this rule.
    expect(sameUuid("nonsense", "nonsense")).toBe(false);
  });
});

/** A bare host whose native side the test plays: events go out through `send`. */
function bareCentral() {
  const host = new NativeHost();
  // Set only while the central listens to its event stream; an event sent before that goes
  // nowhere.
  let sink: { success(event: ChannelValue): void } | undefined;
  host.setStreamHandler(bleCentralEvents.name, {
    onListen: (_args, events) => {
      sink = events;
    },
    onCancel: () => {
      sink = undefined;
    },
  });
  // Looked up at each call, so a test may change an answer midway. A method without an entry
  // answers null, and a promise holds its answer back until the test resolves it.
  const answers = new Map<string, ChannelValue | Promise<ChannelValue>>();
  host.setMethodHandler(bleCentralMethods.name, (method) => answers.get(method) ?? null);
  const send = async (event: ChannelValue) => {
    sink?.success(event);
    // Gives the event a timer turn to arrive before the test looks at the results. Under fake
    // timers this would wait until the clock is moved.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { central: new ChannelBleCentral(host), send, answers };
}

/** Moves the fake clock until the promise settles, then gives its outcome. */
async function settled<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // Handling the rejection here too keeps this side chain from raising an unhandled rejection; the
  // caller still gets the failure from the returned promise.
  promise.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  // Steps of 50 ms up to 60,000 ms, which lies beyond the default connect time-out of 35,000 ms.
  for (let waited = 0; !done && waited < 60_000; waited += 50) await vi.advanceTimersByTimeAsync(50);
  return promise;
}

const collect = <T>(stream: Observable<T>) => {
  const seen: T[] = [];
  const subscription = stream.subscribe((value) => seen.push(value));
  return { seen, stop: () => subscription.unsubscribe() };
};

describe("Bluetooth LE central: what the native side sends", () => {
  const reported: unknown[] = [];
  setSwallowedErrorHandler((_source, error) => reported.push(error));
  afterEach(() => {
    // Emptied in place, since the handler installed above keeps pushing to this same array.
    reported.length = 0;
  });

  it("drops results without a device id, reads an unknown name as empty and a missing signal as -127", async () => {
    const { central, send } = bareCentral();
    const results = collect(central.scanResults);
    await send({
      type: "scanResults",
      results: [
        { device: { id: "AA", name: null }, rssi: -40 },
        { device: { id: "", name: "Scribelet" }, rssi: -40 },
        { device: { name: "Scribelet" } },
        "junk",
        { device: { id: "BB", name: "Scribelet" } },
      ],
    });
    // One event gives one emission: of its five entries, the empty id, the missing id and the bare
    // text are gone.
    expect(results.seen).toEqual([
      [
        { device: { id: "AA", name: "" }, rssi: -40 },
        { device: { id: "BB", name: "Scribelet" }, rssi: -127 },
      ],
    ]);
    results.stop();
  });

  it("reports and drops an event it cannot read, and goes on with the next", async () => {
    const { central, send } = bareCentral();
    const results = collect(central.scanResults);
    await send({ type: "scanResults", results: "none" });
    await send({ type: "somethingElse" });
    await send({ type: "scanResults", results: [] });
    // The empty list is an emission of its own, while the two unreadable events leave only a
    // report each and do not end the stream.
    expect(results.seen).toEqual([[]]);
    expect(reported).toHaveLength(2);
    results.stop();
  });

  it("hears notifications of one characteristic only, by full UUID, with values sent as integer lists too", async () => {
    const { central, send } = bareCentral();
    const values = collect(central.onValueReceived("AA", "FFF0", "fff2"));
    const note = (characteristicUuid: string, value: ChannelValue) =>
      send({
        type: "valueReceived",
        deviceId: "AA",
        serviceUuid: fullUuid("FFF0"),
        characteristicUuid,
        value,
      });
    await note(fullUuid("FFF2"), new Uint8Array([1, 2]));
    await note(fullUuid("FFF1"), new Uint8Array([9]));
    await note("0000FFF2", [3, 4]);
    // 300 does not fit in a byte, so the whole event is refused and reported. The FFF1 event above
    // reads well and is merely filtered out, hence a single report.
    await note(fullUuid("FFF2"), [300]);
    expect(values.seen).toEqual([new Uint8Array([1, 2]), new Uint8Array([3, 4])]);
    expect(reported).toHaveLength(1);
    values.stop();
  });

  it("keeps the services it can address and reads no services as none", async () => {
    const { central, answers } = bareCentral();
    answers.set("discoverServices", [
      { uuid: "FFF0", characteristics: [{ uuid: "FFF1" }, { uuid: 7 }, "junk", { uuid: "fff2" }] },
      { uuid: "not a uuid", characteristics: [] },
      { uuid: "180A" },
    ]);
    const fff0 = fullUuid("FFF0");
    expect(await central.discoverServices("AA")).toEqual([
      {
        uuid: fff0,
        characteristics: [
          { uuid: fullUuid("FFF1"), serviceUuid: fff0 },
          { uuid: fullUuid("FFF2"), serviceUuid: fff0 },
        ],
      },
      { uuid: fullUuid("180A"), characteristics: [] },
    ]);
    // With the entry gone the host answers null, which decodes to an empty list.
    answers.delete("discoverServices");
    expect(await central.discoverServices("AA")).toEqual([]);
  });

  it("takes the native side's scanning state when a listener arrives late", async () => {
    const { central, answers } = bareCentral();
    answers.set("isScanning", true);
    const states = collect(central.isScanning);
    // The listener first gets the locally held false; the native answer follows later, so the test
    // has to wait for it.
    await vi.waitFor(() => expect(states.seen).toEqual([false, true]));
    states.stop();
  });

  it("keeps its own start over an older answer of the native side", async () => {
    const { central, answers } = bareCentral();
    let answer: (value: ChannelValue) => void = () => {};
    answers.set("isScanning", new Promise<ChannelValue>((resolve) => (answer = resolve)));
    answers.set("startScan", true);
    // Subscribing sends the `isScanning` question while the report counter is 0. `startScan`
    // raises it to 1, so the false that arrives afterwards no longer matches and is ignored.
    const states = collect(central.isScanning);
    await central.startScan(PEN_SCAN);
    answer(false);
    await vi.waitFor(() => expect(states.seen).toEqual([false, true]));
    // The expected list is already complete before the late answer is handled; this pause gives a
    // wrongly accepted false time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(states.seen).toEqual([false, true]);
    states.stop();
  });
});

describe("Bluetooth LE central with the simulated pen", () => {
  const t = useTestApp({ fakeTimers: true });
  // Reads `t.app` when a test calls it, not while the group is being set up.
  const central = () => t.app.find(BleCentral);

  it("reports the scanning state at once, while the scan runs and when it times out", async () => {
    const states = collect(central().isScanning);
    const results = collect(central().scanResults);
    await vi.advanceTimersByTimeAsync(0);
    await central().startScan(PEN_SCAN);
    await vi.advanceTimersByTimeAsync(1000);
    expect(results.seen.at(-1)).toEqual([
      { device: { id: PEN.deviceId, name: "Scribelet" }, rssi: PEN.rssi },
    ]);
    expect(await firstValueFrom(central().isScanning)).toBe(true);
    // The scan has run 1,000 ms, so this takes it to 16,000, past its limit of 15,000. Nobody
    // calls `stopScan`, so the final false comes from the native side's report.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(states.seen).toEqual([false, true, false]);
    const reports = results.seen.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(results.seen).toHaveLength(reports);
    states.stop();
    results.stop();
  });

  it.each([
    ["another name", { ...PEN_SCAN, names: ["Other"] }, true],
    ["another service", { ...PEN_SCAN, serviceUuids: ["180D"] }, true],
    ["the pen switched off", PEN_SCAN, false],
  ])("finds nothing for %s", async (_, options, powered) => {
    t.app.sim.update("pen", { powered });
    const results = collect(central().scanResults);
    await central().startScan(options);
    await vi.advanceTimersByTimeAsync(2000);
    // `every` is true for an empty array, so without this line a scan that reported nothing at all
    // would pass.
    expect(results.seen.length).toBeGreaterThan(0);
    expect(results.seen.every((list) => list.length === 0)).toBe(true);
    await central().stopScan();
    results.stop();
  });

  it("cannot start a scan with the phone's Bluetooth off, and stops a scan at once", async () => {
    t.app.sim.update("phoneBluetooth", { enabled: false });
    // The platform's own exception must come through, not the plain error the central throws when
    // the answer is false.
    await expect(central().startScan(PEN_SCAN)).rejects.toBeInstanceOf(PlatformException);
    t.app.sim.update("phoneBluetooth", { enabled: true });
    await central().startScan(PEN_SCAN);
    await central().stopScan();
    expect(await firstValueFrom(central().isScanning)).toBe(false);
    expect(t.app.sim.state.pen.scanning).toBe(false);
  });

  async function connectedPen() {
    // Connecting may need time to pass, which under fake timers happens only if the clock is moved
    // along.
    await settled(central().connect(PEN.deviceId));
    const services = await central().discoverServices(PEN.deviceId);
    const pen = services.find((service) => sameUuid(service.uuid, "FFF0"));
    expect(pen?.characteristics.map((c) => c.uuid)).toEqual([fullUuid("FFF1"), fullUuid("FFF2")]);
    // Listening starts before any command is written, so no answer can be missed. Commands go to
    // FFF1 and answers come back on FFF2; the caller has to stop the collector.
    const values = collect(central().onValueReceived(PEN.deviceId, "FFF0", "FFF2"));
    const write = (...bytes: number[]) =>
      central().writeWithoutResponse(PEN.deviceId, "FFF0", "FFF1", Uint8Array.from(bytes));
    return { values, write };
  }

  it("gets the pen's answers in the order of the commands, and none before notifications are on", async () => {
    const { values, write } = await connectedPen();
    await write(0x5a, 0x01, 0x0d);
    await vi.advanceTimersByTimeAsync(200);
    expect(values.seen).toEqual([]);
    await central().setNotifyValue(PEN.deviceId, "FFF0", "FFF2", true);
    await write(0x5a, 0x01, 0x0d);
    await write(0x5a, 0x01, 0x0b);
    await write(0x5a, 0x01, 0x03);
    await write(0x5a, 0x01, 0x04);
    await vi.advanceTimersByTimeAsync(200);
    // Four answers for five writes: the command sent before notifications were on is not answered
    // afterwards either.
    expect(values.seen).toEqual([
      penAnswer(0x0d, [1]),
      penAnswer(0x0b, textBytes(PEN.ssid)),
      penAnswer(0x03, textBytes(PEN.gateway)),
      penAnswer(0x04, textBytes("21")),
    ]);
    values.stop();
    await central().disconnect(PEN.deviceId);
    expect(t.app.sim.state.pen.connected).toBe(false);
  });

  it("fails a connection to a device out of reach and writes to a pen that is not connected", async () => {
    // The clock is not moved here, so the rejection must come without waiting out the connect
    // time-out.
    await expect(central().connect("00:00:00:00:00:00")).rejects.toMatchObject({ code: "connection_failed" });
    await expect(
      central().writeWithoutResponse(PEN.deviceId, "FFF0", "FFF1", Uint8Array.of(0x5a, 0x01, 0x0d)),
    ).rejects.toMatchObject({ code: "not_connected" });
  });

  it("sends the scan's filter in full UUIDs and the scanner's default connection options", async () => {
    await central().startScan(PEN_SCAN);
    await settled(central().connect(PEN.deviceId));
    const calls = t.app.sim.trace.filter((call) => call.channel === bleCentralMethods.name);
    // Takes the first traced call of the method, which is enough as each is called once here.
    const args = (method: string) => calls.find((call) => call.method === method)?.args;
    expect(args("startScan")).toEqual({ ...PEN_SCAN, serviceUuids: [fullUuid("FFF0")] });
    expect(args("connect")).toEqual({
      deviceId: PEN.deviceId,
      autoConnect: false,
      timeoutMs: 35_000,
      mtu: 512,
    });
    await central().stopScan();
  });
});
