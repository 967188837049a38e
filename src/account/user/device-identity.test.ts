/*
 * Checks how a bound device is chosen and written as an identity, first by address, code or
 * product id, then through the fallback, and last inside a usage report body. The two sample
 * devices differ in every field, so a result shows which one was picked. User slots are passed in
 * directly, while the headset link is found through the container the slot was built with.
 */
import { describe, expect, it } from "vitest";
import { HeadsetLinkState } from "#/app/ports";
import { headsetLinkStub } from "#/testing/headset-link-stub";
import { useTestApp } from "#/testing/test-app";
import {
  boundDeviceIdentity,
  buildUsageReportIdentity,
  fallbackDeviceIdentity,
  findBoundDeviceIdentity,
} from "./device-identity";
import { UserDevice } from "./user-device";
import { UserInfo } from "./user-info";
import { UserInfoSlot } from "./user-info-slot";

/**
 * The lower-case address and the blanks around the license reveal whether a result was normalized
 * or copied as stored.
 */
const FIRST = UserDevice.fromJson({ devicemac: "a0:b1:c2:d3:e4:f5", license: " LIC-1 ", productid: 513 });
const SECOND = UserDevice.fromJson({ devicemac: "11:22:33:44:55:66", license: "LIC-2", productid: 777 });
const WARNING = "[Api]: user_usages 跳过：缺少 pid/code/devicemac";

/** A link whose current device is `current`; nothing else is asked of it here. */
function linkWithCurrent(current: string | undefined): HeadsetLinkState {
  return headsetLinkStub({
    connectedDeviceAddress: () => current,
    currentDeviceAddress: () => current,
    isLinkUp: () => current !== undefined,
  });
}

describe("bound-device identities", () => {
  const t = useTestApp({ simulator: false });

  function signedIn(devices: UserDevice[]): UserInfoSlot {
    const slot = new UserInfoSlot(t.app.container);
    slot.set(new UserInfo({ devices }));
    return slot;
  }

  it("writes a device's identity trimmed, its address in upper case", () => {
    expect(boundDeviceIdentity(FIRST)).toEqual({ code: "LIC-1", devicemac: "A0:B1:C2:D3:E4:F5", pid: "513" });
  });

  // The first usable key decides which field is compared: a blank address passes the choice on to
  // the code, and the product id counts when both are missing and it is above 0.
  it.each<[string, string | null, string | null, number, UserDevice]>([
    ["the address, in any case", null, " 11:22:33:44:55:66 ", 0, SECOND],
    ["the address before a code that names another device", "LIC-1", "11:22:33:44:55:66", 0, SECOND],
    ["the code without an address", "LIC-2", "", 513, SECOND],
    ["the product id without address and code", null, null, 777, SECOND],
  ])("finds the bound device by %s", (_title, code, mac, pid, device) => {
    expect(findBoundDeviceIdentity(signedIn([FIRST, SECOND]), code, mac, pid)).toEqual(
      boundDeviceIdentity(device),
    );
  });

  // The product id 777 belongs to the second device, yet it is not tried: a given address that
  // matches nothing goes straight to the fallback, which copies the stored fields as they are.
  it("falls back to the first bound device, untrimmed, when nothing matches", () => {
    expect(findBoundDeviceIdentity(signedIn([FIRST, SECOND]), null, "FF:FF:FF:FF:FF:FF", 777)).toEqual({
      code: " LIC-1 ",
      devicemac: "a0:b1:c2:d3:e4:f5",
      pid: "513",
    });
  });

  it("falls back to the bound device the headset link holds as current", () => {
    const slot = signedIn([FIRST, SECOND]);
    t.app.container.put(HeadsetLinkState, linkWithCurrent("11:22:33:44:55:66"));
    expect(fallbackDeviceIdentity(slot)).toEqual({
      code: "LIC-2",
      devicemac: "11:22:33:44:55:66",
      pid: "777",
    });
    // A current address that no bound device has must not leave the identity empty; the first
    // device is used instead.
    t.app.container.put(HeadsetLinkState, linkWithCurrent("99:99:99:99:99:99"));
    expect(fallbackDeviceIdentity(slot).code).toBe(" LIC-1 ");
  });

  // The two functions report absence differently: the search gives an object without keys, the
  // fallback gives three empty texts.
  it("has no identity without a user or bound devices", () => {
    const empty = new UserInfoSlot(t.app.container);
    expect(findBoundDeviceIdentity(empty, "LIC-1", null, 0)).toEqual({});
    expect(findBoundDeviceIdentity(signedIn([]), "LIC-1", null, 0)).toEqual({});
    expect(fallbackDeviceIdentity(empty)).toEqual({ code: "", devicemac: "", pid: "" });
  });

  it("completes a usage report with the bound device's identity, never the body's own", () => {
    const slot = signedIn([FIRST, SECOND]);
    const body = { seconds: 30, devicemac: "11:22:33:44:55:66".toLowerCase(), code: "forged", pid: "1" };
    // The body's address selects the second device, whose own code and product id then replace
    // "forged" and "1". The pid ends up as a number here, not as text.
    expect(buildUsageReportIdentity(slot, body)).toEqual({
      seconds: 30,
      code: "LIC-2",
      devicemac: "11:22:33:44:55:66",
      pid: 777,
    });
    // The report is built on a copy, so the caller's body keeps its values.
    expect(body.code).toBe("forged");
    // Without a body there is no key to search by. The fallback returns the raw first device, and
    // the report then trims its code and upper-cases its address.
    expect(buildUsageReportIdentity(slot, undefined)).toEqual({
      code: "LIC-1",
      devicemac: "A0:B1:C2:D3:E4:F5",
      pid: 513,
    });
  });

  it.each<[string, () => UserInfoSlot]>([
    ["no bound device", () => signedIn([])],
    ["no user", () => new UserInfoSlot(t.app.container)],
    [
      "a bound device without a product id",
      () => signedIn([UserDevice.fromJson({ devicemac: "AA", license: "L" })]),
    ],
  ])("skips the usage report with a warning for %s", (_title, slot) => {
    // In the last row the address does match, but the device yields no pid above 0, and the body's
    // pid of 3 is not used to fill the gap.
    expect(buildUsageReportIdentity(slot(), { devicemac: "aa", code: "L", pid: 3 })).toBeUndefined();
    expect(t.app.logLines.filter((line) => line.includes(WARNING))).toHaveLength(1);
  });
});
