/*
 * Checks the phone's other apps from both sides: `screenForLink` directly, and the plugin through
 * the real `ChannelLinkOpener` over a simulated host. Each test gets its own host and simulator,
 * and time is faked so that the delayed pause, the headset's steps and the pick-up can be run on
 * demand. The headset capabilities are installed because the last test carries a call from the
 * dialler into a connected headset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bleServiceMethods } from "#/device/link/core/ble-service.channel";
import { NativeHost } from "#/platform/channels/native-host";
import { ChannelLinkOpener } from "#/platform/links/channel-link-opener";
import { installSimulator } from "..";
import { findCatalogueHeadset, headsetCapability, updateHeadsetUnit } from "../bluetooth";
import { STEP_MS } from "../bluetooth/simulated-headset";
import { classicBluetoothCapability } from "../classic-bluetooth";
import { hostAppCapability } from "../host-app";
import { phoneBluetoothCapability } from "../phone-bluetooth";
import type { Simulator } from "../simulator";
import { PICK_UP_MS, phoneAppsCapability, SimulatedPhoneApps, screenForLink } from ".";

describe("the phone's apps for links", () => {
  let sim: Simulator;
  let links: ChannelLinkOpener;
  let host: NativeHost;
  // Fake timers come first, so that timers started during installation are faked too.
  beforeEach(() => {
    vi.useFakeTimers();
    host = new NativeHost();
    sim = installSimulator(host, {
      capabilities: [
        hostAppCapability,
        phoneBluetoothCapability,
        classicBluetoothCapability,
        headsetCapability,
        phoneAppsCapability,
      ],
    });
    links = new ChannelLinkOpener(host);
  });
  // The simulator is disposed while the clock is still fake, the same clock its timers were made
  // on.
  afterEach(() => {
    sim.dispose();
    vi.useRealTimers();
  });

  // Each row pairs a link with the fields its screen must hold. For "sms:10086?body=…" the scheme
  // is cut off, the part before "?" becomes the number and the query gives the body. For Baidu the
  // name after "|name:" wins over the coordinates, and for "geo:" the destination is the text in
  // the closing brackets.
  it.each([
    [
      "amapuri://route/plan/?sname=%E8%B5%B7&dname=%E8%A5%BF%E6%B9%96",
      { app: "amap", from: "起", to: "西湖" },
    ],
    [
      "baidumap://map/direction?origin=latlng:1,2|name:%E8%B5%B7&destination=latlng:3,4|name:%E8%A5%BF%E6%B9%96",
      { app: "baidu", from: "起", to: "西湖" },
    ],
    ["geo:3,4?q=3,4(%E8%A5%BF%E6%B9%96)", { app: "geo", from: "", to: "西湖" }],
    ["tel:%2B10086%231", { app: "dialler", number: "+10086#1", ringing: false }],
    // "Go to dial" opens a bare dialler: it offers the last call, never an empty screen.
    ["tel:", { app: "dialler", number: "138 0013 8000", ringing: false }],
    ["sms:10086?body=%E6%99%9A%20ok", { app: "messages", number: "10086", body: "晚 ok" }],
    ["https://example.com/a", { app: "browser" }],
  ])("%s shows %j", (url, expected) => {
    const app = expected.app as Parameters<typeof screenForLink>[0];
    // `toMatchObject` ignores extra fields, so a row lists only what matters for its app.
    expect(screenForLink(app, url)).toMatchObject({ ...expected, url });
  });

  it("opens only installed apps, and its faults answer as the platform would", async () => {
    // "mailto" is missing from the scheme table, so no app is found even though every app starts
    // installed.
    expect(await links.canOpen("mailto:a@b.c")).toBe(false);
    sim.update("phoneApps", { installed: { ...sim.state.phoneApps.installed, amap: false } });
    expect(await links.canOpen("amapuri://route/plan/")).toBe(false);
    expect(await links.open("amapuri://route/plan/", "externalApplication")).toBe(false);
    expect(sim.state.phoneApps.screen).toBeNull();
    // The browser is installed, so this false can come only from the fault.
    sim.update("phoneApps", { fault: "openFalse" });
    expect(await links.open("https://example.com", "externalApplication")).toBe(false);
    // Setting a fault replaces the one before; `canOpen` now throws before it looks at the link.
    sim.update("phoneApps", { fault: "canOpenFails" });
    await expect(links.canOpen("https://example.com")).rejects.toThrow("canOpen failed");
  });

  it("a tel: link opens the dialler, not ringing before Call", async () => {
    expect(await links.open("tel:10086")).toBe(true);
    // `show` sends the app to the background in a zero-delay timer, which this step runs.
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.state.phoneApps.screen?.ringing).toBe(false);
    expect(sim.state.phoneApps.opened).toEqual(["tel:10086"]);
    expect(SimulatedPhoneApps.call(sim)).toBe(true);
    expect(sim.state.phoneApps.screen?.ringing).toBe(true);
  });

  it("a Call the connected headset takes puts it in the call after a second, and the app comes back", async () => {
    const entry = findCatalogueHeadset("A0A5");
    if (entry === undefined) throw new Error("no Parlen Call A5 in the catalogue");
    updateHeadsetUnit(sim, "A0A5", { inRange: true });
    await bleServiceMethods.open(host).call("connectSpp", { address: entry.mac });
    // The call needs the headset's link in the state, because `ringHeadset` gives up without a
    // `pid`; these steps give the connection time to come up.
    await vi.advanceTimersByTimeAsync(4 * STEP_MS);
    await links.open("tel:");
    expect(SimulatedPhoneApps.call(sim)).toBe(true);
    // Checked without waiting: `backToApp` clears the screen before its first await, so the
    // dialler is already gone while the headset still rings.
    expect([sim.state.phoneApps.screen, sim.state.headset.call?.phase]).toEqual([null, "incoming"]);
    // The pick-up timer fires exactly at this point and answers the call.
    await vi.advanceTimersByTimeAsync(PICK_UP_MS);
    expect(sim.state.headset.call?.phase).toBe("incall");
  });
});
