/*
 * Checks when the shell guard moves the user to another page and when it leaves the route stack
 * alone. A case sets up the user, the offered features, the link and the stack through the
 * helpers, starts a guard, and compares route names. The guard puts its redirects off to a
 * zero-length timer, so under fake timers nothing moves until the pending timers are run. Order
 * matters: the guard's first look at a signed-in user only records the link state, so a link made
 * before guard() is a starting point and one made after it is a change.
 */
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { FeatureId, type FeatureRoute } from "#/app/ports";
import { BluetoothDeviceManager, LinkConnectionState } from "#/device";
import { FixedDeviceFeatures } from "#/testing/fixed-device-features";
import { useTestApp } from "#/testing/test-app";
import { HomeShellGuardController, ShellTab } from "./home-shell-guard";

const MAC = "A0:B1:C2:D3:E4:F5";
const CORE: FeatureRoute = { featureId: FeatureId.workbench, route: "/core/workbench" };
const TRANSLATE: FeatureRoute = { featureId: FeatureId.translate, route: "/translation/workbench" };

describe("home shell guard", () => {
  const t = useTestApp({ simulator: false, fakeTimers: true });

  // The first name replaces the whole stack and the others are pushed over it, so the last name is
  // the current route.
  function open(...names: string[]): void {
    const [first, ...rest] = names;
    if (first) void t.app.navigator.replaceAll(first);
    for (const name of rest) void t.app.navigator.push(name);
  }

  function signIn(): void {
    t.app.container
      .find(UserInfoSlot)
      .set(new UserInfo({ devices: [UserDevice.fromJson({ devicemac: MAC })] }));
  }

  function offers(...routes: FeatureRoute[]): void {
    FixedDeviceFeatures.in(t.app.container).offer(routes);
  }

  function link(up: boolean): void {
    const manager = t.app.container.find(BluetoothDeviceManager);
    // One action for the three writes, so reactions run after the last of them and the guard never
    // decides on a half-changed link.
    runInAction(() => {
      manager.isConnected = up;
      manager.connectionState = up ? LinkConnectionState.connected : LinkConnectionState.disconnected;
      manager.currentDevice = up ? { address: MAC, name: "P1" } : undefined;
    });
  }

  function guard(tab: number): HomeShellGuardController {
    const made = new HomeShellGuardController(t.app.container, tab);
    guards.push(made);
    return made;
  }
  const guards: HomeShellGuardController[] = [];
  afterEachDispose(guards);

  it.each<[string, string[], string[]]>([
    ["on the device list goes to the landing feature", ["/devices"], ["/translation/workbench"]],
    // The user is adding another headset there: the bound one coming back must not end that.
    [
      "on the scan for a new headset stays there",
      ["/devices", "/devices/scan"],
      ["/devices", "/devices/scan"],
    ],
  ])("connecting a bound headset %s, after the frame", (_case, stack, after) => {
    signIn();
    offers(TRANSLATE, CORE);
    open(...stack);
    guard(ShellTab.home);
    link(true);
    // Still the old stack: the link change has only queued a step, which checks the route and the
    // access again when it runs.
    expect(t.app.stackNames).toEqual(stack);
    vi.runOnlyPendingTimers();
    expect(t.app.stackNames).toEqual(after);
  });

  it("opening a page with the headset already connected redirects nothing", () => {
    signIn();
    link(true);
    open("/devices");
    guard(ShellTab.home);
    vi.runOnlyPendingTimers();
    expect(t.app.stackNames).toEqual(["/devices"]);
  });

  it("a guard gone before the frame does nothing", () => {
    signIn();
    open("/devices");
    const made = guard(ShellTab.home);
    link(true);
    // The redirect is already queued at this point; disposing the guard must cancel it.
    made.dispose();
    vi.runOnlyPendingTimers();
    expect(t.app.stackNames).toEqual(["/devices"]);
  });

  it("the core workbench stays while the connected device offers it, and is left once the link drops", () => {
    signIn();
    offers(CORE);
    link(true);
    open("/devices", "/core/workbench");
    guard(ShellTab.workbench);
    vi.runOnlyPendingTimers();
    expect(t.app.stackNames).toEqual(["/devices", "/core/workbench"]);
    offers();
    link(false);
    vi.runOnlyPendingTimers();
    // Back to the first route, then the landing route (the fallback, no device) over it.
    expect(t.app.stackNames).toEqual(["/devices", "/meeting/workbench"]);
  });

  it("a workbench the connected device does not offer is left for its landing feature", () => {
    signIn();
    // No offered entry has the current route. The check for an unoffered page runs on the guard's
    // first look too, so no link change is needed here.
    offers(TRANSLATE);
    link(true);
    open("/devices", "/core/workbench");
    guard(ShellTab.workbench);
    vi.runOnlyPendingTimers();
    expect(t.app.stackNames).toEqual(["/translation/workbench"]);
  });

  it.each([
    ["the translation workbench with access", "/translation/workbench", ShellTab.translate, true],
    ["the mine page with access", "/mine", ShellTab.none, true],
    ["the mine page without access", "/mine", ShellTab.none, false],
    ["a meeting record page without access", "/meeting/workbench", ShellTab.meeting, false],
  ])("on %s nothing happens", (_case, route, tab, access) => {
    signIn();
    link(access);
    open("/devices", route);
    guard(tab);
    // The link flips and flips back before any timer runs, so a queued step meets the starting
    // state again. On the translation workbench, losing access queues a move to the device home,
    // but the step finds access restored and does nothing.
    link(!access);
    link(access);
    vi.runOnlyPendingTimers();
    expect(t.app.stackNames).toEqual(["/devices", route]);
  });

  it("does nothing without a user", () => {
    // signIn() is left out, so the guard returns before it records or queues anything.
    open("/devices", "/core/workbench");
    guard(ShellTab.workbench);
    vi.runOnlyPendingTimers();
    expect(t.app.stackNames).toEqual(["/devices", "/core/workbench"]);
  });
});

function afterEachDispose(list: HomeShellGuardController[]): void {
  afterEach(() => {
    // splice(0) empties the shared list while handing over its items, so a guard is not disposed
    // again after a later test.
    for (const item of list.splice(0)) item.dispose();
  });
}
