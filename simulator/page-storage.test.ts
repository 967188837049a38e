/*
 * Checks that changes made to the simulated headset and pen survive a page reload, and that reset
 * or unusable kept data leads back to the catalogue. A reload is played by disposing one simulator
 * and installing another over the same in-memory map, which stands in for the browser's local
 * storage. App-side changes go through the BLE service channel of the first host, and the results
 * are read from the state of the second simulator. Timers are fake, so timed work moves on only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bleServiceMethods } from "#/device/link/core/ble-service.channel";
import { NativeHost } from "#/platform/channels/native-host";
import { installSimulator } from ".";
import { findCatalogueHeadset, headsetCapability, headsetControls, updateHeadsetUnit } from "./bluetooth";
import { KEPT_HEADSETS_KEY } from "./bluetooth/kept-headsets";
import { classicBluetoothCapability } from "./classic-bluetooth";
import { penCapability } from "./pen";
import { phoneBluetoothCapability } from "./phone-bluetooth";
import type { Simulator } from "./simulator";

const capabilities = [phoneBluetoothCapability, classicBluetoothCapability, headsetCapability, penCapability];
const A4 = findCatalogueHeadset("A0A4");
/**
 * Uneven values with both signs, so a list that came back reordered, cut short or reset would not
 * equal it.
 */
const GAINS = [1, 2, 3, 0, 0, 0, 0, 0, -9, 9];

/** The page's storage, shared by the simulators of one test as by the pages of one browser tab. */
let stored: Map<string, string>;
/**
 * Tests that reload dispose the first simulator themselves, yet it stays in this list, so dispose
 * runs on it twice and has to tolerate that.
 */
let open: Simulator[];

beforeEach(() => {
  // Fake timers and the stubbed window must be in place before a test calls load, because a
  // simulator may set timers and read storage as soon as it is installed.
  vi.useFakeTimers();
  stored = new Map();
  open = [];
  vi.stubGlobal("window", {
    localStorage: {
      // A missing key gives null, as in the real Storage; readKept turns that into undefined.
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => stored.set(key, value),
      removeItem: (key: string) => stored.delete(key),
    },
  });
});

afterEach(() => {
  // Simulators are disposed while the window stub and fake timers still stand, so whatever they do
  // on the way out still meets the test's storage and clock.
  for (const sim of open) sim.dispose();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A page load: a fresh simulator on the same storage. */
function load(): { sim: Simulator; host: NativeHost } {
  const host = new NativeHost();
  const sim = installSimulator(host, { capabilities });
  open.push(sim);
  return { sim, host };
}

const unitA4 = (sim: Simulator) => sim.state.headset.units.find((unit) => unit.pid === "A0A4");

async function linkA4(host: NativeHost): Promise<ReturnType<typeof bleServiceMethods.open>> {
  const calls = bleServiceMethods.open(host);
  await calls.call("connectBle", { address: A4?.mac ?? "" });
  // Lets up to two simulated seconds pass, so the link is up before the caller sends its first
  // headset call.
  await vi.advanceTimersByTimeAsync(2000);
  return calls;
}

describe("what the simulated accessories keep across a reload", () => {
  it("brings the headset back with its firmware, name, equaliser and keys as the app set them", async () => {
    const first = load();
    const calls = await linkA4(first.host);
    expect(await calls.call("setBluetoothName", { name: "Desk buds" })).toBe(true);
    expect(await calls.call("setEqualizerValue", { mode: 6, values: GAINS })).toBe(true);
    // The version is set straight in the simulator's state, while name, equaliser and key go
    // through the app's channel; both routes have to be kept.
    updateHeadsetUnit(first.sim, "A0A4", { capabilityMask: 0xffff, version: "1.5.0" });
    expect(await calls.call("setKeySetting", { type: 1, function: 4 })).toBe(true);
    // Taken before dispose, so the reloaded keys are compared with what the key call really
    // produced and not with a hand-written list.
    const before = unitA4(first.sim);
    first.sim.dispose();

    const after = unitA4(load().sim);
    // Only the listed fields are compared. The modes are the catalogue's with eqMode alone
    // replaced by 6, the mode passed to setEqualizerValue, so a change to another mode would fail
    // here.
    expect(after).toMatchObject({
      version: "1.5.0",
      bluetoothName: "Desk buds",
      keys: before?.keys,
      modes: { ...A4?.modes, eqMode: 6 },
      eqGains: GAINS,
    });
    // The rest is the catalogue's: batteries, files and range are not kept.
    expect(after?.files).toEqual(A4?.storedFiles);
  });

  it("shows the new name to the phone's classic Bluetooth too", async () => {
    const { sim, host } = load();
    const calls = await linkA4(host);
    await calls.call("setBluetoothName", { name: "Desk buds" });
    headsetControls(sim)?.connectClassic("A0A4");
    await vi.advanceTimersByTimeAsync(2000);
    expect(sim.state.classicBluetooth.connections.map((c) => c.name)).toContain("Desk buds");
  });

  it("starts clean after Reset headsets", async () => {
    const first = load();
    const calls = await linkA4(first.host);
    await calls.call("setBluetoothName", { name: "Desk buds" });
    headsetControls(first.sim)?.resetAll();
    expect(first.sim.state.headset.link).toBeNull();
    expect(unitA4(first.sim)?.bluetoothName).toBe(A4?.name);
    // The whole entry has to be gone, not just emptied; the reload below then shows that disposing
    // the first simulator did not bring the old name back.
    expect(stored.has(KEPT_HEADSETS_KEY)).toBe(false);
    first.sim.dispose();
    expect(unitA4(load().sim)?.bluetoothName).toBe(A4?.name);
  });

  it.each([
    ["unreadable text", "{not json"],
    ["a list", "[1,2]"],
    [
      "wrong field types",
      JSON.stringify({ A0A4: { version: 3, bluetoothName: "", eqMode: 900, keys: { a: 1 } } }),
    ],
  ])("starts from the catalogue on %s, and keeps the readable fields", (_label, text) => {
    // Written before load so that the new simulator finds it. The first text makes JSON.parse
    // throw and readKept gives undefined; the other two parse well, so they reach the code that
    // uses the kept value, which has to reject the list, the numeric version, the empty name and
    // mode 900 itself.
    stored.set(KEPT_HEADSETS_KEY, text);
    const unit = unitA4(load().sim);
    expect(unit).toMatchObject({ version: A4?.version, bluetoothName: A4?.name, modes: A4?.modes });
  });

  it("keeps the pen's recordings once the app deleted some", () => {
    const first = load();
    // Needs at least two recordings at the start. With fewer, second is undefined, the list is
    // emptied, and the last comparison fails because an empty list does not equal one holding
    // undefined.
    const [, second] = first.sim.state.pen.recordings;
    first.sim.update("pen", { recordings: second === undefined ? [] : [second] });
    first.sim.dispose();
    expect(load().sim.state.pen.recordings).toEqual([second]);
  });
});
