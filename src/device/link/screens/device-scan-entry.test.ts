/*
 * Checks how the permission answer and the phone's Bluetooth state decide between opening
 * discovery, staying put and showing a tip. A shared helper sets up the simulated phone, runs the
 * entry function under fake timers and returns the route stack with the recorded snackbars.
 */
import { describe, expect, it } from "vitest";
import { englishTextLookup } from "#/app/texts";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { advance, LINK_FAKE_TIMERS, signInWith } from "#/testing/home-link-fixture";
import { useTestApp } from "#/testing/test-app";
import { openDeviceScanIfBluetoothOn } from "./device-scan-entry";

const en = englishTextLookup;

describe("the way into discovery from other screens", () => {
  const t = useTestApp({ fakeTimers: LINK_FAKE_TIMERS });

  // Signs in without devices, so no bound headset plays a part in the outcome.
  async function open(answer: "granted" | "denied", bluetoothOn: boolean, from = "/home") {
    signInWith(t.app, []);
    t.app.sim.update("permissions", { promptMode: "answer", promptAnswer: answer });
    t.app.sim.update("phoneBluetooth", { enabled: bluetoothOn });
    const navigator = t.app.find(AppNavigator);
    void navigator.replaceAll(from);
    await advance(50);
    // Not awaited at once: the clock is fake, so time has to be advanced before waiting for the
    // result.
    const opening = openDeviceScanIfBluetoothOn(t.app.container);
    await advance(500);
    await opening;
    await advance(50);
    const snackbars = t.app
      .find(Overlays)
      .recorded.flatMap((record) => (record.kind === "snackbar" ? [record.options] : []));
    return { routes: navigator.stack.map((route) => route.name), snackbars };
  }

  // Each row gives the title, permission answer, Bluetooth state, starting route and expected
  // stack.
  it.each([
    ["granted with Bluetooth on opens discovery", "granted", true, "/home", ["/home", "/devices/scan"]],
    [
      "granted on discovery itself opens it no second time",
      "granted",
      true,
      "/devices/scan",
      ["/devices/scan"],
    ],
    ["refused leaves the screen as it is", "denied", true, "/home", ["/home"]],
  ] as const)("%s", async (_case, answer, bluetoothOn, from, routes) => {
    const opened = await open(answer, bluetoothOn, from);
    expect(opened.routes).toEqual(routes);
    // Looks for the Bluetooth-off message alone, so other snackbars would not fail these cases.
    expect(opened.snackbars.filter((bar) => bar.message === en("bluetoothTurnedOff"))).toEqual([]);
  });

  it("shows the Bluetooth-off tip at the top for 4 s, without an icon, and stays", async () => {
    const opened = await open("granted", false);
    expect(opened.routes).toEqual(["/home"]);
    const tips = opened.snackbars.filter((bar) => bar.title === en("tip"));
    // Exactly one tip is required, though it may carry more fields than those listed.
    expect(tips).toEqual([
      expect.objectContaining({
        title: en("tip"),
        message: en("bluetoothTurnedOff"),
        position: "top",
        durationMs: 4000,
        backgroundColor: "rgba(251, 191, 36, 0.95)",
        textColor: "#111827",
      }),
    ]);
    expect(tips[0]?.icon).toBeUndefined();
  });
});
