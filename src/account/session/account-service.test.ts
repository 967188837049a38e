import { describe, expect, it } from "vitest";
import { SessionReset, SessionResetTag } from "#/app/ports";
import { ProductFeatureService } from "#/device";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { useTestApp } from "#/testing/test-app";
import { UserInfo } from "../user/user-info";
import { UserInfoSlot } from "../user/user-info-slot";
import { AccountService } from "./account-service";

describe("account service", () => {
  const t = useTestApp({ box: { logintoken: "tok", user_info: { user: { uid: "1" } } } });

  const service = () => new AccountService(t.app.find(KeyValueBox), t.app.container);

  it("resets the session's parts in order and stops at a failing one", async () => {
    const ran: string[] = [];
    const put = (tag: string, fail = false) =>
      t.app.container.put(
        SessionReset,
        {
          resetSession: () => {
            ran.push(tag);
            if (fail) throw new Error(`${tag} failed`);
          },
        },
        { tag },
      );
    put(SessionResetTag.meetingHome);
    put(SessionResetTag.productFeatures, true);
    put(SessionResetTag.translationUsageMeter);
    await service().resetSessionRuntimeState();
    // The meeting list's reset comes after the failing one and is skipped.
    expect(ran).toEqual([SessionResetTag.translationUsageMeter, SessionResetTag.productFeatures]);
  });

  it("resets the product switches through the app's own registrations", async () => {
    const features = t.app.find(ProductFeatureService);
    features.currentProduct = "P1";
    const revision = features.revision;
    await service().resetSessionRuntimeState();
    expect(features.currentProduct).toBeUndefined();
    expect(features.revision).toBe(revision + 1);
  });

  it("clears the stored token and user and empties the slot", async () => {
    const slot = t.app.find(UserInfoSlot);
    slot.set(new UserInfo({ uid: "1" }));
    const counter = slot.changeCounter;
    await service().clearUserSession();
    expect([t.app.box.read("logintoken"), t.app.box.read("user_info")]).toEqual([undefined, undefined]);
    expect(slot.current).toBeUndefined();
    expect(slot.changeCounter).toBe(counter + 1);
  });
});
