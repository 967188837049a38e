import type { RecordingTimerController } from "#/app/recording";
import type { TranslationHistoryManager } from "#/translation/text";
import type { ConversationSession, FreeConversationPairSettings } from "./common";

/** What the free-conversation screen reads and calls of its controller. */
export interface FreeConversationSession extends ConversationSession, FreeConversationPairSettings {
  readonly historyManager: TranslationHistoryManager | undefined;
  readonly isListening: boolean;
  readonly isRecordingEnabled: boolean;
  isOppositeLayout: boolean;
  latestSourceText: string;
  latestTranslatedText: string;
  sessionId: string;
  /** The queued request if there is one, else the active side. */
  readonly currentRequestSpeaker: number;
  readonly recordingTimer: Pick<RecordingTimerController, "elapsedText"> | undefined;
  requestSpeaker(side: number): Promise<void>;
  toggleRecording(): unknown;
  stopAll(): Promise<void>;
  exitHandler(): Promise<void>;
}
