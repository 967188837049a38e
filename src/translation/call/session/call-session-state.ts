import { action, makeObservable, observable } from "mobx";

type StateField =
  | "waitingForCall"
  | "entering"
  | "isRecognizing"
  | "recordingEnabled"
  | "isRecording"
  | "floatingWindowShown"
  | "micPermissionGranted"
  | "hint"
  | "sourceLanguage"
  | "targetLanguage"
  | "sourceAsrCode"
  | "targetAsrCode"
  | "sourceTranslationCode"
  | "targetTranslationCode"
  | "sourceTtsCode"
  | "targetTtsCode"
  | "provider"
  | "sessionCallModeCode";

export type CallSessionFields = Partial<Pick<CallSessionState, StateField>>;

/** The engine codes of both sides from the preset the engine runs. */
export interface CallEngineCodes {
  readonly provider: string;
  readonly sourceAsrCode: string;
  readonly targetAsrCode: string;
  readonly sourceTranslationCode: string;
  readonly targetTranslationCode: string;
  readonly sourceTtsCode: string;
  readonly targetTtsCode: string;
}

export const NO_ENGINE_CODES: CallEngineCodes = {
  provider: "",
  sourceAsrCode: "",
  targetAsrCode: "",
  sourceTranslationCode: "",
  targetTranslationCode: "",
  sourceTtsCode: "",
  targetTtsCode: "",
};

/** What the call and live screen draws of a session: its status, the pair and the engine codes. */
export class CallSessionState {
  readonly titleKey: string;
  readonly modeKey: "call" | "live";
  /** The user asked to start; the session waits for the call (live: the live audio). */
  waitingForCall = false;
  /** A start is in progress; the screen clears it when its enter animation ends. */
  entering = false;
  isRecognizing = false;
  recordingEnabled = true;
  isRecording = false;
  floatingWindowShown = false;
  micPermissionGranted = false;
  hint = "";
  /** Catalog display names; the source is the user's side, the target the other party's. */
  sourceLanguage = "";
  targetLanguage = "";
  sourceAsrCode = "";
  targetAsrCode = "";
  sourceTranslationCode = "";
  targetTranslationCode = "";
  sourceTtsCode = "";
  targetTtsCode = "";
  provider = "";
  /** The call mode code this start sent to the headset; none until it has been sent. */
  sessionCallModeCode: number | undefined = undefined;

  constructor(
    readonly isLive: boolean,
    name: string,
  ) {
    this.titleKey = isLive ? "homeLiveTranslationTitle" : "callTranslation";
    this.modeKey = isLive ? "live" : "call";
    makeObservable(
      this,
      {
        waitingForCall: observable,
        entering: observable,
        isRecognizing: observable,
        recordingEnabled: observable,
        isRecording: observable,
        floatingWindowShown: observable,
        micPermissionGranted: observable,
        hint: observable,
        sourceLanguage: observable,
        targetLanguage: observable,
        sourceAsrCode: observable,
        targetAsrCode: observable,
        sourceTranslationCode: observable,
        targetTranslationCode: observable,
        sourceTtsCode: observable,
        targetTtsCode: observable,
        provider: observable,
        sessionCallModeCode: observable,
        setState: action,
      },
      { name },
    );
  }

  /** Recognising, or waiting for the call: a mode switch is refused meanwhile. */
  get isSessionActive(): boolean {
    return this.isRecognizing || this.waitingForCall;
  }

  setState(fields: CallSessionFields): void {
    Object.assign(this, fields);
  }
}
