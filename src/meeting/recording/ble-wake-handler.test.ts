/*
 * Checks how headset wake commands drive the meeting recorder, from the wake port through the
 * recording page to the adoption of a recording the native side already started. The tests run the
 * real handler and recorder in a test app with a simulated native host, and either let the
 * simulator answer or replace its answer to the wake query. Time is faked, so an operation that
 * waits is started first, the clock is moved, and only then is its promise awaited. Results are
 * read from the recorder's state, the navigator's stack, the log and the prompts the simulator
 * collected.
 */
import { runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { AudioType, TimerStatus } from "#/app/enums";
import { MeetingRecorderSetup, MeetingUploadQueue, WakeMeeting } from "#/app/ports";
import { MeetingHomeController, MeetingUploadService } from "#/meeting/records";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { headlessWakeRecorderOf } from "../../../simulator/audio/headless-wake-recorder";
import { BLE_WAKE_DESTINATION_KEY, BleWakeHandler, WAKE_RECORDING_ARGS } from "./ble-wake-handler";
import {
  MEETING_RECORD_AUDIO_TYPE_KEY,
  MEETING_RECORD_ROUTE,
  MeetingRecorderController,
} from "./meeting-recorder-controller";
import { MeetingRecorderBinding } from "./routes";

const METHODS = "native_system_audio/methods";

describe("the headset wake's meeting recording", () => {
  const t = useTestApp({ fakeTimers: true });
  // Through the port, as the lifecycle observer and the deep links reach it.
  const handler = () => t.app.find(WakeMeeting);
  // The concrete class behind the port, needed for the flags the tests read, such as stopPending.
  const wake = () => t.app.find(BleWakeHandler);
  // Counts the pages on the whole stack, so a second recording page hidden under another would
  // show up too.
  const recordPages = () => t.app.navigator.stack.filter((route) => route.name === MEETING_RECORD_ROUTE);
  const nativeFolder = () => `${t.app.files.folderPath("support")}/files/MeetingAudio`;
  const logged = (text: string) => t.app.logLines.filter((line) => line.includes(text)).length;

  // Applies the binding by hand, which gives a test the recorder without opening the recording
  // page.
  function recorder(): MeetingRecorderController {
    MeetingRecorderBinding(t.app.container);
    return t.app.find(MeetingRecorderController);
  }

  /** Every call of the native recorder's channel; `session` answers the wake query instead of the simulator. */
  function nativeCalls(session?: () => ChannelValue): string[] {
    const calls: string[] = [];
    const host = t.app.nativeHost;
    // Taken before the spy replaces the method. Calling host.invokeMethod inside the mock would
    // call the mock again without end.
    const original = host.invokeMethod.bind(host);
    vi.spyOn(host, "invokeMethod").mockImplementation((channel, method, args) => {
      if (channel !== METHODS) return original(channel, method, args);
      // Recorded before the answer is chosen, so replaced wake queries are listed as well as those
      // passed on to the simulator.
      calls.push(method);
      if (method === "getBleWakeMeetingRecording" && session !== undefined) return Promise.resolve(session());
      return original(channel, method, args);
    });
    // The same array keeps growing after the return, so a test can look at it again after later
    // steps.
    return calls;
  }

  /** The native side's own wake recording, as the headset's wake word starts it. */
  async function nativeWakeStart(): Promise<void> {
    await headlessWakeRecorderOf(t.app.sim)?.onHeadsetWake("start", true);
  }

  /** A wake START carried through: screen, recorder, adoption. */
  async function start(recover = false): Promise<void> {
    const started = handler().openWakeMeetingRecording(recover);
    // Awaiting the start first would hang, as its waits run on the faked clock. Looking for the
    // recorder alone can take 25 × 80 = 2000 ms, and 3000 ms leaves time for the adoption after
    // it.
    await vi.advanceTimersByTimeAsync(3000);
    await started;
  }

  it("binds the ports to the wake handler, the upload queue and the recorder", async () => {
    expect(wake().isRecordingActive()).toBe(false);
    expect(t.app.find(MeetingUploadQueue)).toBe(t.app.find(MeetingUploadService));
    t.app.find(MeetingRecorderSetup).prepareRecording("call");
    expect(t.app.find(MeetingRecorderController).recordingKind).toBe(AudioType.call);
    // The kind is set at once, but its stored index is only checked after pending work has
    // settled.
    await t.app.settle();
    expect(t.app.box.read(MEETING_RECORD_AUDIO_TYPE_KEY)).toBe(AudioType.call.index);
  });

  it("a START opens the screen, speaks the prompt and adopts the native recording", async () => {
    void t.app.navigator.replaceAll("/home");
    // The native session has to exist before the START, which adopts a recording and does not
    // begin one itself.
    await nativeWakeStart();
    await start();
    const controller = t.app.find(MeetingRecorderController);
    expect(recordPages()).toHaveLength(1);
    expect(recordPages()[0]?.args).toEqual(WAKE_RECORDING_ARGS);
    expect(controller.isRecording).toBe(true);
    expect(controller.wakeRecording).toBe(true);
    expect(controller.recorderState).toBe(TimerStatus.running);
    expect(controller.wakeRecordingPath).toMatch(/\/files\/MeetingAudio\/ble_wake_live_\d{8}_\d{6}\.wav$/);
    expect(t.app.sim.state.systemAudio.wakePrompts).toEqual(["start"]);
  });

  // The first START is accepted at time 0 and the second comes at 1500 ms, inside the 2000 ms
  // guard, so the prompt count stays at 1. The recovery follows at the same 1500 ms and still gets
  // through, which shows that it skips the guard and did not just wait it out.
  it("drops a second START 1.5 s after the first, but not a recovery", async () => {
    void t.app.navigator.replaceAll("/home");
    const calls = nativeCalls(() => null);
    const prompts = () => calls.filter((method) => method === "speakBleWakeMeetingStartPrompt").length;
    const first = handler().openWakeMeetingRecording(false);
    await vi.advanceTimersByTimeAsync(1500);
    await first;
    // No native recording: the recorder stays idle, so only the guard can drop the next one.
    expect(logged("headless not active after retries")).toBe(1);
    await handler().openWakeMeetingRecording(false);
    expect(prompts()).toBe(1);
    await start(true);
    expect(prompts()).toBe(2);
  });

  it("runs a STOP that came during START once, right after it", async () => {
    void t.app.navigator.replaceAll("/home");
    await nativeWakeStart();
    // Not awaited: the handler sets wakeActionRunning before its first wait, so the STOPs below
    // already find a START in progress.
    const started = handler().openWakeMeetingRecording(false);
    await handler().stopWakeMeetingRecording();
    await handler().stopWakeMeetingRecording();
    expect(wake().stopPending).toBe(true);
    // Both STOPs are logged, but they set the same flag, which is why only one save follows.
    expect(logged("STOP deferred until START finishes")).toBe(2);
    // Spied on the prototype so that it also covers a recorder instance the page's binding creates
    // later.
    const save = vi.spyOn(MeetingRecorderController.prototype, "saveFromHeadsetStop");
    await vi.advanceTimersByTimeAsync(3000);
    await started;
    // The START does not wait for the STOP it releases, so the save needs some clock time of its
    // own after the START has ended.
    await vi.advanceTimersByTimeAsync(100);
    expect(save).toHaveBeenCalledTimes(1);
    expect(wake().stopPending).toBe(false);
    expect(wake().wakeActionRunning).toBe(false);
    expect(t.app.sim.state.systemAudio.wakePrompts).toEqual(["start", "stop"]);
  });

  it("a STOP without a recording imports the pending files without purging, and nothing while a lock is held", async () => {
    const controller = recorder();
    controller.lockArchivePath(`${nativeFolder()}/ble_wake_live_20240102_030405.wav`);
    // Makes the lock 300 s old, past the 240 s at which a purge removes it. The skipped import
    // therefore shows that a STOP leaves even a stale lock in place.
    vi.setSystemTime(Date.now() + 300_000);
    const purge = vi.spyOn(controller, "purgeStaleArchiveLocks");
    await handler().stopWakeMeetingRecording();
    await t.app.settle();
    expect(t.app.container.isCreated(MeetingHomeController)).toBe(false);
    expect(logged("STOP during headless archive, skip import")).toBe(1);
    // The extra "/./" names the same file in another spelling, and the release must still find the
    // lock for the next STOP to import.
    controller.releaseArchiveLock(`${nativeFolder()}/./ble_wake_live_20240102_030405.wav`);
    await handler().stopWakeMeetingRecording();
    await t.app.settle();
    expect(purge).not.toHaveBeenCalled();
    // The home controller is created only when the import asks for it, so its existence serves as
    // the sign that the import ran.
    expect(t.app.container.isCreated(MeetingHomeController)).toBe(true);
  });

  it("a PAUSE and a CONTINUE mirror the headset without touching the native recorder", async () => {
    void t.app.navigator.replaceAll("/home");
    await nativeWakeStart();
    await start();
    const controller = t.app.find(MeetingRecorderController);
    // Recording of calls begins after the START, so the list holds only what PAUSE and CONTINUE
    // cause.
    const calls = nativeCalls();
    await handler().pauseWakeMeetingRecording();
    expect(controller.recorderState).toBe(TimerStatus.paused);
    expect(controller.level).toBe(0);
    const held = controller.elapsedTotal;
    await vi.advanceTimersByTimeAsync(1000);
    // A second passes without the total moving, so the recorder's clock has really stopped and not
    // only its state changed.
    expect(controller.elapsedTotal).toBe(held);
    await handler().continueWakeMeetingRecording();
    expect(controller.recorderState).toBe(TimerStatus.running);
    expect(
      calls.filter((method) => ["pauseRecord", "resumeRecord", "setMeetingLiveOpusPaused"].includes(method)),
    ).toEqual([]);
  });

  // Each row gives the session's fields, the expected elapsed time and the expected state. The
  // fraction of 4200.7 is dropped. Without elapsedMs the time is counted from startedAtMs, and a
  // start 60 s ahead would give -60,000, which is held at 0.
  it.each<[string, Record<string, ChannelValue>, number, TimerStatus]>([
    ["paused", { paused: true, elapsedMs: 4200.7 }, 4200, TimerStatus.paused],
    ["started 90 s ago without elapsedMs", { startedAtMs: -90_000 }, 90_000, TimerStatus.running],
    ["started in the future", { startedAtMs: 60_000 }, 0, TimerStatus.running],
  ])("adopts a native session %s", async (_label, fields, elapsed, state) => {
    const now = Date.now();
    const session: Record<string, ChannelValue> = {
      active: true,
      filePath: `${nativeFolder()}/ble_wake_live_20240102_030405.wav`,
      ...fields,
    };
    // The table holds offsets, because the test's clock is not known when the table is built.
    // -90,000 becomes a start 90 s before now, and the clock stands still until the adoption, so
    // the result is exactly 90,000.
    if (typeof session.startedAtMs === "number") session.startedAtMs += now;
    nativeCalls(() => session);
    const controller = recorder();
    await expect(controller.adoptHeadlessRecording()).resolves.toBe(true);
    expect(controller.elapsedMilliseconds).toBe(elapsed);
    expect(controller.recorderState).toBe(state);
    if (state === TimerStatus.paused) expect(controller.level).toBe(0);
  });

  // Each answer fails for one reason: the inactive session has a usable path, and the last one
  // begins with the app's folder but resolves to /etc.
  it.each<[string, ChannelValue]>([
    ["no session", null],
    ["an inactive one", { active: false, filePath: "/support/files/MeetingAudio/a.wav" }],
    ["one without a file", { active: true }],
    ["a file outside the app's folders", { active: true, filePath: "/etc/ble_wake_live_1.wav" }],
    ["a path that climbs out", { active: true, filePath: "/support/../etc/ble_wake_live_1.wav" }],
  ])("adopts nothing with %s", async (_label, answer) => {
    nativeCalls(() => answer);
    const controller = recorder();
    await expect(controller.adoptHeadlessRecording()).resolves.toBe(false);
    expect(controller.isRecording).toBe(false);
  });

  it("adopts a call recording by its file name", async () => {
    // Fixes the language, since the title compared below is a translated text.
    putLocaleTexts(t.app.container, "en_US");
    const path = `${nativeFolder()}/ble_wake_call_20240102_030405.wav`;
    nativeCalls(() => ({ active: true, filePath: path, elapsedMs: 1000 }));
    const controller = recorder();
    await controller.adoptHeadlessRecording();
    expect(controller.recordingKind).toBe(AudioType.call);
    expect(controller.headsetLive).toBe(false);
    expect(controller.title).toBe("Call Recording");
    // The title's spaces become underscores, and the date and time come from the native file's
    // name, not from the clock.
    expect(controller.wake.recordTitle(controller.title, AudioType.call, path)).toBe(
      "Call_Recording_20240102_030405.wav",
    );
  });

  it("purges locks 240 s old and keeps younger ones", () => {
    const controller = recorder();
    controller.lockArchivePath("/support/files/MeetingAudio/old.wav");
    vi.advanceTimersByTime(1000);
    controller.lockArchivePath("/support/files/MeetingAudio/young.wav");
    // The first lock is now 1000 + 239,000 = 240,000 ms old and the second 239,000 ms. The limit
    // itself already counts as stale, so exactly one is removed.
    vi.advanceTimersByTime(239_000);
    expect(controller.purgeStaleArchiveLocks()).toBe(1);
    expect([...controller.archiveLocks]).toEqual(["/support/files/MeetingAudio/young.wav"]);
  });

  // Recovery needs both the meeting destination and an active native recording. The assistant row
  // has an active one, so only its destination can keep the page from opening.
  it.each<[string, string | undefined, ChannelValue | Error, number]>([
    [
      "an active native recording with the meeting destination",
      "meeting",
      { active: true, filePath: "/support/files/MeetingAudio/ble_wake_live_1.wav" },
      1,
    ],
    ["the assistant as destination", "ai", { active: true }, 0],
    ["no native recording", "meeting", null, 0],
    ["an inactive native recording", "meeting", { active: false }, 0],
  ])("recovers the headless session: %s", async (_label, destination, answer, opened) => {
    // Written before the recovery starts, as the handler reads the stored destination first and
    // stops there if it is not the meeting one.
    if (destination !== undefined) await t.app.box.write(BLE_WAKE_DESTINATION_KEY, destination);
    nativeCalls(() => answer as ChannelValue);
    void t.app.navigator.replaceAll("/home");
    const recovered = handler().recoverHeadlessSession();
    await vi.advanceTimersByTimeAsync(3000);
    await recovered;
    expect(recordPages()).toHaveLength(opened);
  });

  it("the native side records a wake meeting for the meeting destination only, and saves one the app never stops", async () => {
    const native = headlessWakeRecorderOf(t.app.sim);
    await native?.onHeadsetWake("start", false);
    expect(t.app.sim.state.systemAudio.wakeSession).toBeUndefined();
    await native?.onHeadsetWake("start", true);
    // Read while the session still exists, since the STOP clears it. The empty fallback makes a
    // missing session fail at the pattern below.
    const path = t.app.sim.state.systemAudio.wakeSession?.path ?? "";
    expect(path).toMatch(/ble_wake_live_\d{8}_\d{6}\.wav$/);
    await vi.advanceTimersByTimeAsync(1000);
    await native?.onHeadsetWake("stop", true);
    // No app code takes over the recording in this time, so the saved file comes from the native
    // side alone.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.app.sim.state.systemAudio.wakeSession).toBeUndefined();
    expect(t.app.sim.state.systemAudio.wakeLastSavedPath).toBe(path);
    expect((await t.app.files.stat(path))?.size).toBeGreaterThan(16_044);
  });

  it("brings a running recording's page to the front instead of opening another", async () => {
    void t.app.navigator.replaceAll(MEETING_RECORD_ROUTE);
    const controller = recorder();
    runInAction(() => {
      // Paused without isRecording being set by the test: a recorder state other than stopped is
      // enough to count as an active recording.
      controller.setRecorderState(TimerStatus.paused);
    });
    // Needs no clock movement, because an active recording returns before any wait. The page is
    // already the current route, so nothing is pushed.
    await handler().openWakeMeetingRecording(true);
    expect(recordPages()).toHaveLength(1);
    expect(logged("already recording, unlock/bring UI")).toBe(1);
  });
});
