import { runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { AudioType, TimerStatus } from "#/app/enums";
import { MeetingRecorderSetup, MeetingUploadQueue, WakeMeeting } from "#/app/ports";
import { MeetingHomeController, MeetingUploadService } from "#/meeting/records";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { useTestApp } from "#/testing/test-app";
import {
  BLE_WAKE_DESTINATION_KEY,
  BleWakeHandler,
  MEETING_WAKE_REPEAT_GUARD_MS,
  WAKE_RECORDING_ARGS,
} from "./ble-wake-handler";
import {
  MEETING_RECORD_AUDIO_TYPE_KEY,
  MEETING_RECORD_ROUTE,
  MeetingRecorderController,
} from "./meeting-recorder-controller";
import { MeetingRecorderBinding } from "./routes";

describe("the headset wake's meeting recording", () => {
  const t = useTestApp({ fakeTimers: true });
  // Through the port, as the lifecycle observer and the deep links reach it.
  const handler = () => t.app.find(WakeMeeting);
  const recordPages = () => t.app.navigator.stack.filter((route) => route.name === MEETING_RECORD_ROUTE);

  function recorder(state: TimerStatus): MeetingRecorderController {
    MeetingRecorderBinding(t.app.container);
    const controller = t.app.find(MeetingRecorderController);
    runInAction(() => {
      controller.recorderState = state;
    });
    return controller;
  }

  function nativeRecording(answer: ChannelValue | Error): void {
    t.app.nativeHost.setMethodHandler("native_system_audio/methods", (method) => {
      if (method !== "getBleWakeMeetingRecording") throw new Error(method);
      if (answer instanceof Error) throw answer;
      return answer;
    });
  }

  it("binds the ports to the wake handler, the upload queue and the recorder", async () => {
    expect(t.app.find(BleWakeHandler).isRecordingActive()).toBe(false);
    expect(t.app.find(MeetingUploadQueue)).toBe(t.app.find(MeetingUploadService));
    t.app.find(MeetingRecorderSetup).prepareRecording("call");
    expect(t.app.find(MeetingRecorderController).recordingKind).toBe(AudioType.call);
    await t.app.settle();
    expect(t.app.box.read(MEETING_RECORD_AUDIO_TYPE_KEY)).toBe(AudioType.call.index);
    await expect(t.app.find(MeetingUploadQueue).processQueue()).resolves.toBeUndefined();
  });

  it("opens the recording page once within the repeat guard unless bypassed", async () => {
    void t.app.navigator.replaceAll("/home");
    await handler().openWakeMeetingRecording(false);
    await handler().openWakeMeetingRecording(false);
    expect(recordPages()).toHaveLength(1);
    expect(recordPages()[0]?.args).toEqual(WAKE_RECORDING_ARGS);
    await handler().openWakeMeetingRecording(true);
    expect(recordPages()).toHaveLength(2);
    vi.advanceTimersByTime(MEETING_WAKE_REPEAT_GUARD_MS);
    await handler().openWakeMeetingRecording(false);
    expect(recordPages()).toHaveLength(3);
  });

  it("brings a running recording's page to the front instead of opening another", async () => {
    void t.app.navigator.replaceAll(MEETING_RECORD_ROUTE);
    recorder(TimerStatus.paused);
    expect(handler().isRecordingActive()).toBe(true);
    await handler().openWakeMeetingRecording(true);
    expect(recordPages()).toHaveLength(1);
    expect(t.app.logLines.some((line) => line.includes("already recording, unlock/bring UI"))).toBe(true);
  });

  it.each<[string, string | undefined, ChannelValue | Error, number]>([
    ["an active native recording with the meeting destination", "meeting", { active: true }, 1],
    ["an active native recording and nothing stored", undefined, { active: true, paused: false }, 1],
    ["the assistant as destination", "ai", { active: true }, 0],
    ["no native recording", "meeting", null, 0],
    ["an inactive native recording", "meeting", { active: false }, 0],
    ["a native side that fails", "meeting", new Error("plugin gone"), 0],
  ])("recovers the headless session: %s", async (_label, destination, answer, opened) => {
    if (destination !== undefined) await t.app.box.write(BLE_WAKE_DESTINATION_KEY, destination);
    nativeRecording(answer);
    void t.app.navigator.replaceAll("/home");
    await handler().recoverHeadlessSession();
    expect(recordPages()).toHaveLength(opened);
  });

  it("pauses a running clock, resumes a paused one and stops with the headset's save", async () => {
    const controller = recorder(TimerStatus.running);
    const pause = vi.spyOn(controller, "pauseRecording").mockResolvedValue();
    const resume = vi.spyOn(controller, "resumeRecording").mockResolvedValue();
    const stop = vi.spyOn(controller, "stopAndSave").mockResolvedValue(true);
    await handler().continueWakeMeetingRecording();
    expect(resume).not.toHaveBeenCalled();
    await handler().pauseWakeMeetingRecording();
    expect(pause).toHaveBeenCalledOnce();
    runInAction(() => {
      controller.recorderState = TimerStatus.paused;
    });
    await handler().continueWakeMeetingRecording();
    expect(resume).toHaveBeenCalledOnce();
    await handler().stopWakeMeetingRecording();
    expect(stop).toHaveBeenCalledWith(true);
  });

  it("without a recording, a stop turns to the recordings left behind", async () => {
    expect(t.app.container.isRegistered(MeetingHomeController)).toBe(false);
    await handler().stopWakeMeetingRecording();
    expect(t.app.container.isRegistered(MeetingHomeController)).toBe(true);
  });
});
