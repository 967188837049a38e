import { describe, expect, it } from "vitest";
import { UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { HeadsetLinkState } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import { defineRoute } from "#/platform/view/define-route";
import type { DialogRecord } from "#/platform/view/overlays";
import { headsetLinkStub } from "#/testing/headset-link-stub";
import { useTestApp } from "#/testing/test-app";
import { pretendHeadsetConnected, USAGE_HEADSET } from "#/testing/usage-accounts";
import { GOODS_VIP_ROUTE, hasBoundDevices, showMembershipGateDialog } from "./membership-gate-dialog";

const HOME = defineRoute({ name: "/", page: async () => () => null, transition: "none" });
const SHOP = defineRoute({ name: GOODS_VIP_ROUTE, page: async () => () => null, transition: "none" });

describe("showMembershipGateDialog", () => {
  const t = useTestApp({ simulator: false, routes: [HOME, SHOP] });
  const text = (key: string) => uiTextLookup(t.app.container)(key);

  it.each<[string, boolean, string[], string]>([
    ["a bound device opens the plan shop", true, ["/", GOODS_VIP_ROUTE], ""],
    ["no bound device asks for one", false, ["/"], "pleaseBindDeviceFirst"],
  ])("recharge: %s", async (_label, bound, stack, toast) => {
    void t.app.navigator.replaceAll("/");
    await t.app.settle();
    t.app.find(UserInfoSlot).set(new UserInfo({ devices: bound ? [new UserDevice(USAGE_HEADSET)] : [] }));
    // Without this the gate would stop at its connect toast. It also lets the dialog open for a
    // user with no devices, the one way to reach the bind toast behind "recharge".
    pretendHeadsetConnected(t.app);
    showMembershipGateDialog(t.app.container);
    const dialog = t.app.overlays.recorded.find((record): record is DialogRecord => record.kind === "dialog");
    expect(dialog?.options.message).toBe(text("insufficientBalanceDesc"));
    if (dialog) t.app.overlays.answer(dialog.id, "recharge");
    await t.app.settle();
    // Compares as many names from the top of the stack as are expected: two when the shop was
    // pushed, one when home must still be on top.
    expect(t.app.stackNames.slice(-stack.length)).toEqual(stack);
    const toasts = t.app.overlays.recorded.flatMap((record) =>
      record.kind === "toast" ? [record.message] : [],
    );
    expect(toasts).toEqual(toast === "" ? [] : [text(toast)]);
  });

  it("a bound headset that is not connected gets the toast instead of the dialog", () => {
    t.app.find(UserInfoSlot).set(new UserInfo({ devices: [new UserDevice(USAGE_HEADSET)] }));
    // Replaces the link with one that reports no bound headset, while the user's device list stays
    // filled. The last check shows that the list alone does not open the dialog.
    t.app.container.put(HeadsetLinkState, headsetLinkStub());
    showMembershipGateDialog(t.app.container, "custom");
    expect(t.app.overlays.recorded.map((record) => record.kind)).toEqual(["toast"]);
    expect(hasBoundDevices(t.app.container)).toBe(true);
  });
});
