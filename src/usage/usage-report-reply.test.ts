/*
 * Checks how usage replies change the signed-in user's tier and balance, and the helpers that
 * deduct seconds, build session ids and read integers. The reply tests put a user into the test
 * app's slot, call applyUsageReportReply with its container and read the same user object
 * afterwards. Meter state is written to the app's storage box first where it matters. Change
 * counts show whether listeners were told, not just whether values differ.
 */
import { describe, expect, it } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { observedChanges } from "#/testing/observed-changes";
import { useTestApp } from "#/testing/test-app";
import {
  AI_REALTIME_USAGE_STATE_KEY,
  readLenientInt,
  TRANSLATION_REALTIME_USAGE_STATE_KEY,
} from "./meter-state";
import {
  applyUsageReportReply,
  consumeQuotaSeconds,
  generateSessionId,
  updateDeviceQuotaTier,
} from "./usage-report-reply";

describe("usage replies", () => {
  const t = useTestApp({ simulator: false });

  function signIn(fields: Partial<UserInfo> = {}): { user: UserInfo; slot: UserInfoSlot } {
    const slot = t.app.find(UserInfoSlot);
    const user = new UserInfo({ svctier: 2, pack_second: 500, ...fields });
    slot.set(user);
    return { user, slot };
  }

  // The user starts at tier 3 with 500 seconds, so an untouched field is recognisable in the
  // result. An unknown tier becomes 0 instead of keeping 3, while a reply without any usage entry
  // or tier must not announce a change.
  it.each<[string, unknown, number, number, boolean]>([
    ["a tier alone changes only the tier", { svctier: 2 }, 2, 500, true],
    ["a balance as text keeps the tier", { usages: { AI_REALTIME_SECONDS: "120" } }, 3, 120, true],
    ["of two entries the later one counts", { usages: { A: 10, B: 20 } }, 3, 20, true],
    ["tier 7 is no tier", { svctier: 7 }, 0, 500, true],
    ["tier -1 is no tier", { svctier: -1 }, 0, 500, true],
    ["a negative balance is 0", { usages: { A: -4 } }, 3, 0, true],
    ["an empty reply changes nothing", { usages: {} }, 3, 500, false],
    ["a reply that is no map changes nothing", [1, 2], 3, 500, false],
  ])("%s", (_label, reply, tier, balance, changed) => {
    const { user, slot } = signIn({ svctier: 3 });
    const changes = observedChanges(() => slot.current?.toJson());
    applyUsageReportReply(t.app.container, reply);
    expect([user.svctier, user.pack_second]).toEqual([tier, balance]);
    expect(changes.count > 0).toBe(changed);
  });

  // The AI meter holds 30 - 10 = 20 seconds. For translation, call holds 5, and live, with 9
  // reported of 2, counts as 0 and not -7, so it cannot offset the others.
  it("takes what both meters still hold unreported off the server's balance", async () => {
    const { user } = signIn();
    await t.app.box.write(AI_REALTIME_USAGE_STATE_KEY, { totalSeconds: 30, reportedSeconds: 10 });
    await t.app.box.write(TRANSLATION_REALTIME_USAGE_STATE_KEY, {
      totalByMode: { call: 5, live: 2 },
      reportedByMode: { live: 9 },
    });
    applyUsageReportReply(t.app.container, { svctier: 2, usages: { AI_REALTIME_SECONDS: 100 } });
    expect(user.pack_second).toBe(100 - 20 - 5);
  });

  // The reply to report 2 arrives first; report 1 is then older than the last applied one, so its
  // 95 must not replace 80.
  it("ignores a reply to a report older than the last applied one", () => {
    const { user } = signIn();
    applyUsageReportReply(t.app.container, { usages: { A: 80 } }, { sequence: 2 });
    applyUsageReportReply(t.app.container, { usages: { A: 95 } }, { sequence: 1 });
    expect(user.pack_second).toBe(80);
  });

  it("does nothing without a signed-in user", () => {
    expect(() => applyUsageReportReply(t.app.container, { svctier: 2 })).not.toThrow();
  });
});

describe("quota figures", () => {
  // 5 seconds from a balance of 3 stop at 0. In the other cases nothing may be announced, since
  // the function returns before it touches the user.
  it.each<[string, Partial<UserInfo>, number, number, boolean]>([
    ["more than is left leaves 0", { svctier: 2, pack_second: 3 }, 5, 0, true],
    ["tier 1 never moves", { svctier: 1, pack_second: 3 }, 5, 3, false],
    ["a test account never moves", { svctier: 2, pack_second: 3, is_test_account: true }, 5, 3, false],
    ["zero seconds change nothing", { svctier: 2, pack_second: 3 }, 0, 3, false],
  ])("consumeQuotaSeconds: %s", (_label, fields, seconds, left, announced) => {
    const user = new UserInfo(fields);
    const changes = observedChanges(() => user.toJson());
    consumeQuotaSeconds(user, seconds);
    expect(user.pack_second).toBe(left);
    expect(changes.count > 0).toBe(announced);
  });

  // The first call clamps -10 seconds to 0 and turns tier 4 into 0, leaving both VIP fields alone;
  // the second passes them and they are replaced.
  it("updateDeviceQuotaTier keeps the VIP figures unless given", () => {
    const user = new UserInfo({ viplv: 2, vipexptime: 9 });
    updateDeviceQuotaTier(user, -10, 4);
    expect([user.svctier, user.pack_second, user.viplv, user.vipexptime]).toEqual([0, 0, 2, 9]);
    updateDeviceQuotaTier(user, 60, 3, 1, 100);
    expect([user.svctier, user.pack_second, user.viplv, user.vipexptime]).toEqual([3, 60, 1, 100]);
  });

  // A fixed random source makes the suffix predictable: 4095 is fff and needs three zeros in
  // front, and the value just below 1 gives 16777214, which is fffffe.
  it.each<[number, string]>([
    [0, "000000"],
    [4095 / 16_777_215, "000fff"],
    [0.999999999, "fffffe"],
  ])("generateSessionId pads the random part to six hexadecimal digits (%d)", (random, hex) => {
    const id = generateSessionId("ai_phone", () => random);
    expect(id).toMatch(/^ai_phone_\d{13}_[0-9a-f]{6}$/);
    expect(id.endsWith(`_${hex}`)).toBe(true);
  });

  // A fraction is cut only from a number: 12.9 gives 12, but the text "4.2" is not an integer and
  // gives 0. Other objects are read through their text form.
  it.each<[unknown, number]>([
    [undefined, 0],
    [42, 42],
    [12.9, 12],
    [-3.7, -3],
    [" 45 ", 45],
    ["4.2", 0],
    [{ toString: () => "7" }, 7],
  ])("readLenientInt(%o) is %i", (value, expected) => {
    expect(readLenientInt(value)).toBe(expected);
  });
});
