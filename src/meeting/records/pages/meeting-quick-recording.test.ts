/*
 * Checks the rules behind the recording card: which status row it shows, what start and stop do,
 * and what the quick-record sheet offers. A scripted recorder is put into the test app's
 * container, the function under test runs against that container, and the outcome is read from the
 * recorder's spies and from the snackbars and dialogs the overlays recorded. The call cases also
 * need a linked headset, which a helper arranges first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AudioType, TimerStatus, WaitingForCallAction } from "#/app/enums";
import { MeetingRecorderPort } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import { BluetoothDeviceManager, HomeController, ProductFeatureService } from "#/device";
import { scriptedMeetingRecorder } from "#/testing/scripted-meeting-recorder";
import { useTestApp } from "#/testing/test-app";
import { MeetingHomeBinding } from "../meeting-home-binding";
import { MeetingHomeController } from "../meeting-home-controller";
import {
  mayOpenQuickRecordSheet,
  quickRecordKinds,
  recordingCardRow,
  startHomeQuickRecording,
  stopHomeQuickRecording,
} from "./meeting-quick-recording";

describe("the recording status card", () => {
  const t = useTestApp();
  afterEach(() => vi.restoreAllMocks());
  // Resolves a key through the same lookup as the code under test, so the expected messages hold
  // in whatever language the test app uses.
  const text = (key: string) => uiTextLookup(t.app.container)(key);

  // Headset state comes from HomeController when that is registered, else from the Bluetooth
  // manager, so the helper sets whichever is present. The stubbed getter sits on the prototype and
  // lasts until afterEach restores it.
  function linkHeadset(): void {
    if (t.app.container.isRegistered(HomeController))
      vi.spyOn(HomeController.prototype, "isDeviceReady", "get").mockReturnValue(true);
    else t.app.find(BluetoothDeviceManager).connectionState = 2;
  }

  /** Binds a scripted recorder; gives its operations' spies (the port wraps what it is given). */
  function bind(overrides: Parameters<typeof scriptedMeetingRecorder>[0] = {}) {
    const spies = {
      toggleRecording: vi.fn(async () => {}),
      cancelWaitingForCall: vi.fn(),
      beginWaitingForCall: vi.fn(),
    };
    // Overrides are spread last and win, so a test that overrides one of these three operations
    // must keep its own spy; the returned one would stay uncalled.
    t.app.container.put(MeetingRecorderPort, scriptedMeetingRecorder({ ...spies, ...overrides }));
    return spies;
  }

  // The waiting case sets isRecording as well, which pins the order of the checks: a wait for a
  // call is reported before a running recording.
  it.each([
    ["no recorder bound", undefined, "idle"],
    ["idle", {}, "idle"],
    ["waiting while the recording flag is set", { waitingForCall: true, isRecording: true }, "waiting"],
    ["running", { isRecording: true, recorderState: TimerStatus.running }, "running"],
    ["paused", { isRecording: true, recorderState: TimerStatus.paused }, "paused"],
  ])("shows %s as %s", (_name, overrides, row) => {
    expect(recordingCardRow(overrides === undefined ? undefined : scriptedMeetingRecorder(overrides))).toBe(
      row,
    );
  });

  it("a call recording without a linked headset only tips", async () => {
    const recorder = bind({ recordingKind: AudioType.call });
    await startHomeQuickRecording(t.app.container);
    expect(t.app.overlays.last("snackbar")?.options.message).toBe(text("headsetDisconnected"));
    expect(recorder.toggleRecording).not.toHaveBeenCalled();
  });

  // The columns after the name are: in a call, the dialog's answer, expected toggles, expected
  // cancels. The first case has no answer because no dialog opens during a call.
  it.each([
    ["in a call: straight to the recording", true, undefined, 1, 0],
    ["no call, the dialog cancelled: the wait ends", false, false, 0, 1],
    ["no call, dialling: the wait goes on", false, true, 0, 0],
  ])("call kind %s", async (_name, inCall, answer, toggles, cancels) => {
    linkHeadset();
    const recorder = bind({ recordingKind: AudioType.call, isPhoneCallActive: vi.fn(async () => inCall) });
    // Not awaited yet: without a call, the start stays pending until its dialog is closed, so
    // awaiting it here would hang the test.
    const started = startHomeQuickRecording(t.app.container);
    if (!inCall) {
      await vi.waitFor(() => expect(t.app.overlays.open.some((o) => o.kind === "dialog")).toBe(true));
      const dialog = t.app.overlays.open.find((o) => o.kind === "dialog");
      // An explicit cancel ends the wait. Closing the dialog without a value stands for dialling,
      // and the wait must then survive with no cancel call.
      if (dialog && answer === false) t.app.overlays.answer(dialog.id, WaitingForCallAction.cancel);
      else if (dialog) t.app.overlays.dismiss(dialog.id);
      expect(recorder.beginWaitingForCall).toHaveBeenCalled();
    }
    await started;
    expect(recorder.toggleRecording).toHaveBeenCalledTimes(toggles);
    expect(recorder.cancelWaitingForCall).toHaveBeenCalledTimes(cancels);
  });

  it("stop while waiting ends the wait; stop after a save imports the new file; a failed save imports nothing", async () => {
    const waiting = bind({ waitingForCall: true });
    await stopHomeQuickRecording(t.app.container);
    expect(waiting.cancelWaitingForCall).toHaveBeenCalled();
    MeetingHomeBinding(t.app.container);
    // Stop imports only if the list controller has been created, so it is bound and fetched before
    // the second stop. Without this the import would be skipped even after a successful save.
    const imports = vi.spyOn(t.app.find(MeetingHomeController), "importLocalRecordings").mockResolvedValue();
    bind({ isRecording: true, stopAndSave: vi.fn(async () => true) });
    await stopHomeQuickRecording(t.app.container);
    bind({ isRecording: true, stopAndSave: vi.fn(async () => false) });
    await stopHomeQuickRecording(t.app.container);
    // One call in total: the stop that saved gives it, and the stop whose save returned false adds
    // none.
    expect(imports).toHaveBeenCalledTimes(1);
  });

  it("the record button while recording tips instead of opening the sheet", () => {
    bind({ isRecording: true });
    expect(mayOpenQuickRecordSheet(t.app.container)).toBe(false);
    expect(t.app.overlays.last("snackbar")?.options.message).toBe(text("recordingNow"));
  });

  it("offers no kind while the product has no switches", () => {
    // Asserted first because without this service all three kinds would be offered; the empty list
    // must come from the switches.
    expect(t.app.container.isRegistered(ProductFeatureService)).toBe(true);
    expect(quickRecordKinds(t.app.container)).toEqual([]);
  });
});
