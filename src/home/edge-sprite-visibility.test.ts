/*
 * Checks which sprites show on a given route, with and without a bound headset. The link is faked
 * by a spy on the device manager, while the route rules and feature groups come from the test app.
 */
import { describe, expect, it, vi } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { BluetoothDeviceManager } from "#/device";
import { useTestApp } from "#/testing/test-app";
import {
  isAssistantSpriteVisible,
  isMeetingSpriteVisible,
  isTranslationSpriteVisible,
} from "./edge-sprite-visibility";

describe("edge sprite visibility", () => {
  const t = useTestApp({ simulator: false });

  // Lists the visible sprites in a fixed order, so toEqual also proves that no other sprite shows.
  function shown(route: string): string[] {
    const c = t.app.container;
    return [
      isAssistantSpriteVisible(c, route) ? "assistant" : "",
      isMeetingSpriteVisible(c, route) ? "meeting" : "",
      isTranslationSpriteVisible(c, route) ? "translation" : "",
    ].filter((name) => name !== "");
  }

  // Signs in an empty user record and fixes the manager's answer, so no real link is needed.
  function link(bound: boolean): void {
    t.app.find(UserInfoSlot).set(new UserInfo({}));
    vi.spyOn(t.app.find(BluetoothDeviceManager), "isConnectedDeviceBound").mockReturnValue(bound);
  }

  it("shows only the meeting sprite while no bound headset is linked", () => {
    link(false);
    expect(shown("/home")).toEqual(["meeting"]);
  });

  // With the link in place only the route decides, so each row lacks exactly one sprite.
  it.each<[string, string[]]>([
    ["/home", ["assistant", "meeting", "translation"]],
    ["/core/workbench", ["assistant", "translation"]],
    ["/translation/live", ["assistant", "meeting"]],
    ["/aliyun_realtime", ["meeting", "translation"]],
    ["/meeting", ["assistant", "translation"]],
  ])("hides a sprite on its own pages: %s", (route, sprites) => {
    link(true);
    expect(shown(route)).toEqual(sprites);
  });
});
