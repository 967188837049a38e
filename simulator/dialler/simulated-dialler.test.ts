/*
 * Drives the simulated dialler through the app's link channel and checks both the answers and the
 * resulting state. Each test gets a new host and simulator, with the Bluetooth capabilities that a
 * headset call needs. Timers are fake, so connecting and picking up advance only when a test moves
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bleServiceMethods } from "#/device/link/core/ble-service.channel";
import { NativeHost } from "#/platform/channels/native-host";
import { linkOpenerMethods } from "#/platform/device/link-opener.channel";
import { installSimulator } from "..";
import { findCatalogueHeadset, headsetCapability, updateHeadsetUnit } from "../bluetooth";
import { STEP_MS } from "../bluetooth/simulated-headset";
import { classicBluetoothCapability } from "../classic-bluetooth";
import { phoneBluetoothCapability } from "../phone-bluetooth";
import type { Simulator } from "../simulator";
import { diallerCapability, PICK_UP_MS, SimulatedDialler } from ".";

let host: NativeHost;
let sim: Simulator;

beforeEach(() => {
  // Comes before the installation, so that timers started by the plugins already run on the fake
  // clock.
  vi.useFakeTimers();
  host = new NativeHost();
  sim = installSimulator(host, {
    capabilities: [
      phoneBluetoothCapability,
      classicBluetoothCapability,
      headsetCapability,
      diallerCapability,
    ],
  });
});

afterEach(() => {
  // Disposed while the fake clock is still in place, before real timers return.
  sim.dispose();
  vi.useRealTimers();
});

/**
 * A function, because `host` is replaced before each test.
 */
const links = () => linkOpenerMethods.open(host);
const dialler = () => SimulatedDialler.of(sim) as SimulatedDialler;

async function linkCallHeadset(): Promise<void> {
  const entry = findCatalogueHeadset("A0A5");
  if (entry === undefined) throw new Error("no Parlen Call A5 in the catalogue");
  // The unit is put in range before the app asks to connect to it.
  updateHeadsetUnit(sim, "A0A5", { inRange: true });
  await bleServiceMethods.open(host).call("connectSpp", { address: entry.mac });
  await vi.advanceTimersByTimeAsync(4 * STEP_MS);
}

describe("simulated dialler", () => {
  it.each([
    ["tel:", true],
    ["TEL:123", true],
    ["https://example.com", false],
  ])("opens %s: %s", async (url, dial) => {
    expect(await links().call("canOpenLink", { url })).toBe(dial);
    expect(await links().call("openLink", { url })).toBe(dial);
    // Both calls got the link, yet it is listed once: only `openLink` records, and it does so even
    // for a link it declines.
    expect(sim.state.dialler).toEqual({ open: dial, opened: [url] });
  });

  it("places the call on the connected headset, in the call after a second", async () => {
    await linkCallHeadset();
    await links().call("openLink", { url: "tel:" });
    expect(dialler().call(sim)).toBe(true);
    // Ringing and closing happen at once; only the answer waits for the timer.
    expect([sim.state.dialler.open, sim.state.headset.call?.phase]).toEqual([false, "incoming"]);
    await vi.advanceTimersByTimeAsync(PICK_UP_MS);
    expect(sim.state.headset.call?.phase).toBe("incall");
  });

  it("places nothing without a connected headset and stays open", async () => {
    await links().call("openLink", { url: "tel:" });
    expect(dialler().call(sim)).toBe(false);
    // `call` returns before its state update when no headset is linked, so the dialler remains
    // open.
    expect([sim.state.dialler.open, sim.state.headset.call]).toEqual([true, null]);
  });
});
