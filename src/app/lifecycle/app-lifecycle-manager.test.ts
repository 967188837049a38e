/*
 * Checks `AppLifecycleManager` inside a test app with a simulated phone: what it records, logs and
 * starts as the app leaves and regains the foreground, and how it passes on new phone languages.
 * Some steps enter through the simulated host and its lifecycle channel, others call the manager
 * directly. Fake meeting features go into the container before the state change that uses them,
 * because the manager looks them up when a task starts. The first suite runs on fake timers, since
 * one of the resume tasks waits 500 ms.
 */
import { describe, expect, it, vi } from "vitest";
import { UI_LANGUAGE_STORE_KEY } from "#/app/locale";
import { MeetingUploadQueue, WakeMeeting } from "#/app/ports/wake-meeting";
import { registeredDeviceLocales } from "#/platform/device/device-locales";
import { startUiLocale } from "#/root/composition/mount-app";
import { fakeWakeMeeting } from "#/testing/fake-wake-meeting";
import { useTestApp } from "#/testing/test-app";
import { SimulatedHostApp } from "../../../simulator/host-app";
import { AppLifecycleManager, PENDING_WAKE_IMPORT_DELAY_MS } from "./app-lifecycle-manager";

describe("AppLifecycleManager", () => {
  const t = useTestApp({ fakeTimers: true });
  const manager = () => t.app.find(AppLifecycleManager);
  const lines = (text: string) => t.app.logLines.filter((line) => line.includes(text));

  it("follows the host into the background, logging each step and running no resume work", async () => {
    const upload = { processQueue: vi.fn(async () => {}) };
    t.app.container.put(MeetingUploadQueue, upload);
    await SimulatedHostApp.reportLifecycleState(t.app.sim, "inactive");
    await SimulatedHostApp.reportLifecycleState(t.app.sim, "paused");
    expect(manager().lifecycleState).toBe("paused");
    // Despite its name this field takes the new state as well, so both fields read "paused" and
    // neither keeps "inactive".
    expect(manager().lastLifecycleState).toBe("paused");
    expect(manager().isForeground).toBe(false);
    // Comparing the whole list also fixes the number of lines at one per change. The left side of
    // each arrow is right only because the manager reads the old state before it applies the new
    // one.
    expect(lines("应用生命周期状态变化")).toEqual([
      expect.stringContaining("AppLifecycleState.resumed -> AppLifecycleState.inactive"),
      expect.stringContaining("AppLifecycleState.inactive -> AppLifecycleState.paused"),
    ]);
    expect(upload.processQueue).not.toHaveBeenCalled();
  });

  it("refuses a lifecycle state the app does not know", async () => {
    await expect(
      t.app.sim.callApp("com.mirelo.parlen/app_lifecycle", "lifecycleChanged", { state: "asleep" }),
    ).rejects.toThrow(/state/);
    // The arguments are decoded before any field is touched, so a refused call leaves the starting
    // state in place.
    expect(manager().lifecycleState).toBe("resumed");
  });

  it("on resume resumes uploads, recovers the wake session, then imports left recordings after a pause", async () => {
    const upload = { processQueue: vi.fn(async () => {}) };
    const wake = fakeWakeMeeting();
    t.app.container.put(MeetingUploadQueue, upload);
    t.app.container.put(WakeMeeting, wake);
    await SimulatedHostApp.sendToBackground(t.app.sim);
    await SimulatedHostApp.reportLifecycleState(t.app.sim, "resumed");
    expect(manager().isForeground).toBe(true);
    // Both tasks are started without being awaited, but each runs up to its first `await` at once,
    // so the calls are already recorded here without moving the clock.
    expect(upload.processQueue).toHaveBeenCalledOnce();
    expect(wake.recoverHeadlessSession).toHaveBeenCalledOnce();
    // The import is due exactly 500 ms after the resume: at 499 ms it must still be waiting, and
    // the one further millisecond releases it.
    await vi.advanceTimersByTimeAsync(PENDING_WAKE_IMPORT_DELAY_MS - 1);
    expect(wake.importPendingWakeRecordings).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(wake.importPendingWakeRecordings).toHaveBeenCalledOnce();
  });

  it("logs each failing resume task and still runs the others", async () => {
    // Each resume task catches its own error. Were one of them to let it through, the rejection
    // would go unhandled, because `onLifecycleChanged` does not wait for the tasks.
    t.app.container.put(MeetingUploadQueue, {
      processQueue: async () => Promise.reject(new Error("disk full")),
    });
    t.app.container.put(
      WakeMeeting,
      fakeWakeMeeting({
        recoverHeadlessSession: async () => Promise.reject(new Error("no session")),
        importPendingWakeRecordings: async () => Promise.reject(new Error("no files")),
      }),
    );
    manager().onLifecycleChanged("paused");
    manager().onLifecycleChanged("resumed");
    // The import fails only after its delay, so its warning cannot appear before this time has
    // passed.
    await vi.advanceTimersByTimeAsync(PENDING_WAKE_IMPORT_DELAY_MS);
    expect(lines("会议音频待上传恢复失败: Error: disk full")).toHaveLength(1);
    expect(lines("BLE wake meeting recover failed: Error: no session")).toHaveLength(1);
    expect(lines("BLE wake meeting pending import failed: Error: no files")).toHaveLength(1);
    expect(manager().lifecycleState).toBe("resumed");
  });

  // Columns are route, recording active, and wake allowed. One reason is enough to forbid the
  // wake: "/home" gives true while nothing records, and false as soon as a recording runs.
  it.each([
    ["/meeting/record", false, false],
    ["/translation/call", false, false],
    ["/home", false, true],
    ["/home", true, false],
  ])(
    "on %s with a recording running %s a headset wake may open the agent: %s",
    async (route, recording, allowed) => {
      t.app.container.put(WakeMeeting, fakeWakeMeeting({ isRecordingActive: () => recording }));
      await manager().updateBleWakeAllowed(route);
      expect(manager().canBleWakeAgent).toBe(allowed);
    },
  );

  it("logs the wake permission only when it changes", async () => {
    // Lines written before this point, such as the one for the first computed value, are counted
    // so that they can be cut off below.
    const before = lines("A headset wake may start the AI agent").length;
    await manager().updateBleWakeAllowed("/meeting/record");
    // The permission is already false after "/meeting/record", so this call returns before
    // logging; the next one turns it to true and adds the second line.
    await manager().updateBleWakeAllowed("/meeting/workbench");
    await manager().updateBleWakeAllowed("/home");
    expect(lines("A headset wake may start the AI agent").slice(before)).toEqual([
      expect.stringContaining("false"),
      expect.stringContaining("true"),
    ]);
  });

  it("without the meeting features a resume only recomputes the wake permission", async () => {
    manager().onLifecycleChanged("paused");
    manager().onLifecycleChanged("resumed");
    await vi.advanceTimersByTimeAsync(PENDING_WAKE_IMPORT_DELAY_MS);
    expect(t.app.logLines.filter((line) => line.includes("failed"))).toEqual([]);
    expect(manager().canBleWakeAgent).toBe(true);
  });
});

describe("the phone's languages changing while the app runs", () => {
  const t = useTestApp({});
  const lines = (text: string) => t.app.logLines.filter((line) => line.includes(text));
  // The cast lets malformed values past the typed call, so that the refusal at run time can be
  // tested.
  const changeLanguages = (locales: unknown) =>
    t.app.sim.callApp("com.mirelo.parlen/app_lifecycle", "localesChanged", { locales } as never);

  it("takes the phone's new first language when the user follows the system", async () => {
    const locale = await startUiLocale(t.app.instance);
    expect(locale.currentCode).toBe("en_US");
    await SimulatedHostApp.changeDeviceLocales(t.app.sim, ["de-DE", "en-US"]);
    // The device's locales are updated before the interface is told, so the new tag can be read as
    // soon as the host's call returns.
    expect(registeredDeviceLocales(t.app.container).deviceLocale().text).toBe("de-DE");
    expect(lines("系统语言发生变化: de-DE, en-US")).toHaveLength(1);
    expect(lines("用户选择跟随系统语言，更新应用语言")).toHaveLength(1);
    // The manager does not wait for the interface to change its language, hence the polling. The
    // tag "de-DE" becomes the code "de_DE" here.
    await vi.waitFor(() => expect(locale.currentCode).toBe("de_DE"));
  });

  it("keeps the language the user chose and applies it again", async () => {
    // The choice is stored before the locale service starts, like one left by an earlier run.
    await t.app.box.write(UI_LANGUAGE_STORE_KEY, "fr_FR");
    const locale = await startUiLocale(t.app.instance);
    await SimulatedHostApp.changeDeviceLocales(t.app.sim, ["ja-JP"]);
    expect(lines("用户已手动设置语言为: fr_FR，忽略系统语言变化")).toHaveLength(1);
    await vi.waitFor(() => expect(lines("已恢复用户设置的语言: fr_FR")).toHaveLength(1));
    expect(locale.currentCode).toBe("fr_FR");
  });

  // A single blank entry refuses the whole list, even when a readable locale such as "de-DE"
  // stands before it.
  it.each<[string, unknown]>([
    ["an empty list", []],
    ["an empty locale", ["de-DE", " "]],
    ["a text instead of a list", "de-DE"],
    ["no list", undefined],
  ])("refuses %s and changes nothing", async (_case, locales) => {
    const locale = await startUiLocale(t.app.instance);
    await expect(changeLanguages(locales)).rejects.toThrow(/locales/);
    expect(registeredDeviceLocales(t.app.container).deviceLocale().text).not.toBe("de-DE");
    expect([locale.currentCode, lines("系统语言发生变化")]).toEqual(["en_US", []]);
  });
});
