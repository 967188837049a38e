import { action, computed, makeObservable, observable } from "mobx";
import { AppLogger } from "#/app/logging";

/** Where the audio/video session is: idle or listening. */
export type AudioVideoSessionStatus = "idle" | "listening";

type StateField =
  | "sourceLanguage"
  | "targetLanguage"
  | "sourceCode"
  | "targetCode"
  | "isListening"
  | "floatingWindowShown"
  | "recordingEnabled"
  | "isRecording"
  | "initError";

export type AudioVideoSessionFields = Partial<Pick<AudioVideoSessionState, StateField>>;

/** What the audio/video screen draws of its session: the pair, listening, the window and the recording. */
export class AudioVideoSessionState {
  readonly titleKey = "audioVideoTranslation";
  readonly modeKey = "audioVideo";
  /** Catalog display names of the pair. */
  sourceLanguage = "";
  targetLanguage = "";
  /** Recognition codes of the pair, written into every message. */
  sourceCode = "zh-CN";
  targetCode = "en-US";
  status: AudioVideoSessionStatus = "idle";
  floatingWindowShown = false;
  /** Nothing clears it: every listening stretch is recorded. */
  recordingEnabled = true;
  isRecording = false;
  /** A failed set-up: the error, a blank line and the stack; the screen shows it instead. */
  initError = "";

  constructor(private readonly logName: string) {
    makeObservable(
      this,
      {
        sourceLanguage: observable,
        targetLanguage: observable,
        sourceCode: observable,
        targetCode: observable,
        status: observable,
        isListening: computed,
        floatingWindowShown: observable,
        recordingEnabled: observable,
        isRecording: observable,
        initError: observable,
        setState: action,
      },
      { name: logName },
    );
  }

  get isListening(): boolean {
    return this.status === "listening";
  }

  /** Listening: the workbench refuses to switch modes meanwhile. */
  get isSessionActive(): boolean {
    return this.isListening;
  }

  setState(fields: AudioVideoSessionFields): void {
    const { isListening, ...rest } = fields;
    Object.assign(this, rest);
    if (isListening !== undefined) this.setStatus(isListening ? "listening" : "idle");
  }

  /** The one place the status changes. */
  private setStatus(next: AudioVideoSessionStatus): void {
    if (next === this.status) return;
    AppLogger.info(`${this.logName} status: ${this.status} → ${next}`);
    this.status = next;
  }
}
