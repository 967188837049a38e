/*
 * Runs the navigation helpers against a test app and compares the resulting stack of route names,
 * bottom first. A test first brings the app into a state with the local helpers: a stack, a
 * signed-in user, an offered landing route or a connected headset. It then calls one helper from
 * outside the feature and reads the stack at once. The user and device state live in the app's
 * container, where the helpers under test look them up. The last group covers two functions that
 * need no app.
 */
import { runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { FeatureId } from "#/app/ports";
import { BluetoothDeviceManager, LinkConnectionState } from "#/device";
import { FixedDeviceFeatures } from "#/testing/fixed-device-features";
import { useTestApp } from "#/testing/test-app";
import {
  goToLandingRoute,
  hasDeviceAccess,
  navigateToDeviceHomeIfReady,
  openAiSurface,
  openRouteFromWake,
  pushRouteIfNotCurrent,
  resolveInitialRoute,
  todayAsDateString,
} from "./shell-navigation";

const MAC = "A0:B1:C2:D3:E4:F5";

describe("shell navigation helpers", () => {
  const t = useTestApp({ simulator: false });

  // Builds the stack from the bottom up: the first name replaces whatever was there, the others
  // are pushed over it. The navigation promises are left unawaited, so the tests rely on the stack
  // changing within the call itself.
  async function stack(...names: string[]): Promise<void> {
    const [first, ...rest] = names;
    if (first) void t.app.navigator.replaceAll(first);
    for (const name of rest) void t.app.navigator.push(name);
  }

  // Puts a new user in the slot in place of the previous one, so fields from an earlier sign-in in
  // the same test do not carry over.
  function signIn(fields: ConstructorParameters<typeof UserInfo>[0] = {}): void {
    t.app.container.find(UserInfoSlot).set(new UserInfo(fields));
  }

  // Makes `route` the device's landing route by offering it as the one workbench feature. Tests
  // that skip this land on "/meeting/workbench".
  function landOn(route: string): void {
    FixedDeviceFeatures.in(t.app.container).offer([{ featureId: FeatureId.workbench, route }]);
  }

  function connect(address: string): void {
    const manager = t.app.container.find(BluetoothDeviceManager);
    // One MobX action for the three writes, so no reaction runs on a half-connected state.
    runInAction(() => {
      manager.isConnected = true;
      manager.connectionState = LinkConnectionState.connected;
      manager.currentDevice = { address, name: "P1" };
    });
  }

  // Rows hold the stack before and after. Two of them start on "/meeting/workbench" and differ in
  // depth: alone it cannot be popped, so the assistant is pushed over it; above "/devices" it can,
  // so it is replaced and "/devices" stays below.
  it.each([
    ["from the device list pushes over it", ["/devices"], ["/devices", "/aliyun_realtime"]],
    [
      "from a translation page pushes over it",
      ["/mine", "/text_translation"],
      ["/mine", "/text_translation", "/aliyun_realtime"],
    ],
    ["from the mine page replaces it", ["/devices", "/mine"], ["/devices", "/aliyun_realtime"]],
    [
      "from the landing page, the only route, pushes over it, so back returns there",
      ["/meeting/workbench"],
      ["/meeting/workbench", "/aliyun_realtime"],
    ],
    [
      "from a meeting page over others replaces it",
      ["/devices", "/meeting/workbench"],
      ["/devices", "/aliyun_realtime"],
    ],
    [
      "on the assistant already does nothing",
      ["/devices", "/aliyun_realtime"],
      ["/devices", "/aliyun_realtime"],
    ],
  ])("opening the assistant from a wake %s", async (_case, start, expected) => {
    await stack(...start);
    openAiSurface(t.app.container);
    expect(t.app.stackNames).toEqual(expected);
  });

  it("an unknown route opened from outside leaves the user where they are", async () => {
    // Silences the expected error output and counts it.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await stack("/devices");
    expect(() => openRouteFromWake(t.app.container, "/nowhere")).not.toThrow();
    pushRouteIfNotCurrent(t.app.container, "/nowhere");
    expect(t.app.stackNames).toEqual(["/devices"]);
    // One entry from each call: the wake helper hands over to the push helper because "/devices"
    // is a device page, and the second call goes there directly.
    expect(logged).toHaveBeenCalledTimes(2);
    logged.mockRestore();
  });

  describe("navigateToDeviceHomeIfReady", () => {
    it("does nothing without a user or on the splash", async () => {
      await stack("/devices", "/mine");
      navigateToDeviceHomeIfReady(t.app.container);
      expect(t.app.stackNames).toEqual(["/devices", "/mine"]);
      signIn();
      // The user is now loaded, so it is the splash route alone that stops the navigation.
      await stack("/splash");
      navigateToDeviceHomeIfReady(t.app.container);
      expect(t.app.stackNames).toEqual(["/splash"]);
    });

    it("pops back to the landing route deeper in the stack instead of pushing a second copy", async () => {
      signIn();
      // "/settings" and "/mine" are popped until the landing route is on top; nothing is pushed
      // after that.
      await stack("/devices", "/meeting/workbench", "/mine", "/settings");
      navigateToDeviceHomeIfReady(t.app.container);
      expect(t.app.stackNames).toEqual(["/devices", "/meeting/workbench"]);
    });

    it("with the landing route absent pops down to the first route and pushes it there", async () => {
      signIn();
      // The landing route is not in the stack below, so popping finds no match and stops at
      // "/devices", the first route, which stays under the pushed page.
      landOn("/core/workbench");
      await stack("/devices", "/mine", "/settings");
      navigateToDeviceHomeIfReady(t.app.container);
      expect(t.app.stackNames).toEqual(["/devices", "/core/workbench"]);
    });
  });

  it("goToLandingRoute replaces the whole stack, but not on the login page nor without a user", async () => {
    // No user is signed in yet, so the first call must leave both routes in place.
    await stack("/devices", "/mine");
    goToLandingRoute(t.app.container, "/meeting/workbench");
    expect(t.app.stackNames).toEqual(["/devices", "/mine"]);
    signIn();
    goToLandingRoute(t.app.container, "/meeting/workbench");
    expect(t.app.stackNames).toEqual(["/meeting/workbench"]);
    await stack("/login");
    goToLandingRoute(t.app.container, "/meeting/workbench");
    expect(t.app.stackNames).toEqual(["/login"]);
  });

  it("device access: a test account without a headset, a bound connected headset, not a stranger's", () => {
    expect(hasDeviceAccess(t.app.container)).toBe(false);
    signIn({ is_test_account: true });
    expect(hasDeviceAccess(t.app.container)).toBe(true);
    // This user is no test account, so access now depends on the headset. The bound address is in
    // lower case and the one connected later in upper case: the match must not depend on case.
    signIn({ devices: [UserDevice.fromJson({ devicemac: MAC.toLowerCase() })] });
    expect(hasDeviceAccess(t.app.container)).toBe(false);
    // A connection alone is not enough: this address is not among the user's devices.
    connect("11:22:33:44:55:66");
    expect(hasDeviceAccess(t.app.container)).toBe(false);
    connect(MAC);
    expect(hasDeviceAccess(t.app.container)).toBe(true);
  });
});

describe("start route and today's date", () => {
  it.each([
    [undefined, "/splash"],
    ["/", "/splash"],
    ["/meeting", "/meeting"],
  ])("the platform's route %s starts the app at %s", (platformRoute, expected) => {
    expect(resolveInitialRoute(platformRoute)).toBe(expected);
  });

  it("writes the local date with zero-padded month and day", () => {
    // Months count from 0 in the Date constructor, so 0 is January and must be written as "01".
    // The late hour guards the local reading: in a zone behind UTC, the UTC date would already be
    // the 6th.
    expect(todayAsDateString(new Date(2026, 0, 5, 23, 59))).toBe("2026/01/05");
  });
});
