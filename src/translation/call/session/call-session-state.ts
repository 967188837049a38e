import { action, computed, makeObservable, observable } from "mobx";
import { AppLogger } from "#/app/logging";

/**
 * Where a call or live session is: idle, waiting for the call (live: the live audio), entering
 * (started, the headset not yet in), or listening.
 */
export type CallSessionStatus = "idle" | "waitingForCall" | "entering" | "listening";

/** The status the three flags the session's steps set describe; entering needs a running start. */
export function callSessionStatusOf(
  waiting: boolean,
  entering: boolean,
  recognizing: boolean,
): CallSessionStatus {
  if (recognizing) return entering ? "entering" : "listening";
  return waiting ? "waitingForCall" : "idle";
}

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
  status: CallSessionStatus = "idle";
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
    private readonly logName: string,
  ) {
    this.titleKey = isLive ? "homeLiveTranslationTitle" : "callTranslation";
    this.modeKey = isLive ? "live" : "call";
    makeObservable(
      this,
      {
        status: observable,
        waitingForCall: computed,
        entering: computed,
        isRecognizing: computed,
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
      { name: logName },
    );
  }

  /** The user asked to start; the session waits for the call (live: the live audio). */
  get waitingForCall(): boolean {
    return this.status === "waitingForCall";
  }

  /** A start is in progress; the screen clears it when its enter animation ends. */
  get entering(): boolean {
    return this.status === "entering";
  }

  get isRecognizing(): boolean {
    return this.status === "entering" || this.status === "listening";
  }

  /** Recognising, or waiting for the call: a mode switch is refused meanwhile. */
  get isSessionActive(): boolean {
    return this.isRecognizing || this.waitingForCall;
  }

  setState(fields: CallSessionFields): void {
    const { waitingForCall, entering, isRecognizing, ...rest } = fields;
    Object.assign(this, rest);
    if (waitingForCall === undefined && entering === undefined && isRecognizing === undefined) return;
    this.setStatus(
      callSessionStatusOf(
        waitingForCall ?? this.waitingForCall,
        entering ?? this.entering,
        isRecognizing ?? this.isRecognizing,
      ),
    );
  }

  /** The one place the status changes. */
  private setStatus(next: CallSessionStatus): void {
    if (next === this.status) return;
    AppLogger.info(`${this.logName} status: ${this.status} → ${next}`);
    this.status = next;
  }
}
