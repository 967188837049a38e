import { UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { BluetoothDeviceManager } from "#/device/link/core/bluetooth-device-manager";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { ScriptedHeadsetService } from "./scripted-headset-service";
import type { TestApp } from "./test-app";

/** The headset the fixtures link, bound to the fixture's ordinary account. */
export const BOUND_HEADSET = { mac: "AA:BB:CC:00:11:22", name: "Parlen Air A4" } as const;

/** Who is signed in: an ordinary account with the headset bound, one without it, a test account, nobody. */
export type FixtureAccount = "bound" | "unbound" | "test" | "none";

/**
 * The app's link manager listening to a scripted headset service, with an account signed in.
 * `play` sends status events and lets them arrive.
 */
export async function headsetLinkFixture(app: TestApp, account: FixtureAccount = "bound") {
  const script = new ScriptedHeadsetService(app.nativeHost);
  const manager = app.find(BluetoothDeviceManager);
  manager.listenStatusEvents();
  if (account !== "none") {
    const devices =
      account === "bound"
        ? [new UserDevice({ devicemac: BOUND_HEADSET.mac, devicename: BOUND_HEADSET.name, productid: 2 })]
        : [new UserDevice({ devicemac: "10:20:30:40:50:60", devicename: "Other" })];
    app.find(UserInfoSlot).set(new UserInfo({ is_test_account: account === "test", devices }));
  }
  await app.settle();
  const play = async (...events: ChannelMap[]) => {
    for (const event of events) script.status(event);
    await app.settle();
  };
  /** The app's own headset, linked up to the data channel (state 2, then 5) and its queries run. */
  const linkReady = async (mac: string = BOUND_HEADSET.mac) => {
    manager.setCurrentDevice(mac);
    await play({ type: "connectionStateChanged", state: 2 }, { type: "connectionStateChanged", state: 5 });
  };
  return { script, manager, play, linkReady };
}
