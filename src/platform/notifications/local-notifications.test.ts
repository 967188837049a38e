/*
 * Drives the notification classes against the test app's simulated phone: calls go through its
 * native host, and the checks read the resulting shade from the simulator's state. The last case
 * takes the channel's handler away and expects no implementation to be offered.
 */
import { describe, expect, it } from "vitest";
import { useTestApp } from "#/testing/test-app";
import { LocalNotifications } from "./local-notifications";
import { localNotificationsMethods } from "./local-notifications.channel";

const NOTICE = {
  id: 91002,
  title: "Call translation in progress",
  body: "Running in the background",
  channel: { id: "call_translation_background", name: "Call translation", description: "While active" },
  ongoing: true,
  onlyAlertOnce: true,
};

describe("LocalNotifications", () => {
  const t = useTestApp();
  const shade = () => t.app.sim.state.notifications.shade.map((n) => [n.id, n.channelId, n.title, n.posts]);

  it("posts through the Android implementation; the same id replaces the one shown, and a cancel removes it", async () => {
    const android = new LocalNotifications(t.app.nativeHost).androidImplementation();
    expect(await android?.initialize("@mipmap/ic_launcher")).toBe(true);
    await android?.show(NOTICE);
    await android?.show({ ...NOTICE, title: "Again" });
    // Both posts used id 91002, so the shade holds one entry with the later title and a posts
    // count of 2.
    expect(shade()).toEqual([[91002, "call_translation_background", "Again", 2]]);
    await android?.cancel(91002);
    // Nothing was posted under 91003; cancelling an unknown id must still resolve.
    await android?.cancel(91003);
    expect(shade()).toEqual([]);
  });

  it("has no Android implementation where the native side serves none", () => {
    t.app.nativeHost.setMethodHandler(localNotificationsMethods.name, null);
    expect(new LocalNotifications(t.app.nativeHost).androidImplementation()).toBeUndefined();
  });
});
