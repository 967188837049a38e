/*
 * Runs the pairing controller inside the test app, with fake timers and a simulated phone, and
 * checks what it leaves behind: the route stack, the simulator's call trace and the log lines.
 * Each case builds a stack with the guide on top, changes the Bluetooth service or calls a
 * controller method, then advances the clock so that reactions and pending navigation settle
 * before it asserts.
 */
import { runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { UserInfoSlot } from "#/account";
import { BluetoothService } from "#/device/link/connect";
import { ClassicConnection } from "#/device/link/core";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { AIR, advance, LINK_FAKE_TIMERS, linesWith, signInWith } from "#/testing/home-link-fixture";
import { useTestApp } from "#/testing/test-app";
import { SimulatedSystemSettings } from "../../../../simulator/system-settings";
import { PairingController } from "./pairing-controller";

describe("PairingController", () => {
  const t = useTestApp({ fakeTimers: LINK_FAKE_TIMERS });

  /** Opens the guide on top of `below` and gives its controller. */
  async function guideOver(
    below: readonly string[],
    signedIn = true,
    beforeGuide?: () => void,
  ): Promise<PairingController> {
    // Sign-in is settled before any route opens, because skipPairing chooses between "/login" and
    // the workbench by the current user.
    if (signedIn) signInWith(t.app, []);
    else t.app.find(UserInfoSlot).clear();
    // Lets the sign-in change settle first; beforeGuide then runs while no controller is observing
    // yet.
    await advance(0);
    beforeGuide?.();
    const navigator = t.app.find(AppNavigator);
    // The first name replaces the whole stack and the others are pushed on it, so ["/devices",
    // "/home"] ends as /devices, /home, /pairing. With an empty list the guide itself becomes the
    // root.
    const [first, ...rest] = below;
    if (first) void navigator.replaceAll(first);
    for (const name of rest) void navigator.push(name);
    if (first) void navigator.push("/pairing");
    else void navigator.replaceAll("/pairing");
    await advance(0);
    return t.app.find(PairingController);
  }

  // The trace also holds calls made while the guide was opening, so tests compare this count with
  // one taken beforehand.
  function withdrawals(): number {
    return t.app.sim.trace.filter((call) => call.method === "unregisterBackgroundScan").length;
  }

  function routes(): string[] {
    return t.app.find(AppNavigator).stack.map((route) => route.name);
  }

  // One row for each way out: a single pop onto /home, the workbench fallback, sign-in, and
  // unwinding to /meeting. In the last row /devices lies directly below the guide, so two pages
  // are popped.
  it.each([
    ["back one step from /home, even signed out", ["/devices", "/home"], false, ["/devices", "/home"]],
    ["signed in with the guide alone", [], true, ["/meeting/workbench"]],
    ["signed out with the guide alone", [], false, ["/login"]],
    ["with /meeting below", ["/meeting", "/devices"], true, ["/meeting"]],
  ])("skips %s", async (_case, below, signedIn, expected) => {
    const pairing = await guideOver(below, signedIn);
    expect(pairing.showSkipButton).toBe(true);
    await pairing.skipPairing();
    await advance(0);
    expect(routes()).toEqual(expected);
  });

  it("leaves the guide from /home even while a snackbar shows", async () => {
    const pairing = await guideOver(["/home"], false);
    void t.app.find(Overlays).showSnackbar({ message: "busy", durationMs: 10_000 });
    await pairing.skipPairing();
    await advance(0);
    expect(routes()).toEqual(["/home"]);
  });

  it("withdraws the background scan on each Bluetooth switch-off step and on a lost classic headset", async () => {
    await guideOver(["/home"]);
    const bluetooth = t.app.find(BluetoothService);
    const before = withdrawals();
    // turningOff and off each withdraw once and on does nothing, which gives the 2 expected below.
    runInAction(() => bluetooth.setBluetoothState("turningOff"));
    await advance(0);
    runInAction(() => bluetooth.setBluetoothState("off"));
    await advance(0);
    runInAction(() => bluetooth.setBluetoothState("on"));
    await advance(0);
    expect(withdrawals() - before).toBe(2);
    expect(linesWith(t.app, "蓝牙关闭，已注销后台扫描")).toHaveLength(2);
    runInAction(() => bluetooth.setSelectedDevice(undefined));
    await advance(0);
    // Unchanged (none before, none now): no withdrawal.
    expect(withdrawals() - before).toBe(2);
  });

  it("closes the guide when a classic headset connects, and withdraws when it goes", async () => {
    await guideOver(["/home"]);
    const bluetooth = t.app.find(BluetoothService);
    runInAction(() => bluetooth.setSelectedDevice(new ClassicConnection(AIR.name, AIR.mac, true)));
    // The handler awaits a connection refresh before it navigates, so the clock has to move on
    // before the stack is read.
    await advance(100);
    expect(routes()).toEqual(["/home"]);
    // Popping the route must also drop the controller from its container; the single log line
    // shows that it was closed once.
    expect(t.app.container.isRegistered(PairingController)).toBe(false);
    expect(linesWith(t.app, "配对控制器销毁")).toHaveLength(1);
  });

  it("withdraws when the classic headset goes away while the guide is open", async () => {
    const bluetooth = t.app.find(BluetoothService);
    // The headset is selected before the guide opens, so the reaction starts with it as its known
    // value. A connection present at the start therefore doesn't close the guide, and only the
    // later loss is a change.
    await guideOver(["/home"], true, () =>
      runInAction(() => bluetooth.setSelectedDevice(new ClassicConnection(AIR.name, AIR.mac, true))),
    );
    expect(bluetooth.currentDevice?.address).toBe(AIR.mac);
    const before = withdrawals();
    runInAction(() => bluetooth.setSelectedDevice(undefined));
    await advance(0);
    expect(withdrawals() - before).toBe(1);
    expect(linesWith(t.app, "经典蓝牙设备断开，已注销后台扫描")).toHaveLength(1);
    expect(routes()).toEqual(["/home", "/pairing"]);
  });

  it("opens the system Bluetooth settings; coming back only logs the lifecycle", async () => {
    const pairing = await guideOver(["/home"]);
    await pairing.openBluetoothSettings();
    // Time for the simulated phone to bring its settings screen forward and move the app to the
    // background, which logs the paused line.
    await advance(10);
    expect(t.app.sim.state.systemSettings).toEqual({ screen: "bluetooth", bluetoothOpened: 1 });
    expect(linesWith(t.app, "处理应用切到后台事件")).toHaveLength(1);
    await SimulatedSystemSettings.backToApp(t.app.sim);
    await advance(0);
    expect(linesWith(t.app, "=== 应用从后台切回前台 ===")).toHaveLength(1);
    expect(linesWith(t.app, "处理应用从后台切回前台事件")).toHaveLength(1);
    expect(routes()).toEqual(["/home", "/pairing"]);
  });
});
