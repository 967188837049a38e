/*
 * Pins how device and user records are read from loose JSON, changed in place and written back,
 * and how the slot passes those changes on to observers. The device and user cases work on plain
 * objects, while the slot cases need a test app for its container and key-value box. Control runs
 * from the slot's operations to the current `UserInfo`, whose fields the MobX observers follow.
 * Several cases depend on order: which field is merged first, and which record is current when a
 * change arrives.
 */
import { autorun } from "mobx";
import { describe, expect, it } from "vitest";
import { AppLogger } from "#/app/logging";
import { observedChanges } from "#/testing/observed-changes";
import { useTestApp } from "#/testing/test-app";
import { parseUserFromJson } from "./parse-user-from-json";
import { UserDevice, UserDeviceFieldError } from "./user-device";
import { UserInfo, UserInfoFieldError } from "./user-info";
import { USER_INFO_KEY, UserInfoSlot, UserNotInitializedError } from "./user-info-slot";

/**
 * The uid is a number here while a device holds it as text, so comparisons with this object
 * override it with "1024".
 */
const HEADSET = {
  id: 7,
  uid: 1024,
  devicetype: 2,
  devicename: "Parlen Air",
  devicemac: "a0:b1:c2:d3:e4:f5",
  license: "LIC-1",
  qvsetting: "{}",
  productid: 513,
  cmei: "c",
  version: "1.0.2",
};

describe("UserDevice", () => {
  it("reads a server device and writes the product id under both names", () => {
    // 7.9 is truncated to 7, which is also the fixture's own id, so the spread below can compare
    // the whole object.
    const device = UserDevice.fromJson({ ...HEADSET, id: 7.9 });
    expect(device.uid).toBe("1024");
    expect(device.id).toBe(7);
    expect(device.toJson()).toEqual({ ...HEADSET, uid: "1024", pid: 513 });
    // The round trip holds because the written form has both `productid` and `pid`, and reading
    // takes `productid` first.
    expect(UserDevice.fromJson(device.toJson())).toEqual(device);
  });

  it("fills absent fields and takes pid when productid is missing", () => {
    // A null counts as absent, so the name becomes empty text. `pid` steps in only for an absent
    // or null `productid`; a `productid` of 0 would be kept.
    expect(UserDevice.fromJson({ pid: 9, devicename: null }).toJson()).toEqual({
      id: 0,
      uid: "",
      devicetype: 0,
      devicename: "",
      devicemac: "",
      license: "",
      qvsetting: "",
      productid: 9,
      pid: 9,
      cmei: "",
      version: "",
    });
  });

  // Device numbers are read strictly: the text "7" fails here, although a user's gender given as
  // "2" is accepted in a merge.
  it.each<[string, unknown, string]>([
    ["a number field holding text", { id: "7" }, "id"],
    ["a product id holding text", { productid: "513" }, "productid"],
    ["a text field holding a list", { devicemac: ["C4"] }, "devicemac"],
  ])("fails on %s", (_title, json, field) => {
    expect(() => UserDevice.fromJson(json)).toThrow(UserDeviceFieldError);
    expect(() => UserDevice.fromJson(json)).toThrow(`"${field}"`);
  });

  it("reads a number in a text field as its decimal text", () => {
    expect(UserDevice.fromJson({ devicename: 3, version: 2.5 })).toMatchObject({
      devicename: "3",
      version: "2.5",
    });
  });

  // The raw line is logged before the shape is checked, so a list that is then refused has its
  // license printed too and needs the same masking.
  it.each([
    ["a record", { ...HEADSET, license: "A5E0F4412B7C9D36" }],
    ["a list of records", [{ ...HEADSET, license: "A5E0F4412B7C9D36" }]],
  ])("prints %s it is given with the license masked", (_name, json) => {
    const lines: string[] = [];
    // The sink is shared by the whole logger, so it is reset in `finally`; otherwise later tests
    // would keep writing into this array.
    AppLogger.setConsoleSink((line) => lines.push(line));
    try {
      UserDevice.fromJson(json);
    } catch {
      // A list is no device; its line is printed first.
    } finally {
      AppLogger.setConsoleSink(undefined);
    }
    const raw = lines.find((line) => line.includes("fromJson raw json: ")) ?? "";
    // The mask keeps the first six characters and gives the full length, 16, in brackets.
    expect(raw).toContain('"license":"A5E0F4***(16)"');
    expect(raw).not.toContain("A5E0F4412B7C9D36");
  });

  it("stands for an unbound device with the placeholder", () => {
    expect(UserDevice.placeholder).toMatchObject({
      id: -1,
      devicetype: -1,
      productid: 0,
      devicemac: "",
      license: "",
    });
  });

  it("fails on a device that is no object", () => {
    // An array is also of type "object" in JavaScript, so a list is refused by a check of its own,
    // even when its one entry is a valid device.
    expect(() => UserDevice.fromJson([HEADSET])).toThrow(/must be an object/);
  });
});

describe("UserInfo", () => {
  // A new record for each call, because merges change it in place.
  const user = () =>
    new UserInfo({
      name: "Ann",
      uid: "1",
      gender: 1,
      viplv: 3,
      password: "secret",
      devices: [UserDevice.fromJson(HEADSET)],
    });

  it("writes the stored form with every field in order, without the password", () => {
    const stored = user().toJson();
    expect(Object.keys(stored)).toEqual(["user", "is_test_account"]);
    // `Object.keys` follows the order of writing, so moving a field in `toJson` fails here, not
    // just adding or dropping one.
    expect(Object.keys(stored.user)).toEqual([
      "name",
      "uid",
      "avatar",
      "language",
      "token",
      "mail",
      "phone",
      "phonemac",
      "password",
      "gender",
      "viplv",
      "vipexptime",
      "svctier",
      "pack_second",
      "sub_second",
      "sub_quota_second",
      "sub_expire",
      "sub_billing_day",
      "is_test_account",
      "devices",
    ]);
    // The key stays in the stored form, but the "secret" held in memory is replaced by empty text.
    expect(stored.user.password).toBe("");
    expect(stored.user.devices).toEqual([UserDevice.fromJson(HEADSET).toJson()]);
    // The stored form is JSON through and through.
    expect(JSON.parse(JSON.stringify(stored))).toEqual(stored);
  });

  // Each row starts from the record above, with gender 1 and viplv 3. So 4.8 is cut to 4, the
  // blanks around the time are ignored, and "gold" leaves the 3.
  it.each<[string, Record<string, unknown>, Partial<UserInfo>]>([
    [
      "text fields replaced by text",
      { name: "Bea", mail: "b@x.y", password: "p" },
      { name: "Bea", mail: "b@x.y", password: "p" },
    ],
    ["null and absent keep their values", { name: null, gender: null }, { name: "Ann", gender: 1 }],
    [
      "integers read loosely",
      { gender: "2", viplv: 4.8, vipexptime: " 1700000000 " },
      { gender: 2, viplv: 4, vipexptime: 1700000000 },
    ],
    ["an unreadable integer keeps the old value", { viplv: "gold" }, { viplv: 3 }],
    ["the test flag read as at sign-in", { is_test_account: " TRUE " }, { is_test_account: true }],
    [
      "plan figures are not merged",
      { svctier: 2, pack_second: 60, devices: [] },
      { svctier: 0, pack_second: 0 },
    ],
  ])("merges %s", (_title, map, expected) => {
    const record = user();
    record.updateFromJson(map);
    expect(record).toMatchObject(expected);
    // One row sends an empty device list; the bound device survives because a merge does not touch
    // `devices`.
    expect(record.devices).toHaveLength(1);
  });

  it("stops a merge at a text field of the wrong kind, keeping what came before", () => {
    const first = user();
    // Text fields are merged before numbers and `name` is the first of them, so gender 2 is never
    // reached.
    expect(() => first.updateFromJson({ name: 5, gender: 2 })).toThrow(UserInfoFieldError);
    expect(first).toMatchObject({ name: "Ann", gender: 1 });

    const second = user();
    // The merge follows its own field list, not the key order of the map: name and uid are
    // written, language fails, and gender keeps its 1.
    expect(() => second.updateFromJson({ name: "Bea", uid: "2", language: ["de"], gender: 2 })).toThrow(
      /"language"/,
    );
    expect(second).toMatchObject({ name: "Bea", uid: "2", language: "en", gender: 1 });
  });

  it.each<[string, Partial<UserInfo>, boolean]>([
    ["no tier, no pack, no test flag", {}, false],
    ["tier 1 without a pack", { svctier: 1 }, true],
    ["tier 2 without a pack", { svctier: 2 }, false],
    ["tier 2 with a second left", { svctier: 2, pack_second: 1 }, true],
    ["a test account", { is_test_account: true }, true],
  ])("service access with %s", (_title, fields, expected) => {
    // Only tier 1 and test accounts pass without time; tier 2 needs `pack_second` to be at least
    // 1.
    expect(new UserInfo(fields).hasServiceAccess()).toBe(expected);
  });
});

describe("UserInfoSlot", () => {
  const t = useTestApp({ simulator: false });

  it("reads a number or flag in a text field of a sign-in reply as its text", () => {
    const slot = new UserInfoSlot(t.app.container);
    // The sign-in parser turns numbers and flags into text, whereas `updateFromJson` refuses a
    // number as a name.
    const user = parseUserFromJson(slot, { user: { name: 42, phone: 13800000000, mail: true, uid: 7 } });
    expect([user.name, user.phone, user.mail, user.uid]).toEqual(["42", "13800000000", "true", "7"]);
    expect(() => parseUserFromJson(slot, { user: { name: ["Ann"] } })).toThrow(UserInfoFieldError);
    // The failed parse has left the earlier user in the slot.
    expect(slot.current).toBe(user);
  });

  it("lets a view follow the slot and the changes of its current record only", () => {
    const slot = new UserInfoSlot(t.app.container);
    const first = new UserInfo({ name: "Ann" });
    const second = new UserInfo({ name: "Bea" });
    const seen: string[] = [];
    // An autorun runs once at the start, which gives the first "-", and notes anew on each run
    // which fields it read.
    const stop = autorun(() => {
      seen.push(slot.current?.name ?? "-");
    });
    slot.set(first);
    first.updateFromJson({ name: "Anna" });
    slot.set(second);
    // The last run read the name of `second`, so a change to the replaced record adds no entry.
    first.updateFromJson({ name: "old" });
    // A merge that fails half-way still shows what it merged.
    expect(() => second.updateFromJson({ name: "Bo", uid: 2 })).toThrow(UserInfoFieldError);
    slot.clear();
    second.applyProfile({ name: "late" });
    stop();
    expect(seen).toEqual(["-", "Ann", "Anna", "Bea", "Bo", "-"]);
  });

  it("changes the plan and the bound devices of the current user through its operations", () => {
    const slot = new UserInfoSlot(t.app.container);
    // The slot has no address rule of its own; the caller passes the comparison.
    const caseBlind = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();
    const headset = new UserDevice({ id: 1, devicemac: "AA:BB:CC:DD:EE:01", devicename: "one" });
    // With no user both calls return false and nothing is kept for later: the headset has to be
    // added again below.
    expect([slot.applyPlan({ svctier: 2 }), slot.upsertBoundDevice(headset, caseBlind)]).toEqual([
      false,
      false,
    ]);
    const user = new UserInfo({ svctier: 3, pack_second: 50, viplv: 1 });
    slot.set(user);
    const devices = observedChanges(() => user.devices.map((device) => device.devicename));
    slot.applyPlan({ pack_second: 20 });
    expect([user.svctier, user.pack_second, user.viplv]).toEqual([3, 20, 1]);
    slot.upsertBoundDevice(headset, caseBlind);
    // Same address in other letter case, so the upsert replaces the first entry in its place
    // instead of adding one.
    const renamed = new UserDevice({ ...headset, devicemac: "aa:bb:cc:dd:ee:01", devicename: "two" });
    slot.upsertBoundDevice(renamed, caseBlind);
    slot.upsertBoundDevice(new UserDevice({ id: 2, devicemac: "AA:BB:CC:DD:EE:02" }), caseBlind);
    expect(user.devices.map((device) => device.devicename)).toEqual(["two", ""]);
    // `replaceDevice` looks for the same object, not the same address. `headset` left the list
    // when `renamed` took its place, so it is no longer found.
    expect(slot.replaceBoundDevice(headset, headset)).toBe(false);
    expect(slot.replaceBoundDevice(renamed, new UserDevice({ ...renamed, devicename: "three" }))).toBe(true);
    expect([slot.removeBoundDevice(9), slot.removeBoundDevice(2)]).toEqual([false, true]);
    expect(user.devices.map((device) => device.devicename)).toEqual(["three"]);
    // Two upserts of the first address, one of the second, one replacement and one removal make
    // five. The plan change and the two calls that returned false leave the list alone.
    expect(devices.count).toBe(5);
  });

  it("fails where a user is required and the slot is empty", () => {
    const slot = new UserInfoSlot(t.app.container);
    expect(() => slot.require()).toThrow(UserNotInitializedError);
    expect(() => slot.require()).toThrow("User must be initialized first");
    // Unlike `require`, this question has an answer for an empty slot.
    expect(slot.isTestAccount()).toBe(false);
    slot.set(new UserInfo({ is_test_account: true }));
    expect(slot.isTestAccount()).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ["a numeric uid", { user: { uid: 1024 } }, "1024"],
    ["a uid with blanks", { user: { uid: " u-7 " } }, "u-7"],
    ["no uid", { user: {} }, ""],
    ["no user object", { user: "1024" }, ""],
    ["a stored text", "1024", ""],
    ["nothing stored", undefined, ""],
  ])("reads the user id of the stored record with %s", async (_title, stored, expected) => {
    // The row with nothing stored skips the write, so the key is missing from the box.
    if (stored !== undefined) await t.app.box.write(USER_INFO_KEY, stored as never);
    expect(new UserInfoSlot(t.app.container).currentUserId()).toBe(expected);
  });

  it("prefers the signed-in user's id to the stored one", async () => {
    await t.app.box.write(USER_INFO_KEY, { user: { uid: 1 } });
    const slot = new UserInfoSlot(t.app.container);
    // The blanks are trimmed from a signed-in user's id as well, and the stored 1 is not looked
    // at.
    slot.set(new UserInfo({ uid: " 2 " }));
    expect(slot.currentUserId()).toBe("2");
  });
});
