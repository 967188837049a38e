import { action, makeObservable, observable } from "mobx";

type TurnField =
  | "activeSpeaker"
  | "lastSpeaker"
  | "isListening"
  | "hasMicPermission"
  | "isRecordingEnabled"
  | "isRecording"
  | "latestSourceText"
  | "latestTranslatedText"
  | "sourceLanguage"
  | "targetLanguage"
  | "sourceCode"
  | "targetCode";

/** What a conversation screen draws of its session: the turn, the newest texts and the pair. */
export class ConversationTurnState {
  /** 0 none, 1 side A, 2 side B. */
  activeSpeaker = 0;
  lastSpeaker = 0;
  isListening = false;
  hasMicPermission = false;
  isRecordingEnabled = false;
  isRecording = false;
  latestSourceText = "";
  latestTranslatedText = "";
  isOppositeLayout = false;
  /** Catalog display names of the two sides' languages. */
  sourceLanguage = "";
  targetLanguage = "";
  sourceCode = "zh-CN";
  targetCode = "en-US";
  /** The engine is initialised for the current pair. */
  engineReady = false;

  constructor(name: string) {
    makeObservable<ConversationTurnState, "setTurn">(
      this,
      {
        activeSpeaker: observable,
        lastSpeaker: observable,
        isListening: observable,
        hasMicPermission: observable,
        isRecordingEnabled: observable,
        isRecording: observable,
        latestSourceText: observable,
        latestTranslatedText: observable,
        isOppositeLayout: observable,
        sourceLanguage: observable,
        targetLanguage: observable,
        sourceCode: observable,
        targetCode: observable,
        toggleOppositeLayout: action,
        resetConversationState: action,
        setTurn: action,
      },
      { name },
    );
  }

  toggleOppositeLayout(): void {
    this.isOppositeLayout = !this.isOppositeLayout;
  }

  /** A new pair: no texts, no side, and the next start initialises the engine again. */
  resetConversationState(): void {
    this.latestSourceText = "";
    this.latestTranslatedText = "";
    this.activeSpeaker = 0;
    this.lastSpeaker = 0;
    this.engineReady = false;
  }

  protected setTurn(fields: Partial<Pick<ConversationTurnState, TurnField>>): void {
    Object.assign(this, fields);
  }
}
