import { action, makeObservable, observable } from "mobx";
import type { MeetingRecordingMode } from "#/app/ports";
import { reportSwallowedError } from "#/platform/lifecycle/swallowed-error";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

/** The preference the recording kind is kept under. */
export const MEETING_RECORD_AUDIO_TYPE_KEY = "meeting_record_audio_type";

export type MeetingRecorderState = "stopped" | "recording" | "paused";

/** The app-wide meeting recorder. Capture itself is the recording page's work. */
export class MeetingRecorderController {
  state: MeetingRecorderState = "stopped";
  recordingMode: MeetingRecordingMode = "live";

  constructor(private readonly box?: KeyValueBox) {
    makeObservable(
      this,
      {
        state: observable,
        recordingMode: observable,
        setRecordingMode: action,
        pauseRecording: action,
        resumeRecording: action,
        stopRecording: action,
      },
      { name: "MeetingRecorderController" },
    );
  }

  get isRecording(): boolean {
    return this.state === "recording";
  }

  /** Keeps the kind for the next recording; a running one keeps its own. */
  setRecordingMode(mode: MeetingRecordingMode): void {
    if (this.state !== "stopped") return;
    this.recordingMode = mode;
    this.box
      ?.write(MEETING_RECORD_AUDIO_TYPE_KEY, mode)
      .catch((error: unknown) => reportSwallowedError("MeetingRecorderController.setRecordingMode", error));
  }

  pauseRecording(): void {
    if (this.state === "recording") this.state = "paused";
  }

  resumeRecording(): void {
    if (this.state === "paused") this.state = "recording";
  }

  /** Ends the running recording; saving it is the recording page's work. */
  stopRecording(): void {
    this.state = "stopped";
  }
}
