/*
 * Checks what the home device card shows and opens, against a simulated headset and a signed-in
 * account. Most tests first call `linked`, which brings up a connected controller, then adjust
 * device info or the bound record and read the card's texts. The clock is faked, so connection
 * steps advance only when a test moves time forward.
 */
import { runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { UserInfoSlot } from "#/account";
import { BluetoothDeviceManager, ClassicConnection, DeviceInfo, type HomeController } from "#/device";
import { AppNavigator } from "#/platform/view/navigator";
import {
  AIR,
  advance,
  applyHeadsetConfig,
  boundRecord,
  CALL,
  LINK_FAKE_TIMERS,
  registerHomeController,
  signInWith,
} from "#/testing/home-link-fixture";
import { useTestApp } from "#/testing/test-app";
import { updateHeadsetUnit } from "../../../simulator/bluetooth/simulated-headset";
import { canOpenDeviceSettings, deviceCardTexts, findBoundDevice, openDeviceSettings } from "./home-device";

/**
 * Echoes keys back so that expectations can name them, except the unknown-device text, which must
 * equal the name mocked in the naming test.
 */
const text = (key: string) => (key === "unknownEquipment" ? "Unknown device" : key);

describe("home device card", () => {
  const t = useTestApp({ fakeTimers: LINK_FAKE_TIMERS });

  /** AIR linked and ready, bound to the account unless told otherwise. */
  async function linked(options: { bound?: boolean } = {}): Promise<HomeController> {
    applyHeadsetConfig(t.app);
    // The unbound case still has a bound record, for CALL. The account is therefore not empty, and
    // the test turns on which headset is bound.
    signInWith(t.app, options.bound === false ? [boundRecord(CALL)] : [boundRecord(AIR)]);
    updateHeadsetUnit(t.app.sim, AIR.pid, { inRange: true });
    const home = registerHomeController(t.app);
    await home.connectToDevice(new ClassicConnection(AIR.name, AIR.mac, true));
    await advance(2000);
    return home;
  }

  // Replaces the whole device info, keeping the current address, so fields not passed are not
  // carried over from the simulator. The closing assertion needs a bound, ready headset and stops
  // a test early if the change has lost that state.
  function setInfo(home: HomeController, fields: ConstructorParameters<typeof DeviceInfo>[0]): void {
    const manager = t.app.find(BluetoothDeviceManager);
    const address = manager.deviceInfo?.address ?? AIR.mac;
    runInAction(() => {
      manager.deviceInfo = new DeviceInfo({ address, name: AIR.name, ...fields });
    });
    expect(home.isDeviceReady).toBe(true);
  }

  // Each row sets `battery` to 0 so the other readings decide. Ears at 50 and 51 average 50.5 and
  // show "51%"; an ear at 101 is out of range and counts as no reading, which leaves the case's
  // 30.
  it.each<[string, ConstructorParameters<typeof DeviceInfo>[0], string]>([
    ["the mean of both ears, half rounded up", { battery: 0, leftBattery: 50, rightBattery: 51 }, "51%"],
    ["the right ear alone", { battery: 0, leftBattery: 0, rightBattery: 80 }, "80%"],
    [
      "the case when the ears read nothing",
      { battery: 0, leftBattery: 101, rightBattery: 0, caseBattery: 30 },
      "30%",
    ],
    ["no reading at all", { battery: 0, leftBattery: 0, rightBattery: 0, caseBattery: 0 }, "--"],
  ])("shows the battery: %s", async (_case, levels, shown) => {
    const home = await linked();
    setInfo(home, levels);
    expect(deviceCardTexts(t.app.container, home, text).battery).toBe(shown);
  });

  it("treats a linked headset that is not bound to the account as no headset", async () => {
    const home = await linked({ bound: false });
    expect(home.isDeviceReady).toBe(false);
    expect(findBoundDevice(t.app.container, home)).toBeUndefined();
    expect(deviceCardTexts(t.app.container, home, text)).toEqual({
      ready: false,
      tappable: false,
      name: "--",
      battery: "--",
      signalKey: "zeroSignal",
      connectionKey: "unconnected",
    });
  });

  it("names the headset by its bound record, and by nothing when only the unknown name is left", async () => {
    const home = await linked();
    expect(deviceCardTexts(t.app.container, home, text)).toMatchObject({
      ready: true,
      name: AIR.name,
      signalKey: "signalStrong",
      connectionKey: "connectionReady",
    });
    const slot = t.app.find(UserInfoSlot);
    const record = slot.current?.devices[0];
    // Blanks the name in the bound record; the mock below then makes the controller's own name the
    // unknown text, so no real name remains and the card must show "--".
    if (record) slot.replaceBoundDevice(record, boundRecord(AIR, { devicename: "" }));
    vi.spyOn(home, "currentDeviceName").mockReturnValue("Unknown device");
    expect(deviceCardTexts(t.app.container, home, text).name).toBe("--");
  });

  // An undefined mask and a mask of 0 differ: without a mask the settings stay open, while 0
  // closes them. The last row sets bit 3, the value 8.
  it.each<[string, number | undefined, boolean]>([
    ["no capability mask", undefined, true],
    ["a mask without settings bits", 0, false],
    ["the equaliser bit", 1 << 3, true],
  ])("opens the device settings with %s: %s", async (_case, mask, opens) => {
    const home = await linked();
    setInfo(home, { battery: 50, deviceCapabilityMask: mask });
    expect(canOpenDeviceSettings(home)).toBe(opens);
    expect(deviceCardTexts(t.app.container, home, text).tappable).toBe(opens);
    const push = vi.spyOn(t.app.find(AppNavigator), "push").mockResolvedValue(undefined);
    // Called even when the settings may not open, to prove that the function itself holds back and
    // does not rely on the card being untappable.
    openDeviceSettings(t.app.container, home);
    if (opens)
      expect(push).toHaveBeenCalledWith("/eq_settings", expect.objectContaining({ devicemac: AIR.mac }));
    else expect(push).not.toHaveBeenCalled();
  });

  it("starts the ready hook once per controller", async () => {
    const home = await linked();
    const check = vi.spyOn(home.bluetooth, "ensureInitialConnectionCheck").mockResolvedValue();
    home.startReadyOnce();
    // The second call passes a different argument and must still not trigger another check.
    home.startReadyOnce({ device: undefined });
    // Lets work that is already due run before the calls are counted.
    await advance(0);
    expect(check).toHaveBeenCalledOnce();
  });
});
