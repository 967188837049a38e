import { AudioType, TimerStatus } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { MeetingRecorderPort } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import {
  isAudioVideoRecordingEnabled,
  isCallRecordingEnabled,
  isFieldRecordingEnabled,
  isHeadsetLinked,
  isRecordingGroupEnabled,
  ProductFeatureService,
} from "#/device";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { MeetingHomeController } from "../meeting-home-controller";
import { confirmWaitingForCall } from "./waiting-for-call";

const TAG = "MeetingHome";
const TIP_MS = 3000;

/** The recorder the card mirrors; none until the recorder is bound (the card is then idle). */
export function meetingRecorderOf(container: ServiceContainer): MeetingRecorderPort | undefined {
  return container.isRegistered(MeetingRecorderPort) ? container.find(MeetingRecorderPort) : undefined;
}

/** What the card's status row shows; the first that holds wins. */
export type RecordingCardRow = "waiting" | "running" | "paused" | "idle";

export function recordingCardRow(recorder: MeetingRecorderPort | undefined): RecordingCardRow {
  if (recorder === undefined) return "idle";
  if (recorder.waitingForCall) return "waiting";
  if (recorder.isRecording && recorder.recorderState === TimerStatus.running) return "running";
  if (recorder.isRecording) return "paused";
  return "idle";
}

/** A "Tip" snackbar of the meeting pages. */
export function showMeetingTip(container: ServiceContainer, messageKey: string): void {
  const texts = uiTextLookup(container);
  void container.find(Overlays).showSnackbar({
    title: texts("tip"),
    message: texts(messageKey),
    durationMs: TIP_MS,
  });
}

/** Closes the waiting-for-call dialog when one is open. */
function closeOpenDialog(container: ServiceContainer): void {
  const overlays = container.find(Overlays);
  const dialog = overlays.open.find((record) => record.kind === "dialog");
  if (dialog !== undefined) overlays.dismiss(dialog.id);
}

/**
 * The card's start and pause/resume: a call recording waits for a call first (unless one is
 * on), anything else starts, pauses or resumes at once.
 */
export async function startHomeQuickRecording(container: ServiceContainer): Promise<void> {
  const recorder = meetingRecorderOf(container);
  if (recorder === undefined) {
    AppLogger.warningWithTag(TAG, "quick recording: no recorder bound");
    return;
  }
  if (recorder.recordingKind === AudioType.call) {
    if (!isHeadsetLinked(container)) {
      showMeetingTip(container, "headsetDisconnected");
      return;
    }
    if (recorder.waitingForCall) {
      recorder.cancelWaitingForCall();
      closeOpenDialog(container);
      return;
    }
    if (!recorder.isRecording && recorder.recorderState === TimerStatus.stopped) {
      if (!(await recorder.isPhoneCallActive())) {
        recorder.beginWaitingForCall();
        if (!(await confirmWaitingForCall(container))) recorder.cancelWaitingForCall();
        return;
      }
    }
  }
  await recorder.toggleRecording();
}

/** The card's stop: ends a wait for a call, or stops and saves and lists the new file. */
export async function stopHomeQuickRecording(container: ServiceContainer): Promise<void> {
  const recorder = meetingRecorderOf(container);
  if (recorder === undefined) return;
  if (recorder.waitingForCall) {
    recorder.cancelWaitingForCall();
    closeOpenDialog(container);
    return;
  }
  if (!recorder.isRecording) return;
  const saved = await recorder.stopAndSave();
  if (saved && container.isCreated(MeetingHomeController))
    await container.find(MeetingHomeController).importLocalRecordings();
}

/** The kinds the quick-record sheet offers, in order. Observable through the feature switches. */
export function quickRecordKinds(container: ServiceContainer): AudioType[] {
  const all = [AudioType.live, AudioType.audioVideo, AudioType.call];
  if (!container.isRegistered(ProductFeatureService)) return all;
  if (!isRecordingGroupEnabled(container)) return [];
  return all.filter((kind) =>
    kind === AudioType.live
      ? isFieldRecordingEnabled(container)
      : kind === AudioType.audioVideo
        ? isAudioVideoRecordingEnabled(container)
        : isCallRecordingEnabled(container),
  );
}

/** The circular record button: a tip while recording, else the sheet may open. */
export function mayOpenQuickRecordSheet(container: ServiceContainer): boolean {
  if (meetingRecorderOf(container)?.isRecording === true) {
    showMeetingTip(container, "recordingNow");
    return false;
  }
  return true;
}

/** A kind chosen in the sheet: taken as the recorder's mode; true when the sheet may close and start. */
export function chooseQuickRecordKind(container: ServiceContainer, kind: AudioType): boolean {
  if (kind === AudioType.call && !isHeadsetLinked(container)) {
    showMeetingTip(container, "headsetDisconnected");
    return false;
  }
  meetingRecorderOf(container)?.setRecordingMode(kind);
  return true;
}
