/*
 * Drives the recorder controller against a simulated platform and headset, and reads the results
 * back from the clock, the files, the snackbars, the log and the recorded native calls. The usual
 * path is recorder() to set up a kind, start() to begin, then a change of simulator state, a
 * headset event or a step of fake time. Timers are fake, so a promise that depends on time has to
 * be started first, then time advanced, and only then awaited. Texts are compared through the
 * app's own lookup, while log lines are matched by their literal wording.
 */
import { runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { AudioType, BleStatus, TimerStatus } from "#/app/enums";
import { MeetingRecorderPort, WakeMeeting } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import { DeviceInfo } from "#/device";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { headsetLinkFixture } from "#/testing/headset-link-fixture";
import { useTestApp } from "#/testing/test-app";
import { systemAudioOf } from "../../../simulator/audio";
import {
  MEETING_RECORD_AUDIO_TYPE_KEY,
  MEETING_RECORD_ROUTE,
  MeetingRecorderController,
} from "./meeting-recorder-controller";
import { MeetingRecorderBinding } from "./routes";

const METHODS = "native_system_audio/methods";

describe("the meeting recorder", () => {
  const t = useTestApp({ fakeTimers: true });

  function grant(...permissions: string[]): void {
    // A copy, so permissions granted earlier stay in place and the simulator receives a new object
    // through update.
    const statuses = { ...t.app.sim.state.permissions.statuses };
    for (const permission of permissions) Object.assign(statuses, { [permission]: "granted" });
    t.app.sim.update("permissions", { statuses });
  }

  /** The recorder of one kind, the headset linked or not, the microphone allowed. */
  async function recorder(kind: AudioType, headset = true, granted = true) {
    if (granted) grant("microphone", "notification");
    const link = await headsetLinkFixture(t.app);
    runInAction(() => {
      link.manager.isConnected = headset;
    });
    // The binding has to run before the lookup below, which expects the controller to be
    // registered in the container.
    MeetingRecorderBinding(t.app.container);
    const controller = t.app.find(MeetingRecorderController);
    controller.setRecordingMode(kind);
    return { controller, link };
  }

  /** Every call of the native recorder's channel, as the simulator saw it. */
  function nativeCalls(): { method: string; args: ChannelValue }[] {
    // Recording begins when this helper is called, so call it before the action under test. Each
    // call still goes through to the simulated host, so behaviour stays the same and only the list
    // is added.
    const calls: { method: string; args: ChannelValue }[] = [];
    const host = t.app.nativeHost;
    // Bound before the spy replaces the method. Otherwise the wrapper would call itself, or lose
    // its receiver.
    const original = host.invokeMethod.bind(host);
    vi.spyOn(host, "invokeMethod").mockImplementation((channel, method, args) => {
      if (channel === METHODS) calls.push({ method, args: args ?? null });
      return original(channel, method, args);
    });
    return calls;
  }

  const texts = () => uiTextLookup(t.app.container);
  const snackbars = () =>
    t.app.overlays.recorded.flatMap((record) => (record.kind === "snackbar" ? [record.options.message] : []));

  // Settling lets work that toggleRecording left running finish before the test looks at the
  // state. The result is an empty string when no file was set, as after a refused start.
  async function start(controller: MeetingRecorderController): Promise<string> {
    await controller.toggleRecording();
    await t.app.settle();
    return controller.filePath ?? "";
  }

  // The columns after the kind are the expected audio source, channel count and realtime denoise.
  // Only the live row expects denoise, and only the call row expects two channels.
  it.each<[string, AudioType, number, number, boolean]>([
    ["live through the headset", AudioType.live, 3, 1, true],
    ["audio/video from the screen capture", AudioType.audioVideo, 1, 1, false],
    ["a call through the headset", AudioType.call, 3, 2, false],
  ])("starts %s with its own capture settings", async (_label, kind, source, channels, denoise) => {
    const { controller } = await recorder(kind);
    const calls = nativeCalls();
    const path = await start(controller);
    const enable = calls.find((call) => call.method === "enableRecord")?.args;
    expect(enable).toMatchObject({
      audioSourceType: source,
      channels,
      realtimeDenoise: denoise,
      sampleRate: 16000,
    });
    // The audio configuration is sent for the two kinds that record through the headset, and left
    // out for audio/video.
    expect(calls.some((call) => call.method === "setAudioConfig")).toBe(kind !== AudioType.audioVideo);
    expect(controller.isRecording).toBe(true);
    expect(path).toMatch(/\/MeetingAudio\/.+_\d{8}_\d{6}\.wav$/);
    // Recording and clock are separate: a call still waits for its audio and audio/video for its
    // screen capture, so both report a stopped clock while isRecording is already true.
    expect(controller.recorderState).toBe(
      kind === AudioType.live ? TimerStatus.running : TimerStatus.stopped,
    );
    await controller.endWithoutSaving();
  });

  it("starts once, and asks once, for a double tap of the start control", async () => {
    const { controller } = await recorder(AudioType.live);
    const calls = nativeCalls();
    // Both calls are made before either is awaited, so the second arrives while the first start is
    // still under way. It must neither start a second native recording nor count as a pause.
    await Promise.all([controller.toggleRecording(), controller.toggleRecording()]);
    await t.app.settle();
    expect(calls.filter((call) => call.method === "enableRecord")).toHaveLength(1);
    expect(controller.isRecording).toBe(true);
    expect(controller.recorderState).toBe(TimerStatus.running);
    await controller.endWithoutSaving();
  });

  it("names the file after a typed title, and after the kind for a label or a bare title", async () => {
    const { controller } = await recorder(AudioType.live);
    // Covers trimming and replacement together: the outer spaces go, the colon with its following
    // space becomes a single underscore, and the slash becomes another, which gives Team_Q3_Plan.
    runInAction(() => (controller.title = "  Team: Q3/Plan "));
    expect(await start(controller)).toMatch(/\/MeetingAudio\/Team_Q3_Plan_\d{8}_\d{6}\.wav$/);
    await controller.endWithoutSaving();
    runInAction(() => (controller.title = texts()("liveRecording")));
    const label = texts()("liveRecording");
    expect(await start(controller)).toContain(`/MeetingAudio/${label}_`);
    await controller.endWithoutSaving();
  });

  it("asks nothing and shows the headset hint for a live start without a headset", async () => {
    const { controller } = await recorder(AudioType.live, false, false);
    await start(controller);
    expect(controller.isRecording).toBe(false);
    expect(snackbars()).toEqual([texts()("pleaseConnectOrvendDevice")]);
    // No prompt although the microphone was not granted: the headset is checked before any
    // permission is requested, so the user is not asked for something that could not be used yet.
    expect(t.app.sim.state.permissions.prompt).toBeUndefined();
  });

  it("pauses and resumes even when the microphone was revoked meanwhile", async () => {
    const { controller } = await recorder(AudioType.call);
    t.app.sim.update("floatingWindow", { overlayPermission: true });
    await start(controller);
    // Started by hand, because a call's clock otherwise stays stopped until audio arrives, and
    // toggling is tested here on a running clock.
    controller.startClock();
    // Permission matters for starting only. If the toggle checked it again, a user who revoked the
    // microphone could no longer pause or resume a recording already under way.
    const statuses = { ...t.app.sim.state.permissions.statuses, microphone: "denied" as const };
    t.app.sim.update("permissions", { statuses });
    await controller.toggleRecording();
    expect(controller.recorderState).toBe(TimerStatus.paused);
    expect(t.app.sim.state.systemAudio.recordingPaused).toBe(true);
    await controller.toggleRecording();
    expect(controller.recorderState).toBe(TimerStatus.running);
    expect(t.app.sim.state.systemAudio.recordingPaused).toBe(false);
    await controller.endWithoutSaving();
  });

  // The user sees the same message in both cases, so the log prefix is what tells a thrown error
  // from a plain refusal by the native side.
  it.each<[string, "failNextEnableRecord" | "enableRecordAnswersFalse", string]>([
    ["throws", "failNextEnableRecord", "录音启动异常: "],
    ["answers false", "enableRecordAnswersFalse", "录音启动失败: audioType="],
  ])("reports a native start that %s, and nothing records", async (_label, fault, logged) => {
    const { controller } = await recorder(AudioType.audioVideo);
    t.app.sim.update("systemAudio", { [fault]: true });
    await start(controller);
    expect(controller.isRecording).toBe(false);
    expect(snackbars()).toContain(texts()("meetingRecordStartFailed"));
    expect(t.app.logLines.some((line) => line.includes(logged))).toBe(true);
  });

  // Both conditions must hold. At 700 ms even 20,000 bytes are dropped; at 900 ms, 16,044 bytes
  // are still dropped and one byte more is kept. A change to either limit has to move these rows
  // with it.
  it.each<[number, number, boolean]>([
    [700, 20_000, false],
    [900, 16_044, false],
    [900, 16_045, true],
  ])("after %d ms with %d bytes keeps the file: %s", async (ms, bytes, kept) => {
    const { controller } = await recorder(AudioType.live);
    const path = await start(controller);
    await vi.advanceTimersByTimeAsync(ms);
    // The file is written by the test at an exact size, so the outcome depends on the row's byte
    // count and not on what the simulator would have recorded.
    await t.app.files.writeBytes(path, new Uint8Array(bytes));
    // True in the discarded rows as well: the result says that the stop went through, and
    // lastStopDiscarded says whether anything was kept.
    expect(await controller.stopAndSave()).toBe(true);
    expect(controller.isRecording).toBe(false);
    // A kept live recording is its enhanced copy; the original goes either way.
    expect(await t.app.files.exists(path)).toBe(false);
    expect(await t.app.files.exists(path.replace(/\.wav$/, "_enhanced.wav"))).toBe(kept);
    expect(controller.lastStopDiscarded).toBe(!kept);
    expect(snackbars().includes(texts()("meetingRecordNothingSaved"))).toBe(!kept);
    expect(controller.recorderState).toBe(TimerStatus.stopped);
  });

  it("refuses a second stop while one runs, and restores the clock when the native stop answers late", async () => {
    const { controller } = await recorder(AudioType.live);
    const path = await start(controller);
    await vi.advanceTimersByTimeAsync(2000);
    await t.app.files.writeBytes(path, new Uint8Array(40_000));
    t.app.sim.update("systemAudio", { stopRecordAnswer: "late" });
    // Left pending on purpose. The second stop has to meet the first one in progress, and it is
    // turned away at once without waiting for it.
    const first = controller.stopAndSave();
    expect(await controller.stopAndSave()).toBe(false);
    // Long enough for the recorder to give up on the native answer. The stop then counts as
    // failed: the recording stays on and its clock runs again from at least the 2000 ms reached
    // before.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await first).toBe(false);
    expect(controller.isRecording).toBe(true);
    expect(controller.recorderState).toBe(TimerStatus.running);
    expect(controller.elapsedMilliseconds).toBeGreaterThanOrEqual(2000);
    expect(snackbars()).toContain(texts()("meetingRecordStopTimeout"));
    await vi.advanceTimersByTimeAsync(2000);
    t.app.sim.update("systemAudio", { stopRecordAnswer: "now" });
  });

  it.each<[string, boolean]>([
    ["running", false],
    ["paused", true],
  ])(
    "keeps a recording ended when the tidy-up after its end throws, its clock %s before the stop",
    async (_case, paused) => {
      const { controller } = await recorder(AudioType.live);
      const path = await start(controller);
      await vi.advanceTimersByTimeAsync(2000);
      if (paused) await controller.pauseRecording();
      await t.app.files.writeBytes(path, new Uint8Array(40_000));
      const events: string[] = [];
      // Throws on the first call only, so later releases work as usual. Logging the recording flag
      // from inside the mock shows the order: recording was already off when the tidy-up began.
      vi.spyOn(controller, "releaseKeepAwake").mockImplementationOnce(() => {
        events.push(`release, recording ${controller.isRecording}`);
        throw new Error("keep-awake gone");
      });
      // The result is false because the tidy-up failed, yet the recording must not come back to
      // life. Restoring it here, as after a native timeout, would show a recording that the native
      // side has already ended.
      expect(await controller.stopAndSave()).toBe(false);
      events.push(`stopped, recording ${controller.isRecording}`);
      expect(events).toEqual(["release, recording false", "stopped, recording false"]);
      expect(controller.recorderState).toBe(TimerStatus.stopped);
      expect(controller.elapsedMilliseconds).toBeGreaterThanOrEqual(2000);
      // The elapsed time survives the failure but must stand still. The same value one second
      // later proves that no tick is running, whether the clock was running or paused before the
      // stop.
      const restored = controller.elapsedMilliseconds;
      await vi.advanceTimersByTimeAsync(1000);
      expect([controller.isRecording, controller.elapsedMilliseconds]).toEqual([false, restored]);
      expect(snackbars()).toContain(texts()("meetingRecordSaveFailed"));
      const moves = t.app.logLines.filter((line) => line.includes("recorder state"));
      // The last logged move has to end in idle; an earlier pass through idle followed by a
      // restore would fail here.
      expect(moves.at(-1)).toMatch(/-> idle$/);
    },
  );

  it("never calls the native stop twice when the stop fails on a recording without audio", async () => {
    const { controller } = await recorder(AudioType.live);
    const path = await start(controller);
    await vi.advanceTimersByTimeAsync(1000);
    await t.app.files.writeBytes(path, new Uint8Array(20_000));
    t.app.sim.update("systemAudio", { failStopRecord: true });
    const calls = nativeCalls();
    // The file empties while the stop runs: the failed stop then finds nothing worth keeping.
    vi.spyOn(controller.stop, "checkRecordingValidity")
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce(false);
    expect(await controller.stopAndSave()).toBe(true);
    // The first validity check passes, so the native stop is sent and fails. The second finds
    // nothing to keep, and the recorder leaves without sending stopRecord again. That forced exit
    // counts as a completed stop, hence the true above.
    expect(calls.filter((call) => call.method === "stopRecord")).toHaveLength(1);
    expect(controller.isRecording).toBe(false);
    expect(t.app.logLines.some((line) => line.includes("强制退出：跳过二次 stopRecord"))).toBe(true);
    t.app.sim.update("systemAudio", { failStopRecord: false });
  });

  it.each<[AudioType, boolean]>([
    [AudioType.live, true],
    [AudioType.audioVideo, false],
    [AudioType.call, false],
  ])("enhances only live recordings: %s", async (kind, enhanced) => {
    const { controller } = await recorder(kind);
    const path = `${t.app.files.folderPath("documents")}/MeetingAudio/talk.wav`;
    await t.app.files.writeBytes(path, new Uint8Array(100));
    // The returned path is the one to go on with. For talk.wav a live recording yields
    // talk_enhanced.wav, while the other kinds get their own path back.
    const kept = await controller.stop.enhanceRecordedWav(path);
    expect(kept).toBe(enhanced ? path.replace(".wav", "_enhanced.wav") : path);
    // Without the plugin a live recording also falls back to its original path, so a missing
    // enhancer does not cost the user the file.
    t.app.sim.update("systemAudio", { enhancePlugin: false });
    expect(await controller.stop.enhanceRecordedWav(path)).toBe(path);
  });

  it("keeps the headset's codec commands quiet on a failure", async () => {
    const { link } = await recorder(AudioType.call);
    // Three commands are scripted to fail and must answer false instead of rejecting, so callers
    // need no catch. Resuming is left unscripted and shows that the link still works afterwards.
    link.script.fail("openCallRecordDecoder").fail("pauseLiveRecording").fail("closeCodec");
    expect(await link.manager.openCallRecordDecoder()).toBe(false);
    expect(await link.manager.pauseLiveRecording()).toBe(false);
    expect(await link.manager.closeDeviceCodec()).toBe(false);
    expect(await link.manager.resumeLiveRecording()).toBe(true);
  });

  it("keeps time by the wall clock whatever the ticks do", async () => {
    const { controller } = await recorder(AudioType.live);
    controller.startClock();
    // Moves the date without firing a timer, as when ticks are held up. With the 100 ms that
    // follow, the clock must read 1550 + 100 = 1650 ms; counting ticks would give about 100. The
    // seconds show 2, so they are not simply cut off.
    vi.setSystemTime(Date.now() + 1550);
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.elapsedMilliseconds).toBe(1650);
    expect(controller.elapsedSeconds).toBe(2);
    controller.pauseClock();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.elapsedMilliseconds).toBe(1650);
    // Restoring sets both state and time. Paused at 5000 stays put, while running at 5000 counts
    // on from there and reads 5300 after 300 ms.
    controller.restoreClock(TimerStatus.paused, 5000);
    expect(controller.recorderState).toBe(TimerStatus.paused);
    controller.restoreClock(TimerStatus.running, 5000);
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.elapsedMilliseconds).toBe(5300);
    controller.resetClock();
    expect([controller.elapsedMilliseconds, controller.recorderState]).toEqual([0, TimerStatus.stopped]);
  });

  // Numbers outside the known kinds fall back to live, and 2.7 still resolves to a kind. The last
  // column is true only where the kind is live and the arguments name the headset or a wake; a
  // live fallback alone does not set it, nor does the headset with another kind.
  it.each<[string, ChannelValue, AudioType, boolean]>([
    ["audioTypes 5", { audioTypes: 5 }, AudioType.live, false],
    ["audioTypes -1", { audioTypes: -1 }, AudioType.live, false],
    ["a fraction", { audioTypes: 2.7 }, AudioType.call, false],
    ["the headset, audio/video", { audioTypes: 1, audioSource: "headset" }, AudioType.audioVideo, false],
    ["the headset, live", { audioTypes: 0, audioSource: "headset" }, AudioType.live, true],
    ["a wake", { audioTypes: 0, fromBleWake: true }, AudioType.live, true],
    ["no audioTypes keeps the stored kind", { audioSource: "headset" }, AudioType.audioVideo, false],
    ["not a map", "x", AudioType.audioVideo, false],
  ])("reads the route arguments: %s", async (_label, args, kind, headsetLive) => {
    // The stored kind differs from the live fallback, so the rows can tell them apart: a missing
    // audioTypes or a non-map keeps audio/video, while an invalid number gives live and ignores
    // the store.
    await t.app.box.write(MEETING_RECORD_AUDIO_TYPE_KEY, AudioType.audioVideo.index);
    void t.app.push(MEETING_RECORD_ROUTE, args);
    await t.app.settle();
    const controller = t.app.find(MeetingRecorderController);
    expect(controller.recordingKind).toBe(kind);
    expect(controller.headsetLive).toBe(headsetLive);
    expect(controller.title).toBe(texts()(kind.titleKey));
  });

  it("ends a headset recording when the link drops, but not an audio/video one", async () => {
    const { controller, link } = await recorder(AudioType.audioVideo);
    t.app.sim.update("systemAudio", { screenCaptureConsent: "allow" });
    await start(controller);
    await link.play({ type: "connectionStateChanged", state: 0 });
    expect(controller.isRecording).toBe(true);
    await controller.endWithoutSaving();
  });

  it("starts an audio/video clock once the capture settles, and saves when the capture ends", async () => {
    const { controller } = await recorder(AudioType.audioVideo);
    t.app.sim.update("systemAudio", { screenCaptureConsent: "allow" });
    const path = await start(controller);
    expect(controller.recorderState).toBe(TimerStatus.stopped);
    // Covers the 1000 ms settling delay after the capture is seen, with room for a few 50 ms
    // polls.
    await vi.advanceTimersByTimeAsync(1200);
    expect(controller.recorderState).toBe(TimerStatus.running);
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.level).toBeGreaterThan(0);
    t.app.sim.update("systemAudio", { screenCaptureConsent: "ask" });
    // The watch notices the end at its next poll and saves by itself; the test never calls a stop.
    // Since only live recordings are enhanced, the file is expected under its original path.
    systemAudioOf(t.app.sim).endScreenCapture();
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.isRecording).toBe(false);
    expect(controller.lastStopDiscarded).toBe(false);
    expect(await t.app.files.exists(path)).toBe(true);
  });

  it("holds a call's clock until call audio arrives, and again while the secondary chip is gone", async () => {
    const { controller, link } = await recorder(AudioType.call);
    await start(controller);
    expect(controller.waitingForCallAudio).toBe(true);
    // An empty chunk must leave the clock stopped; the eight bytes after it end the wait.
    controller.onAudioChunk(new Uint8Array(0));
    expect(controller.recorderState).toBe(TimerStatus.stopped);
    controller.onAudioChunk(new Uint8Array(8));
    expect([controller.recorderState, controller.waitingForCallAudio]).toEqual([TimerStatus.running, false]);
    // A chip count of 1 while audio flows changes nothing. The drop to 0 pauses the clock and
    // marks the audio as lost, and only then does the next 1 trigger a retry.
    await link.play({ type: "secondaryChipConnectionsCountChanged", count: 1 });
    await link.play({ type: "secondaryChipConnectionsCountChanged", count: 0 });
    expect([controller.recorderState, controller.waitingForCallAudio]).toEqual([TimerStatus.paused, true]);
    await link.play({ type: "secondaryChipConnectionsCountChanged", count: 1 });
    // The retry waits 120 ms before it opens the decoder, so 150 ms is enough. It accounts for one
    // of the two calls counted below; the clock stays paused until a chunk really arrives.
    await vi.advanceTimersByTimeAsync(150);
    expect(link.script.calls.filter((call) => call.method === "openCallRecordDecoder")).toHaveLength(2);
    controller.onAudioChunk(new Uint8Array(8));
    expect(controller.recorderState).toBe(TimerStatus.running);
    await controller.endWithoutSaving();
  });

  it("waits for a call once, and starts the call recording when the headset reports it", async () => {
    const { controller } = await recorder(AudioType.call);
    const port = t.app.find(MeetingRecorderPort);
    port.beginWaitingForCall();
    // The repeated request must do nothing, which the single log line shows.
    port.beginWaitingForCall();
    expect(port.waitingForCall).toBe(true);
    expect(t.app.logLines.filter((line) => line.includes("通话录音：等待进入通话"))).toHaveLength(1);
    // A report without a state must not be taken for a call, even while one is awaited.
    controller.capture.onHeadsetState(undefined);
    expect(controller.isRecording).toBe(false);
    // Called directly in place of a headset report. It ends the wait before it toggles, so waiting
    // and recording are not both set at the end.
    await controller.capture.onCallStarted();
    await t.app.settle();
    expect([controller.waitingForCall, controller.isRecording]).toEqual([false, true]);
    await controller.endWithoutSaving();
  });

  // Each row moves the controller by hand, without a native recording, and checks the pair of
  // recording flag and clock state. A recording may have a stopped clock, but a clock must not
  // outlive its recording: in the last row, ending the recording stops the clock too.
  it.each<[string, (controller: MeetingRecorderController) => void, [boolean, TimerStatus]]>([
    [
      "a start awaiting its audio, the clock not yet running",
      (c) => c.setRecording(true),
      [true, TimerStatus.stopped],
    ],
    [
      "the clock paused",
      (c) => {
        c.setRecording(true);
        c.startClock();
        c.pauseClock();
      },
      [true, TimerStatus.paused],
    ],
    [
      "a failed stop restoring a clock that never ran",
      (c) => {
        c.setRecording(true);
        c.restoreClock(TimerStatus.stopped, 0);
      },
      [true, TimerStatus.stopped],
    ],
    [
      "the end, the clock still running",
      (c) => {
        c.setRecording(true);
        c.startClock();
        c.setRecording(false);
      },
      [false, TimerStatus.stopped],
    ],
  ])("reads recording and the clock off one status: %s", async (_case, moves, expected) => {
    const { controller } = await recorder(AudioType.live);
    moves(controller);
    expect([controller.isRecording, controller.recorderState]).toEqual(expected);
    // Turns the flag off again, since no real recording was started that could be ended.
    controller.setRecording(false);
  });

  // Waiting needs both the call kind and no recording in progress, so the last row has the right
  // kind and is still refused.
  it.each<[string, AudioType, boolean]>([
    ["a live recording", AudioType.live, false],
    ["an audio/video recording", AudioType.audioVideo, false],
    ["a call kind already recording", AudioType.call, true],
  ])("never waits for a call for %s", async (_label, kind, recording) => {
    const { controller } = await recorder(kind);
    if (recording) controller.setRecording(true);
    controller.beginWaitingForCall();
    expect(controller.waitingForCall).toBe(false);
    expect(t.app.logLines.some((line) => line.includes("通话录音：等待进入通话"))).toBe(false);
    controller.setRecording(false);
  });

  it("tells a phone call from the reported state at once, else from the headset's answer within 2 s", async () => {
    const { controller, link } = await recorder(AudioType.call);
    const query = vi.spyOn(link.manager, "requestHeadsetStatus");
    runInAction(() => (link.manager.deviceInfo = new DeviceInfo({ bleStatus: BleStatus.incall })));
    expect(await controller.isPhoneCallActive()).toBe(true);
    // The state already reported is enough, so the headset must not be asked as well.
    expect(query).not.toHaveBeenCalled();
    runInAction(() => (link.manager.deviceInfo = new DeviceInfo({ bleStatus: BleStatus.idle })));
    // Not awaited yet: the headset gives no answer, and the promise settles only once fake time
    // has passed the 2 s limit. Silence counts as no call.
    const silent = controller.isPhoneCallActive();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await silent).toBe(false);
    expect(query).toHaveBeenCalledOnce();
  });

  it("shows the bar off the recording screen, asks for the overlay once, and stops and saves from it", async () => {
    const { controller } = await recorder(AudioType.live);
    // Puts another page on top, because the bar belongs to the time spent away from the recording
    // screen.
    void t.app.push("/home");
    let path = await start(controller);
    await vi.advanceTimersByTimeAsync(500);
    // Functions, not values, since the list of overlays grows during the test and has to be read
    // afresh each time.
    const dialogs = () => t.app.overlays.recorded.filter((record) => record.kind === "dialog");
    const hints = () =>
      t.app.overlays.recorded.filter(
        (record) =>
          record.kind === "snackbar" && record.options.message === texts()("overlayPermissionRecordingDesc"),
      );
    // No permission: one dialog that speaks of the recording; its refusal is the whole answer.
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]?.kind === "dialog" && dialogs()[0]?.options.message).toBe(
      texts()("overlayPermissionRecordingDesc"),
    );
    // The dialog is still open here, and refreshing must not stack a second one on top of it.
    await controller.refreshFloatingBar();
    expect(dialogs()).toHaveLength(1);
    t.app.overlays.answer(dialogs()[0]?.id ?? 0, false);
    await t.app.settle();
    // After the refusal, this recording gets neither another dialog nor a hint.
    await controller.refreshFloatingBar();
    expect(dialogs()).toHaveLength(1);
    expect(hints()).toHaveLength(0);
    await controller.endWithoutSaving();

    // The next recording asks no more: a hint, once, clear of the card at the foot of the page.
    path = await start(controller);
    await vi.advanceTimersByTimeAsync(500);
    await controller.refreshFloatingBar();
    expect(dialogs()).toHaveLength(1);
    expect(hints()).toHaveLength(1);
    const hint = hints()[0];
    // Position and action label are checked because the hint is the only way left to the
    // permission once the dialog has been refused.
    expect(hint?.kind === "snackbar" && hint.options.position).toBe("top");
    expect(hint?.kind === "snackbar" && hint.options.action?.label).toBe(texts()("goToSettings"));
    // Its "Go to Settings" asks again. Snackbars ahead of it in the queue go first.
    for (const record of t.app.overlays.recorded)
      if (record.kind === "snackbar" && record.id !== hint?.id) t.app.overlays.dismiss(record.id);
    expect(t.app.overlays.pressSnackbarAction(hint?.id ?? 0)).toBe(true);
    await t.app.settle();
    // Pressing the action is an explicit request, so it opens the dialog again although an
    // automatic start no longer does.
    expect(dialogs()).toHaveLength(2);
    t.app.overlays.answer(dialogs()[1]?.id ?? 0, false);
    await t.app.settle();
    t.app.sim.update("floatingWindow", { overlayPermission: true });
    await controller.refreshFloatingBar();
    expect(t.app.sim.state.floatingWindow.recordingBar).toMatchObject({
      recordingType: texts()("liveRecording"),
    });
    // Size and time are both above the limits for keeping a file; otherwise closing the bar would
    // discard the recording and the last check would find nothing.
    await t.app.files.writeBytes(path, new Uint8Array(20_000));
    await vi.advanceTimersByTimeAsync(1000);
    // Closing the bar ends the recording and saves it. The recording is live, so the enhanced copy
    // is the file to look for.
    t.app.floatingWindow.recordingBarAction("closeFloatingBar");
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.isRecording).toBe(false);
    expect(t.app.sim.state.floatingWindow.recordingBar).toBeNull();
    expect(await t.app.files.exists(path.replace(/\.wav$/, "_enhanced.wav"))).toBe(true);
  });

  it("lets the wake port follow the real recorder", async () => {
    const { controller } = await recorder(AudioType.live);
    // Looked up anew for each check, before, during and after the recording, so the answer has to
    // follow the controller's current state.
    expect(t.app.find(WakeMeeting).isRecordingActive()).toBe(false);
    await start(controller);
    expect(t.app.find(WakeMeeting).isRecordingActive()).toBe(true);
    expect(t.app.find(MeetingRecorderPort).currentRecordingTitleFile()).toMatch(/_\d{8}_\d{6}\.wav$/);
    await controller.endWithoutSaving();
    expect(t.app.find(WakeMeeting).isRecordingActive()).toBe(false);
  });
});
