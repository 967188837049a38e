/*
 * Drives the floating window manager against the simulated native side and checks three things:
 * its own fields, the simulator's window state and the log lines. Each test gets its manager from
 * the manager helper, which waits for the permission check started at init. Native events are
 * raised through the window controls or callApp, and permission dialogs are answered through the
 * recorded overlays. Time is faked, so waits on the settings page pass only when a test advances
 * the clock.
 */
import { describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "#/app/common";
import { FloatingWindowState } from "#/app/enums";
import { OVERLAY_SETTINGS_SETTLE_MS } from "#/app/permissions";
import { startUiLocale } from "#/root/composition/mount-app";
import { useTestApp } from "#/testing/test-app";
import { SimulatedSystemSettings } from "../../../../simulator/system-settings/simulated-system-settings";
import type { FloatingWindowContent } from "./floating-window-content";
import { TranslationFloatingWindowManager } from "./translation-floating-window-manager";

/**
 * The 999 passed beside the epoch milliseconds must not reach the window: the first test expects
 * the timestamp to be exactly 1_720_000_000_123.
 */
const CONTENT: FloatingWindowContent = {
  sourceText: "你好",
  translatedText: "Hello",
  sourceLanguage: "中文",
  targetLanguage: "英语",
  timestamp: LocalDateTime.fromEpochMs(1_720_000_000_123, 999),
  isIntermediate: true,
  showActionButtons: false,
  isRecognizing: false,
};

describe("TranslationFloatingWindowManager", () => {
  const t = useTestApp({ fakeTimers: { now: 1_720_000_000_000 } });

  async function manager(overlayPermission = true): Promise<TranslationFloatingWindowManager> {
    await startUiLocale(t.app.instance);
    // Set before the manager is looked up, because its onInit reads the permission.
    t.app.sim.update("floatingWindow", { overlayPermission });
    const found = t.app.find(TranslationFloatingWindowManager);
    // onInit does not await refreshPermission, so the helper waits for the check's log line.
    // Otherwise enable could run while overlayPermissionGranted still has its initial false, and
    // would ask for the permission.
    await vi.waitFor(() => expect(t.app.logLines.some((l) => l.includes("检查悬浮窗权限: "))).toBe(true));
    return found;
  }
  // A function rather than a constant, so each assertion reads the state as it is at that moment.
  const window = () => t.app.sim.state.floatingWindow;
  const controls = () => t.app.floatingWindow;

  it("enables, shows, fills and disables the window, the time in whole milliseconds", async () => {
    const m = await manager();
    expect(m.overlayPermissionGranted).toBe(true);
    expect(await m.enable()).toBe(true);
    await m.show();
    expect([m.enabled, m.state, window().shown]).toEqual([true, FloatingWindowState.minimized, true]);
    await m.updateContent(CONTENT);
    expect(window().content).toEqual({
      sourceText: "你好",
      translatedText: "Hello",
      sourceLanguage: "中文",
      targetLanguage: "英语",
      timestamp: 1_720_000_000_123,
      isIntermediate: true,
      showActionButtons: false,
      isRecognizing: false,
    });
    await m.hide();
    expect([m.enabled, m.state, window().enabled]).toEqual([false, FloatingWindowState.hidden, false]);
    // With the permission already known, enable skips the request, so neither a dialog nor a
    // snackbar may have been recorded.
    expect(t.app.overlays.recorded).toHaveLength(0);
  });

  it("asks for the overlay permission; a refusal ends with the snackbar, the settings page with a new look", async () => {
    const m = await manager(false);
    // Left unawaited, since enable cannot finish until the dialog below has been answered.
    const refused = m.enable();
    await vi.waitFor(() => expect(t.app.overlays.last("dialog")?.options.title).toBe("Overlay Permission"));
    t.app.overlays.answer(t.app.overlays.last("dialog")?.id ?? -1, false);
    expect(await refused).toBe(false);
    expect(t.app.overlays.last("snackbar")?.options).toMatchObject({ title: "Overlay permission denied" });
    expect(window().enabled).toBe(false);

    // The refusal left overlayPermissionGranted false, so a second enable asks again.
    const granted = m.enable();
    // Waits for the open status because the last recorded dialog may still be the one already
    // answered.
    await vi.waitFor(() => expect(t.app.overlays.last("dialog")?.status).toBe("open"));
    t.app.overlays.answer(t.app.overlays.last("dialog")?.id ?? -1, true);
    await vi.waitFor(() => expect(t.app.sim.state.systemSettings.screen).toBe("overlayPermission"));
    // The page answers when the user leaves it, however long they take to turn the switch.
    let settled = false;
    void granted.then(() => (settled = true));
    // Five settle periods pass while the user is still on the settings page, and enable must still
    // be pending. This shows that the settle delay does not count from the opening of the page.
    await vi.advanceTimersByTimeAsync(OVERLAY_SETTINGS_SETTLE_MS * 5);
    expect(settled).toBe(false);
    t.app.sim.update("floatingWindow", { overlayPermission: true });
    await SimulatedSystemSettings.backToApp(t.app.sim);
    // After the return to the app one settle period has to elapse before the permission is read as
    // granted.
    await vi.advanceTimersByTimeAsync(OVERLAY_SETTINGS_SETTLE_MS);
    expect(await granted).toBe(true);
    expect([m.overlayPermissionGranted, window().enabled]).toEqual([true, true]);
  });

  it("sends no content once the window reported itself closed, and enables again afterwards", async () => {
    const m = await manager();
    await m.enable();
    await m.show();
    // The window's own close event resets enabled and state, without the manager having called
    // hide.
    await controls().close();
    expect([m.enabled, m.state]).toEqual([false, FloatingWindowState.hidden]);
    await m.updateContent(CONTENT);
    // updateContent returned at its guard, so no native call was counted.
    expect(window().updates).toBe(0);
    expect(await m.enable()).toBe(true);
    // Enabling alone is not enough: state stays hidden until show sets it to minimized, and
    // updateContent sends nothing while it is hidden.
    await m.show();
    await m.updateContent(CONTENT);
    expect(window().updates).toBe(1);
  });

  // Unknown names, a number and a missing map must all fall back to hidden. For null the manager
  // finds no channel map and passes undefined on to fromWindowState.
  it.each([
    [{ state: "expanded" }, FloatingWindowState.expanded],
    [{ state: "minimized" }, FloatingWindowState.minimized],
    [{ state: "docked" }, FloatingWindowState.hidden],
    [{ state: 3 }, FloatingWindowState.hidden],
    [null, FloatingWindowState.hidden],
  ])("takes the window's state %j as %s", async (args, expected) => {
    const m = await manager();
    await m.enable();
    await m.show();
    await t.app.sim.callApp("floating_window", "onFloatingWindowStateChanged", args);
    expect(m.state).toBe(expected);
    // The log line is what proves the minimized row, because show had already put the manager in
    // that state.
    expect(t.app.logLines.some((l) => l.includes(`悬浮窗状态更新为: ${expected.text}`))).toBe(true);
  });

  it("runs the window's swap and start/stop through the callbacks set last, and nothing without them", async () => {
    const m = await manager();
    // No callbacks are set yet, so both events must resolve without doing anything.
    await controls().swapLanguages();
    await controls().toggleRecognition();
    await expect(t.app.sim.callApp("floating_window", "onSomethingElse")).resolves.toBeNull();
    const ran: string[] = [];
    m.onSwapLanguages = () => void ran.push("swap");
    m.onToggleRecognition = async () => {
      ran.push("toggle");
      // Thrown after the push, so the entry is recorded while the error has to be caught by the
      // manager's run; the click that follows shows that events still get through.
      throw new Error("engine gone");
    };
    await controls().swapLanguages();
    await controls().toggleRecognition();
    await controls().click();
    expect(ran).toEqual(["swap", "toggle"]);
    expect(t.app.logLines.some((l) => l.includes("悬浮窗被点击"))).toBe(true);
  });

  it("logs a failing native call and stays usable", async () => {
    const m = await manager();
    // Only the next call of the named method fails, which is why the second enable below succeeds.
    t.app.sim.failNext("floating_window", "enableFloatingWindow", { code: "boom", message: "no window" });
    expect(await m.enable()).toBe(false);
    t.app.sim.failNext("floating_window", "disableFloatingWindow", { code: "boom", message: "stuck" });
    expect(await m.enable()).toBe(true);
    await m.hide();
    // hide changes the fields only after the native call succeeds, so a failed disable leaves the
    // manager enabled, in step with the window.
    expect(m.enabled).toBe(true);
    expect(t.app.logLines.filter((l) => /启用悬浮窗失败|禁用悬浮窗失败/.test(l))).toHaveLength(2);
  });
});
