/*
 * Checks where SettingsController's back leads by moving the test app's navigator and comparing
 * the names on the whole route stack. One case has settings alone on the stack, the other has a
 * page below it.
 */
import { describe, expect, it } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { openAiSurface } from "#/app/shell";
import { useTestApp } from "#/testing/test-app";
import { SettingsController } from "./settings-controller";

describe("settings' way back", () => {
  const t = useTestApp({ simulator: false });

  it("opened as the only page, gives its place to the landing page, and the assistant opens over that", () => {
    t.app.container.find(UserInfoSlot).set(new UserInfo({}));
    void t.app.navigator.replaceAll("/settings");
    new SettingsController(t.app.container).back();
    // Pushed over settings instead, the landing's back would lead to settings again, for ever.
    expect(t.app.stackNames).toEqual(["/meeting/workbench"]);
    openAiSurface(t.app.container);
    expect(t.app.stackNames).toEqual(["/meeting/workbench", "/aliyun_realtime"]);
  });

  it("opened over another page goes back to it", () => {
    t.app.container.find(UserInfoSlot).set(new UserInfo({}));
    void t.app.navigator.replaceAll("/devices");
    void t.app.navigator.push("/settings");
    // With "/devices" below, canPop is true, so back pops and the landing route plays no part.
    new SettingsController(t.app.container).back();
    expect(t.app.stackNames).toEqual(["/devices"]);
  });
});
