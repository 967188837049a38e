/*
 * Runs the devices controller inside a test app with a local server, a simulated headset and a
 * fake clock. The first group places the user and the bound devices straight into the app and
 * covers grouping, renaming, tips, permissions, waiting and navigation. The second seeds an
 * account on the server and covers loading and unbinding, where the server's reply decides what
 * changes locally. Both keep Bluetooth off during setup, so the automatic connect returns early
 * and doesn't move the app while a test prepares its state.
 */
import { runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { ApiClient, UserDevice, UserInfoSlot } from "#/account";
import { HomeLinkControllers } from "#/app/ports";
import { englishTextLookup } from "#/app/texts";
import { BluetoothService } from "#/device/link/connect";
import { BluetoothDeviceManager, ClassicConnection, DeviceInfo } from "#/device/link/core";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import {
  AIR,
  advance,
  applyHeadsetConfig,
  boundRecord,
  CALL,
  DESK,
  LINK_FAKE_TIMERS,
  linesWith,
  signInWith,
} from "#/testing/home-link-fixture";
import type { TestApp } from "#/testing/test-app";
import { useTestApp } from "#/testing/test-app";
import { denialCountKey } from "./bluetooth-permissions";
import { cleanHeadsetName, DevicesController } from "./devices-controller";

const en = englishTextLookup;

/** Lets the loopback requests in flight finish while the fake clock moves on. */
async function drain(): Promise<void> {
  // The 30 rounds move the fake clock by 150 ms in total. The `setImmediate` wait in each round
  // gives Node's event loop a turn, in which socket replies can arrive.
  for (let i = 0; i < 30; i++) {
    await advance(5);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Makes the link report this headset as up, the way the manager keeps it after state 5. */
async function linkUp(
  app: TestApp,
  mac: string,
  info: Partial<ConstructorParameters<typeof DeviceInfo>[0]> = {},
): Promise<void> {
  const manager = app.find(BluetoothDeviceManager);
  // One action for the four fields: MobX runs reactions after it ends, so observers don't see a
  // link that is up but has no address or record yet.
  runInAction(() => {
    manager.currentMac = mac;
    manager.connectionState = 5;
    manager.isConnected = true;
    manager.deviceInfo = new DeviceInfo({ address: mac, name: "headset", ...info });
  });
  // The account bind that a ready link starts goes to the server; it finishes here.
  await drain();
}

function snackbars(app: TestApp): { title?: string; message: string }[] {
  // The second check of `kind` is there for the type: it gives access to the snackbar's options.
  // After the filter its other branch isn't reached.
  return app
    .find(Overlays)
    .recorded.filter((record) => record.kind === "snackbar")
    .map((record) => (record.kind === "snackbar" ? record.options : { message: "" }));
}

/**
 * An array of pairs keeps the map's insertion order, so a comparison also checks the order of the
 * groups.
 */
function groups(controller: DevicesController): [number, string[]][] {
  return [...controller.devicesByType].map(([type, list]) => [type, list.map((device) => device.devicename)]);
}

describe("DevicesController on the app's own copies", () => {
  // The server is there but knows no one: the list asked for at start comes back empty-handed.
  const t = useTestApp({ backend: true, fakeTimers: LINK_FAKE_TIMERS });

  // The order matters: address, configuration and sign-in come before the controller is made,
  // because its start already asks the server for the list. Draining at the end lets that first
  // request finish before the test acts.
  async function controller(devices: UserDevice[] = []): Promise<DevicesController> {
    t.app.find(ApiClient).setBaseUrl(t.app.backendUrl);
    applyHeadsetConfig(t.app);
    signInWith(t.app, devices);
    // With Bluetooth off, `autoConnectUserDevice` returns before its checks and leaves
    // `autoConnectAttempted` false.
    runInAction(() => t.app.find(BluetoothService).setBluetoothState("off"));
    t.app.find(HomeLinkControllers).ensureDevicesController();
    const made = t.app.find(DevicesController);
    await drain();
    return made;
  }

  it("groups by type in order of first appearance and follows the user, clearing on sign-out", async () => {
    // The two call headsets stand apart on purpose: type 2 appears first and collects both, and
    // type 1 follows although its device sits between them.
    const list = [
      boundRecord(CALL, { id: 1, devicename: "call-1" }),
      boundRecord(AIR, { id: 2, devicename: "air" }),
      boundRecord(CALL, { id: 3, devicename: "call-2", devicemac: "AA:00:00:00:00:03" }),
    ];
    const devices = await controller(list);
    devices.groupDevicesByType();
    expect(groups(devices)).toEqual([
      [2, ["call-1", "call-2"]],
      [1, ["air"]],
    ]);
    // Set by hand so that the sign-out has something to reset; otherwise the later check for false
    // would pass without it.
    devices.autoConnectAttempted = true;
    t.app.find(UserInfoSlot).clear();
    await advance(0);
    expect(devices.devicesByType.size).toBe(0);
    expect(devices.autoConnectAttempted).toBe(false);
    signInWith(t.app, [boundRecord(DESK)]);
    await advance(0);
    expect(groups(devices)).toEqual([[DESK.deviceType, [DESK.name]]]);
  });

  // Each row fails for one reason. The blank name belongs to a linked headset without a mask,
  // which could be renamed; the second has a good name but no link; the third has a mask of 8,
  // where bit 15 is not set.
  it.each([
    ["blank", "   ", true, undefined],
    ["of a device that is not linked", "New name", false, undefined],
    ["of a headset without the rename bit", "New name", true, 1 << 3],
  ])("refuses a rename %s without asking the headset", async (_case, name, linked, mask) => {
    const air = boundRecord(AIR);
    const devices = await controller([air]);
    if (linked) await linkUp(t.app, AIR.mac, { deviceCapabilityMask: mask });
    expect(await devices.renameHeadset(air, name)).toBe(false);
    expect(t.app.sim.trace.filter((call) => call.method === "setBluetoothName")).toEqual([]);
    expect(snackbars(t.app).at(-1)).toMatchObject({
      title: en("settingFailed"),
      message: en("deviceNameUpdateFailed"),
    });
  });

  // Bit 15 is 32768. Bits 3 and 4 make 24, and 24 & 32768 is 0, so that mask refuses, while a
  // missing mask allows.
  it.each([
    ["no capability mask", undefined, true],
    ["bit 15", 1 << 15, true],
    ["bits 3 and 4 only", (1 << 3) | (1 << 4), false],
  ])("offers the rename of a linked headset with %s", async (_case, mask, expected) => {
    const air = boundRecord(AIR);
    const devices = await controller([air]);
    await linkUp(t.app, AIR.mac, { deviceCapabilityMask: mask });
    expect(devices.canRename(air)).toBe(expected);
  });

  it.each([
    ["plain", "  My headset ", "My headset"],
    ["with control characters", "My\u0000 head\u001bset\n", "My headset"],
    ["too long", "x".repeat(80), "x".repeat(64)],
  ])("cleans a %s name before it is sent", (_case, raw, clean) => {
    expect(cleanHeadsetName(raw)).toBe(clean);
  });

  it("renames the linked headset and every copy of its name in the app", async () => {
    const air = boundRecord(AIR);
    const devices = await controller([air, boundRecord(DESK)]);
    const manager = t.app.find(BluetoothDeviceManager);
    // Connects through the manager's own channel instead of `linkUp`, because this rename has to
    // reach the simulated headset, whose stored name is checked below.
    manager.setCurrentDevice(AIR.mac);
    await manager.channels.connectBle(AIR.mac);
    await advance(1500);
    const bluetooth = t.app.find(BluetoothService);
    // Seeds the other places that hold the old name. The desk entry is there to show that a
    // connection with another address keeps its name.
    runInAction(() => {
      bluetooth.setSelectedDevice(new ClassicConnection("old", AIR.mac, true));
      bluetooth.setClassicConnections([
        new ClassicConnection("desk", DESK.mac, false),
        new ClassicConnection("old", AIR.mac, true),
      ]);
    });
    expect(await devices.renameHeadset(air, " Studio\u0007 ")).toBe(true);
    expect(t.app.sim.state.headset.units.find((unit) => unit.pid === AIR.pid)?.bluetoothName).toBe("Studio");
    expect(manager.deviceInfo?.name).toBe("Studio");
    expect(bluetooth.currentDevice).toEqual(new ClassicConnection("Studio", AIR.mac, true));
    expect(bluetooth.classicConnections.map((entry) => entry.name)).toEqual(["desk", "Studio"]);
    expect(t.app.find(UserInfoSlot).current?.devices.map((device) => device.devicename)).toEqual([
      "Studio",
      DESK.name,
    ]);
    expect(snackbars(t.app).at(-1)).toMatchObject({ message: en("deviceNameUpdated") });
  });

  it("shows the Bluetooth-off tip once within 2 s", async () => {
    const devices = await controller();
    devices.showBluetoothOffTip();
    // The first tip is at 0 ms, this attempt at 1500 is held back, and the one at 2100 shows. It
    // would not show if the attempt held back had restarted the 2 s interval, as only 600 ms would
    // have passed since then.
    await advance(1500);
    devices.showBluetoothOffTip();
    expect(snackbars(t.app).filter((bar) => bar.message === en("bluetoothTurnedOff"))).toHaveLength(1);
    await advance(600);
    devices.showBluetoothOffTip();
    expect(snackbars(t.app).filter((bar) => bar.message === en("bluetoothTurnedOff"))).toHaveLength(2);
  });

  it("opens the settings dialog instead of counting a sixth refusal", async () => {
    const devices = await controller();
    t.app.sim.update("permissions", { promptAnswer: "denied" });
    // Starts at five recorded refusals, so the next request has to lead to the dialog; the count
    // must still be 5 at the end.
    await t.app.box.write(denialCountKey("bluetoothScan"), 5);
    // Kept as a promise, because it settles only after the dialog is answered. Awaiting it here
    // would stop the test before it can give that answer.
    const asked = devices.requestBluetoothPermissions();
    await advance(500);
    const dialog = t.app.find(Overlays).open.find((record) => record.kind === "dialog");
    expect(dialog?.kind === "dialog" && dialog.options.actions?.map((action) => action.text)).toEqual([
      en("cancel"),
      en("goToSettings"),
    ]);
    if (dialog) t.app.find(Overlays).answer(dialog.id, false);
    expect(await asked).toBe(false);
    expect(t.app.box.read(denialCountKey("bluetoothScan"))).toBe(5);
  });

  it("waits only for the given address to come up", async () => {
    const devices = await controller([boundRecord(AIR), boundRecord(DESK)]);
    // Another bound headset is up, so a check for just some link would wrongly answer true for
    // AIR.
    await linkUp(t.app, DESK.mac);
    // Not awaited yet: the wait polls on the fake clock, which has to be moved past the 1000 ms
    // limit first.
    const waiting = devices.waitForConnection(AIR.mac, 1000);
    await advance(1500);
    expect(await waiting).toBe(false);
  });

  it("takes the app to the landing route of the linked headset, alone on the stack", async () => {
    const devices = await controller([boundRecord(DESK)]);
    await linkUp(t.app, DESK.mac);
    const navigator = t.app.find(AppNavigator);
    // Puts two pages on the stack, neither of them the landing route, so the end result shows that
    // both were removed.
    void navigator.replaceAll("/home");
    void navigator.push("/devices");
    await devices.updateCurrentDevice();
    await advance(0);
    expect(navigator.stack.map((route) => route.name)).toEqual(["/core/workbench"]);
  });

  it("with Bluetooth off leaves the automatic connect for later", async () => {
    const devices = await controller([boundRecord(AIR)]);
    await devices.autoConnectUserDevice();
    expect(devices.autoConnectAttempted).toBe(false);
  });
});

describe("DevicesController with the server", () => {
  const t = useTestApp({ backend: true, fakeTimers: LINK_FAKE_TIMERS });

  // Registers the user and the devices with the server, then signs in locally with an empty list.
  // Devices seen afterwards therefore came through the controller's own request.
  async function account(devices: UserDevice[]): Promise<DevicesController> {
    const reply = await fetch(`${t.app.backendUrl}/__dev/users`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        token: "tok-devices",
        user: { name: "devices" },
        devices: devices.map((device) => ({ ...device })),
      }),
    });
    expect(reply.ok).toBe(true);
    t.app.find(ApiClient).setBaseUrl(t.app.backendUrl);
    // Must equal the token the account was created with, since that is how the two sides are tied
    // together.
    await t.app.box.write("logintoken", "tok-devices");
    applyHeadsetConfig(t.app);
    signInWith(t.app, []);
    runInAction(() => t.app.find(BluetoothService).setBluetoothState("off"));
    t.app.find(HomeLinkControllers).ensureDevicesController();
    const made = t.app.find(DevicesController);
    await advance(50);
    // Waits up to 20 more steps of 50 ms, one second of fake time, and stops as soon as the
    // expected number of devices is in the slot.
    for (let i = 0; i < 20 && (t.app.find(UserInfoSlot).current?.devices.length ?? 0) < devices.length; i++) {
      await advance(50);
    }
    return made;
  }

  it("loads the user's devices from the server at start", async () => {
    const devices = await account([boundRecord(AIR), boundRecord(CALL)]);
    expect(devices.initialized).toBe(true);
    expect([...devices.devicesByType.keys()]).toEqual([AIR.deviceType, CALL.deviceType]);
    // The line is logged after a list was stored, so one match means the start loaded it exactly
    // once.
    expect(linesWith(t.app, "加载设备 2")).toHaveLength(1);
  });

  // An object without `devices` still counts as an answer and stores an empty list. The failed
  // call must leave the stored list and its two type groups as they were.
  it.each([
    ["a reply without a device list empties the list", { data: { other: 1 } }, []],
    ["a business failure keeps the list", { code: 1001, msg: "busy" }, [AIR.mac, CALL.mac]],
  ])("%s", async (_case, reply, macs) => {
    const devices = await account([boundRecord(AIR), boundRecord(CALL)]);
    t.app.backend?.script("/api/home/user_getdevices", reply);
    await devices.loadDevices();
    expect(t.app.find(UserInfoSlot).current?.devices.map((device) => device.devicemac)).toEqual(macs);
    expect(devices.devicesByType.size).toBe(macs.length === 0 ? 0 : 2);
  });

  it("removes a device only once the server accepted its unbind", async () => {
    const devices = await account([boundRecord(AIR), boundRecord(DESK)]);
    // Read back from the slot, so the unbind sends the id the server itself listed.
    const [air, desk] = t.app.find(UserInfoSlot).current?.devices ?? [];
    if (!air || !desk) throw new Error("the account lost its devices");
    // Refused: a device id that is not the user's.
    await devices.unbindDevice(new UserDevice({ ...desk, id: 999_999 }));
    expect(t.app.find(UserInfoSlot).current?.devices).toHaveLength(2);
    await devices.unbindDevice(air);
    expect(t.app.find(UserInfoSlot).current?.devices.map((device) => device.devicemac)).toEqual([
      desk.devicemac,
    ]);
    // That log line belongs to the branch for the current headset. No link was set up here, so the
    // branch must not run.
    expect(linesWith(t.app, "重新匹配!")).toEqual([]);
  });

  it("keeps everything when the unbind request fails, and says so", async () => {
    const devices = await account([boundRecord(AIR)]);
    const [air] = t.app.find(UserInfoSlot).current?.devices ?? [];
    if (!air) throw new Error("the account lost its device");
    await linkUp(t.app, air.devicemac);
    // Changed only after loading and linking are done, so the unbind alone meets a server that
    // can't be reached.
    t.app.find(ApiClient).setBaseUrl("http://127.0.0.1:9");
    await devices.unbindDevice(air);
    expect(t.app.find(UserInfoSlot).current?.devices).toHaveLength(1);
    expect(t.app.find(BluetoothDeviceManager).currentMac).toBe(air.devicemac);
    expect(snackbars(t.app).at(-1)).toMatchObject({ message: en("unbindFailed") });
  });

  it("unbinding the linked headset drops its pairing and resets the link", async () => {
    const devices = await account([boundRecord(AIR)]);
    const [air] = t.app.find(UserInfoSlot).current?.devices ?? [];
    if (!air) throw new Error("the account lost its device");
    // Sets `currentMac` to this headset, which is what sends the unbind into its link and pairing
    // cleanup.
    await linkUp(t.app, air.devicemac);
    await devices.unbindDevice(air);
    expect(t.app.find(UserInfoSlot).current?.devices).toEqual([]);
    expect(devices.devicesByType.size).toBe(0);
    expect(linesWith(t.app, "重新匹配!")).toHaveLength(1);
    // The cleanup logs the device as text; its license must not appear in it.
    expect(linesWith(t.app, air.license)).toEqual([]);
    expect(t.app.find(BluetoothDeviceManager).isConnectedTo(air.devicemac)).toBe(false);
  });
});
