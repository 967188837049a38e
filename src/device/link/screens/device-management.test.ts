/*
 * Checks two halves of the device pages' helpers. The first half calls pure functions with literal
 * input: capability masks, card order, card status, unbind text and the Bluetooth guide's choices.
 * The second half runs against a test app: stackOf lays out a route stack, a navigation helper
 * acts on the app's container, and names reads the stack back. Who is signed in and whether the
 * headset configuration is applied are state of that app, so each test sets what it depends on
 * before calling the helper.
 */
import { describe, expect, it } from "vitest";
import { UserDevice, UserInfoSlot } from "#/account";
import { AppNavigator } from "#/platform/view/navigator";
import { AIR, applyHeadsetConfig, boundRecord, DESK, signInWith } from "#/testing/home-link-fixture";
import { useTestApp } from "#/testing/test-app";
import { opensSettingsAtOnce, settingsButtonIcon } from "./bluetooth-guide-page";
import {
  confirmUnbindText,
  deviceCardStatus,
  goBackFromDevices,
  hasAnyDeviceCapability,
  openSettingsFromDevices,
  orderedDevices,
  resolveDeviceImagePath,
  returnHome,
} from "./device-management";

const device = (id: number, mac: string, type = 1) =>
  new UserDevice({ id, devicemac: mac, devicetype: type, devicename: `d${id}` });

describe("device management rules", () => {
  // A missing mask means settings are offered, while a mask of 0 means they are not, so the two
  // must not be folded together. Bits 5, 6, 7, 14 and 15 lie outside the settings bits 3, 4 and 8
  // to 13 and offer nothing by themselves.
  it.each([
    ["no mask", undefined, true],
    ["only bit 15", 1 << 15, false],
    ["bit 3", 1 << 3, true],
    ["bit 13", 1 << 13, true],
    ["bits 5 to 7 and 14", (1 << 5) | (1 << 6) | (1 << 7) | (1 << 14), false],
    ["zero", 0, false],
  ])("a headset with %s offers settings: %s", (_case, mask, expected) => {
    expect(hasAnyDeviceCapability(mask)).toBe(expected);
  });

  it("puts connected cards first, keeping group and list order in both parts", () => {
    const groups = new Map([
      [2, [device(1, "A"), device(2, "B")]],
      [1, [device(3, "C"), device(4, "D")]],
    ]);
    // The map yields group 2 before group 1 because a Map iterates in insertion order, not by key.
    // The flat list is therefore 1, 2, 3, 4; B and D pull 2 and 4 to the front and leave 1, 3
    // behind them.
    const connected = new Set(["B", "D"]);
    expect(orderedDevices(groups, (mac) => connected.has(mac)).map((entry) => entry.id)).toEqual([
      2, 4, 1, 3,
    ]);
  });

  it.each([
    ["the card being connected", true, "AA:BB", false, "connecting"],
    ["another card while one connects", true, "CC:DD", false, "unconnected"],
    ["a connected card", false, "", true, "connected"],
  ])("shows %s", (_case, isConnecting, connectingAddress, connected, expected) => {
    // The card's address is lower case and the connecting one upper case, so the first row also
    // needs a comparison that ignores letter case.
    expect(deviceCardStatus(device(1, "aa:bb"), { isConnecting, connectingAddress, connected })).toBe(
      expected,
    );
  });

  // The placeholder occurs twice because a plain string replace would fill the first one and leave
  // the second.
  it("fills every {deviceName} of the unbind question", () => {
    expect(confirmUnbindText("Unbind {deviceName}? {deviceName} stays paired.", "Air")).toBe(
      "Unbind Air? Air stays paired.",
    );
  });

  // Just the boolean true under autoConnect counts: the text "true", an array and a bare string
  // must all leave the guide waiting for a tap.
  it.each([
    [{ autoConnect: true }, true],
    [{ autoConnect: false }, false],
    [{ autoConnect: "true" }, false],
    [undefined, false],
    [[true], false],
    ["autoConnect", false],
  ])("opens the settings at once for the guide's arguments %j: %s", (args, expected) => {
    expect(opensSettingsAtOnce(args)).toBe(expected);
  });

  // The first label contains both search words, so it fixes the precedence: Bluetooth is matched
  // before settings. A label with neither word gets the link icon.
  it.each([
    ["Open Bluetooth settings", "bluetooth"],
    ["Open the settings", "settings"],
    ["Pair now", "link"],
  ])("gives the guide button for %j the %s icon", (label, icon) => {
    expect(settingsButtonIcon(label, "Bluetooth", "settings")).toBe(icon);
  });
});

describe("device management navigation and pictures", () => {
  const t = useTestApp();

  // Builds the stack bottom to top: the first name replaces everything, the rest are pushed over
  // it. The promises are dropped, and the back-step test reads the stack without settling, so it
  // relies on the navigator changing its stack synchronously.
  function stackOf(...names: string[]): AppNavigator {
    const navigator = t.app.find(AppNavigator);
    const [first, ...rest] = names;
    if (first) void navigator.replaceAll(first);
    for (const name of rest) void navigator.push(name);
    return navigator;
  }

  const names = () => t.app.find(AppNavigator).stack.map((route) => route.name);

  // Popping stops at /home in the first row, but /home is then swapped for the workbench; /meeting
  // is kept as it is. Without a user the stack below does not matter and /login replaces it.
  it.each([
    ["with /home below", ["/home", "/devices"], true, ["/meeting/workbench"]],
    ["with /meeting below", ["/meeting", "/devices"], true, ["/meeting"]],
    ["signed out", ["/home", "/devices"], false, ["/login"]],
  ])("goes home from the drawer %s", async (_case, stack, signedIn, expected) => {
    if (signedIn) signInWith(t.app, []);
    else t.app.find(UserInfoSlot).clear();
    stackOf(...stack);
    returnHome(t.app.container);
    await t.app.settle();
    expect(names()).toEqual(expected);
  });

  it("goes back one step, or home when the page is alone", async () => {
    signInWith(t.app, []);
    stackOf("/home", "/devices");
    goBackFromDevices(t.app.container);
    expect(names()).toEqual(["/home"]);
    // With a single route there is nothing to pop, so the back arrow falls through to returnHome,
    // which ends on the workbench.
    stackOf("/devices");
    goBackFromDevices(t.app.container);
    await t.app.settle();
    expect(names()).toEqual(["/meeting/workbench"]);
  });

  it("opens the settings over the routes up to the nearest /home", async () => {
    signInWith(t.app, []);
    stackOf("/meeting/workbench", "/home", "/devices", "/devices/scan");
    openSettingsFromDevices(t.app.container);
    await t.app.settle();
    expect(names()).toEqual(["/meeting/workbench", "/home", "/settings"]);
    // No /home exists in this stack, so the keep test accepts no route and even the workbench is
    // removed beneath the settings.
    stackOf("/meeting/workbench", "/devices");
    openSettingsFromDevices(t.app.container);
    await t.app.settle();
    expect(names()).toEqual(["/settings"]);
  });

  it("shows the default picture until the configuration is in, then the model's", () => {
    const air = boundRecord(AIR);
    expect(resolveDeviceImagePath(t.app.container, air.devicemac, air.devicename, air.productid)).toBe(
      "assets/images/defaultPicture.png",
    );
    applyHeadsetConfig(t.app);
    expect(resolveDeviceImagePath(t.app.container, air.devicemac, air.devicename, air.productid)).toBe(
      `assets/images/${AIR.pid.toLowerCase()}.png`,
    );
    // Product id 0 is passed on as null, and neither this name nor this address finds a picture,
    // so the default is used although the configuration is applied by now.
    const desk = boundRecord(DESK, { productid: 0, devicename: "unknown", devicemac: "00:00:00:00:00:01" });
    expect(resolveDeviceImagePath(t.app.container, desk.devicemac, desk.devicename, 0)).toBe(
      "assets/images/defaultPicture.png",
    );
  });
});
