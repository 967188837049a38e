/*
 * Runs confirmRealtimeQuota against a test app and checks both its result and the overlays it
 * leaves behind. A test puts a user into the account slot, calls the function, and reads the
 * recorded dialogs or toasts to see which branch was taken.
 */
import { describe, expect, it } from "vitest";
import { UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { uiTextLookup } from "#/app/texts";
import type { DialogRecord } from "#/platform/view/overlays";
import { useTestApp } from "#/testing/test-app";
import { pretendHeadsetConnected, USAGE_HEADSET } from "#/testing/usage-accounts";
import { confirmRealtimeQuota } from "./realtime-quota-check";

describe("confirmRealtimeQuota", () => {
  const t = useTestApp({ simulator: false });
  const t$ = (key: string) => uiTextLookup(t.app.container)(key);
  const dialogs = () =>
    t.app.overlays.recorded.filter((record): record is DialogRecord => record.kind === "dialog");

  // Gives the user a headset and marks it connected, since the membership gate asks for a device
  // first when there is none.
  function signIn(fields: Partial<UserInfo>): void {
    t.app.find(UserInfoSlot).set(new UserInfo({ devices: [new UserDevice(USAGE_HEADSET)], ...fields }));
    pretendHeadsetConnected(t.app);
  }

  // 300 seconds is the boundary case: the warning needs fewer than LOW_QUOTA_SECONDS, so exactly
  // five minutes passes without a dialog.
  it.each<[string, Partial<UserInfo> | undefined]>([
    ["no user", undefined],
    ["a test account with nothing left", { svctier: 2, pack_second: 0, is_test_account: true }],
    ["the basic plan with nothing left", { svctier: 1, pack_second: 0 }],
    ["five minutes left", { svctier: 2, pack_second: 300 }],
  ])("allows at once for %s", async (_label, fields) => {
    if (fields) signIn(fields);
    expect(await confirmRealtimeQuota(t.app.container)).toBe(true);
    expect(dialogs()).toEqual([]);
  });

  // A balance of -5 is raised to 0 before it is compared, so it takes the same path as an empty
  // one.
  it.each<[number]>([[0], [-5]])("refuses with the plan dialog when %i seconds are left", async (left) => {
    signIn({ svctier: 2, pack_second: left });
    expect(await confirmRealtimeQuota(t.app.container)).toBe(false);
    expect(dialogs().map((record) => record.options.message)).toEqual([t$("insufficientBalanceDesc")]);
  });

  it("asks for a headset instead of the plan dialog when none is connected", async () => {
    t.app.find(UserInfoSlot).set(new UserInfo({ svctier: 2, pack_second: 0 }));
    expect(await confirmRealtimeQuota(t.app.container)).toBe(false);
    // A record that is not a toast maps to false, so an extra dialog would fail this comparison
    // too.
    expect(t.app.overlays.recorded.map((record) => record.kind === "toast" && record.message)).toEqual([
      t$("pleaseConnectDeviceFirst"),
    ]);
  });

  it.each<[string, boolean | undefined, boolean]>([
    ["continue", true, true],
    ["cancel", false, false],
    ["a tap outside", undefined, false],
  ])("under five minutes the low-quota dialog decides: %s", async (_label, answer, result) => {
    signIn({ svctier: 2, pack_second: 299 });
    // Not awaited yet: the promise stays pending until the dialog is answered, and settling lets
    // that dialog be recorded first.
    const decision = confirmRealtimeQuota(t.app.container);
    await t.app.settle();
    const [dialog] = dialogs();
    expect(dialog?.options.message).toBe(t$("longConversationQuotaLowDesc"));
    if (dialog) t.app.overlays.answer(dialog.id, answer);
    expect(await decision).toBe(result);
  });
});
