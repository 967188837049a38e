import { action, makeObservable, observable } from "mobx";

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
  isListening = false;
  floatingWindowShown = false;
  /** Nothing clears it: every listening stretch is recorded. */
  recordingEnabled = true;
  isRecording = false;
  /** A failed set-up: the error, a blank line and the stack; the screen shows it instead. */
  initError = "";

  constructor(name: string) {
    makeObservable(
      this,
      {
        sourceLanguage: observable,
        targetLanguage: observable,
        sourceCode: observable,
        targetCode: observable,
        isListening: observable,
        floatingWindowShown: observable,
        recordingEnabled: observable,
        isRecording: observable,
        initError: observable,
        setState: action,
      },
      { name },
    );
  }

  /** Listening: the workbench refuses to switch modes meanwhile. */
  get isSessionActive(): boolean {
    return this.isListening;
  }

  setState(fields: AudioVideoSessionFields): void {
    Object.assign(this, fields);
  }
}
