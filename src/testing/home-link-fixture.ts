import { vi } from "vitest";
import { UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { AppConfigStore, parseAppConfig } from "#/app/config";
import { HomeController, HomeLinkTarget } from "#/device";
import { headsetCatalogue } from "../../simulator/bluetooth/headset-catalogue";
import type { TestApp } from "./test-app";

// The simulated headsets as the account and the app configuration know them, for the home link tests.

function entry(pid: string) {
  const found = headsetCatalogue.find((headset) => headset.pid === pid);
  if (!found) throw new Error(`the headset catalogue lost ${pid}`);
  return found;
}

/** BLE-linked, device type 1. */
export const AIR = entry("A0A4");
/** SPP-linked, device type 2. */
export const CALL = entry("A0A5");
/** BLE-linked, device type 3 (needs its classic link first). */
export const DESK = entry("B003");

export type CatalogueHeadset = typeof AIR;

/** The account's record of a catalogue headset. */
export function boundRecord(headset: CatalogueHeadset, patch: Partial<UserDevice> = {}): UserDevice {
  return new UserDevice({
    id: headset.productId,
    devicetype: headset.deviceType,
    devicename: headset.name,
    devicemac: headset.mac,
    license: headset.license,
    productid: headset.productId,
    ...patch,
  });
}

/** Puts a user with these bound devices in the slot. */
export function signInWith(app: TestApp, devices: readonly UserDevice[], testAccount = false): UserInfo {
  const user = new UserInfo({ devices: [...devices], is_test_account: testAccount });
  app.find(UserInfoSlot).set(user);
  return user;
}

/** Applies an app configuration listing the catalogue's models with their scan UUIDs and links. */
export function applyHeadsetConfig(app: TestApp, options: { scanUuids?: boolean } = {}): AppConfigStore {
  const withUuids = options.scanUuids ?? true;
  const store = app.find(AppConfigStore);
  store.apply(
    parseAppConfig({
      devices: headsetCatalogue.map((headset) => ({
        productid: headset.productId,
        devicename: headset.name,
        productname: headset.name,
        productimage: `${headset.pid.toLowerCase()}.png`,
        scanuuid: withUuids ? headset.scanUuid : "",
      })),
      products: headsetCatalogue.map((headset) => ({
        id: headset.productId,
        factoryid: headset.factoryId,
        brandid: headset.brandId,
        devicetype: headset.deviceType,
        devicename: headset.name,
        productimage: `${headset.pid.toLowerCase()}.png`,
        scanuuid: withUuids ? headset.scanUuid : "",
        deviceconnections: { android: [headset.link], ios: [headset.link] },
      })),
    }),
  );
  return store;
}

/** Log lines containing the text. */
export function linesWith(app: TestApp, text: string): string[] {
  return app.logLines.filter((line) => line.includes(text));
}

/** Advances the fake clock in steps, letting the promises between run. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Fake timers for the link: timeouts, intervals and the clock (promises stay real). */
export const LINK_FAKE_TIMERS: NonNullable<Parameters<typeof vi.useFakeTimers>[0]> = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

/**
 * Registers the home link controller the way the home route does, without the device list
 * controller beside it (which loads the account's devices from the server).
 */
export function registerHomeController(app: TestApp): HomeController {
  const home = app.container.put(HomeController, new HomeController(app.container), { permanent: true });
  app.container.put(HomeLinkTarget, home, { permanent: true });
  return home;
}
