import { runInAction } from "mobx";
import { TimerStatus } from "#/app/enums";
import type { ServiceContainer } from "#/platform/view/container";
import { MeetingRecorderController } from "../meeting-recorder-controller";

export const RECORDER_IDLE_RESET_MS = 400;

const idleRecorder = (container: ServiceContainer): MeetingRecorderController | undefined => {
  if (!container.isCreated(MeetingRecorderController)) return undefined;
  const recorder = container.find(MeetingRecorderController);
  const idle = !recorder.isClosed && !recorder.isRecording && recorder.recorderState === TimerStatus.stopped;
  return idle ? recorder : undefined;
};

/**
 * After the screen closed on an ended recording, puts the recorder's labels back to its kind's
 * once the closing has settled; a recording started meanwhile keeps its own.
 */
export function scheduleRecorderIdleReset(container: ServiceContainer): void {
  const recorder = idleRecorder(container);
  if (recorder === undefined) return;
  // The recorder owns the timer: it outlives the screen and ends with the recorder.
  recorder.bag.setTimeout(() => {
    const still = idleRecorder(container);
    if (still === undefined) return;
    runInAction(() => {
      still.headsetLive = false;
      still.wakeRecording = false;
      still.wakeRecordingPath = undefined;
      still.resetTitle();
    });
  }, RECORDER_IDLE_RESET_MS);
}
