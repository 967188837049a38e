/*
 * Checks Wi-Fi joining on two levels: through a test app whose phone and pen are simulated, and
 * through a bare native host that returns chosen raw answers. The first group sets the pen's
 * state, makes a call, and reads the answer along with the simulator's state or trace. The second
 * looks only at how an answer is decoded.
 */
import { describe, expect, it, vi } from "vitest";
import { NativeHost } from "#/platform/channels/native-host";
import { useTestApp } from "#/testing/test-app";
import { PEN } from "../../../simulator/pen";
import { ChannelWifiJoin, WifiJoin, type WifiJoinRequest } from "./wifi-join";
import { wifiJoinMethods } from "./wifi-join.channel";

const request = (overrides: Partial<WifiJoinRequest> = {}): WifiJoinRequest => ({
  ssid: PEN.ssid,
  password: PEN.wifiPassword,
  security: "WPA",
  joinOnce: true,
  withInternet: false,
  isHidden: false,
  timeoutMs: 30_000,
  ...overrides,
});

describe("Wi-Fi joining with the simulated pen", () => {
  const t = useTestApp({ fakeTimers: true });
  const wifi = () => t.app.find(WifiJoin);
  // The timers are fake, so the join is started first, the clock is moved 1000 ms while it is
  // pending, and only then is its answer awaited.
  const join = async (overrides: Partial<WifiJoinRequest> = {}) => {
    const joining = wifi().join(request(overrides));
    await vi.advanceTimersByTimeAsync(1000);
    return joining;
  };

  it("joins the pen's access point and gives its gateway; leaving takes the phone off it", async () => {
    t.app.sim.update("pen", { accessPointUp: true });
    expect(await join()).toEqual({ joined: true, gateway: PEN.gateway });
    expect(t.app.sim.state.pen.joined).toBe(true);
    await wifi().leave();
    expect(t.app.sim.state.pen.joined).toBe(false);
  });

  // The last three rows keep the access point up, so the named condition alone accounts for the
  // failed join.
  it.each([
    ["the pen's access point is down", {}, {}],
    ["a wrong password", { accessPointUp: true }, { password: "guess" }],
    ["the join fault", { accessPointUp: true, joinFails: true }, {}],
    ["the phone's Wi-Fi off", { accessPointUp: true, phoneWifiOn: false }, {}],
  ])("does not join with %s", async (_, pen, overrides) => {
    t.app.sim.update("pen", pen);
    expect(await join(overrides)).toEqual({ joined: false });
    expect(t.app.sim.state.pen.joined).toBe(false);
  });

  it.each([
    ["an empty name", ""],
    ["a name longer than 32 characters", "S".repeat(33)],
  ])("refuses %s without asking the phone", async (_, ssid) => {
    // The network could be joined here, so the refusal comes from the name. A trace without a
    // `join` call tells it from a failed join, which gives the same answer. The second name has 33
    // characters, one over the limit.
    t.app.sim.update("pen", { accessPointUp: true });
    expect(await join({ ssid })).toEqual({ joined: false });
    expect(t.app.sim.trace.some((call) => call.method === "join")).toBe(false);
  });

  it("switches the phone's Wi-Fi on", async () => {
    t.app.sim.update("pen", { phoneWifiOn: false });
    expect(await wifi().isEnabled()).toBe(false);
    expect(await wifi().setEnabled(true)).toBe(true);
    expect(await wifi().isEnabled()).toBe(true);
  });

  it("keeps the password out of the simulator's trace", async () => {
    t.app.sim.update("pen", { accessPointUp: true });
    await join();
    const call = t.app.sim.trace.find((entry) => entry.method === "join");
    // The arguments are searched as one text, so the password would be found under whatever key it
    // sat.
    expect(JSON.stringify(call?.args)).not.toContain(PEN.wifiPassword);
    expect(call?.args).toMatchObject({
      ssid: PEN.ssid,
      security: "WPA",
      joinOnce: true,
      withInternet: false,
    });
  });
});

describe("Wi-Fi join answers", () => {
  // `joined` must be exactly true, so "yes" counts as no join even beside a valid gateway. 999 is
  // above 255, so that gateway is dropped while the join itself stands.
  it.each([
    ["a gateway", { joined: true, gateway: "10.0.0.1" }, { joined: true, gateway: "10.0.0.1" }],
    ["a gateway that is no address", { joined: true, gateway: "10.0.0.999" }, { joined: true }],
    ["no gateway", { joined: true }, { joined: true }],
    ["null", null, { joined: false }],
    ["a joined flag that is no boolean", { joined: "yes", gateway: "10.0.0.1" }, { joined: false }],
  ])("reads %s", async (_, answer, expected) => {
    const host = new NativeHost();
    host.setMethodHandler(wifiJoinMethods.name, () => answer);
    expect(await new ChannelWifiJoin(host).join(request())).toEqual(expected);
  });
});
