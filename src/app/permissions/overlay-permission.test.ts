/*
 * Drives the overlay permission request against the simulated phone, from the first read through
 * the explaining dialog to the settings page. Fake timers stand in for the wait after that page,
 * and failures are injected by channel method name. Every refused or failed path must end in
 * false, not in a rejection.
 */
import { describe, expect, it, vi } from "vitest";
import { overlayPermissionMethods } from "#/platform/overlay-window/overlay-permission.channel";
import { startUiLocale } from "#/root/composition/mount-app";
import { useTestApp } from "#/testing/test-app";
import {
  hasOverlayPermission,
  OVERLAY_SETTINGS_SETTLE_MS,
  requestOverlayPermission,
} from "./overlay-permission";

describe("the overlay permission", () => {
  const t = useTestApp({ fakeTimers: true });
  const CHANNEL = overlayPermissionMethods.name;

  it("answers at once when granted, and asks nothing", async () => {
    t.app.sim.update("floatingWindow", { overlayPermission: true });
    expect(await requestOverlayPermission(t.app.container)).toBe(true);
    expect(t.app.overlays.recorded).toHaveLength(0);
    expect(t.app.logLines.some((l) => l.includes("检查悬浮窗权限: true"))).toBe(true);
  });

  it("cancelled in its dialog it opens no settings page", async () => {
    // The dialog's title is compared with its English text below, so the interface's locale has to
    // be running before the request looks its texts up.
    await startUiLocale(t.app.instance);
    const asked = requestOverlayPermission(t.app.container);
    await vi.waitFor(() => expect(t.app.overlays.last("dialog")?.options.title).toBe("Overlay Permission"));
    t.app.overlays.dismiss(t.app.overlays.last("dialog")?.id);
    expect(await asked).toBe(false);
    expect(t.app.sim.state.systemSettings.screen).toBe("none");
  });

  // A failed first read counts as not granted, so the dialog opens in both cases.
  it.each([
    ["the settings page cannot open", "requestOverlayPermission", "请求悬浮窗权限失败: "],
    ["the permission cannot be read", "hasOverlayPermission", "检查悬浮窗权限失败: "],
  ])("gives false and logs when %s", async (_name, method, line) => {
    await startUiLocale(t.app.instance);
    t.app.sim.failNext(CHANNEL, method, { code: "boom", message: "no" });
    const asked = requestOverlayPermission(t.app.container);
    await vi.waitFor(() => expect(t.app.overlays.last("dialog")?.status).toBe("open"));
    // Accepts only where the settings page is to fail; in the other case the failure was already
    // logged by the first read, and false ends the request at the choice.
    t.app.overlays.answer(t.app.overlays.last("dialog")?.id ?? -1, method === "requestOverlayPermission");
    await vi.advanceTimersByTimeAsync(OVERLAY_SETTINGS_SETTLE_MS);
    expect(await asked).toBe(false);
    expect(t.app.logLines.some((l) => l.includes(line))).toBe(true);
    expect(await hasOverlayPermission(t.app.container)).toBe(false);
  });
});
