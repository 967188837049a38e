/*
 * Checks the haptics plugin through a NativeHost that runs only this capability: known patterns
 * end up in the slice, an unknown one is rejected. The host is kept beside the simulator because
 * each test opens its own channel on it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NativeHost } from "#/platform/channels/native-host";
import { ChannelHaptics } from "#/platform/device/haptics";
import { hapticsMethods } from "#/platform/device/haptics.channel";
import { installSimulator } from "..";
import type { Simulator } from "../simulator";
import { hapticsCapability } from ".";

let sim: Simulator;
let host: NativeHost;

beforeEach(() => {
  host = new NativeHost();
  sim = installSimulator(host, { capabilities: [hapticsCapability] });
});

afterEach(() => {
  sim.dispose();
});

describe("simulated haptics", () => {
  it("records every pattern the app plays, in order", async () => {
    const haptics = new ChannelHaptics(host);
    // Each call is awaited before the next, so the recorded order must match the loop.
    for (const pattern of ["light", "medium", "success"] as const) await haptics.play(pattern);
    expect(sim.state.haptics.requests.map((request) => request.pattern)).toEqual([
      "light",
      "medium",
      "success",
    ]);
  });

  it("refuses a pattern it does not know and records nothing", async () => {
    // The cast gets the undeclared pattern past the compiler, so the refusal is tested at run
    // time.
    await expect(
      hapticsMethods.open(host).call("hapticFeedback", { pattern: "heavy" } as never),
    ).rejects.toThrow();
    expect(sim.state.haptics.requests).toEqual([]);
  });
});
