import type { LocalDateTime } from "#/app/common";
import type { FloatingWindowContentJson } from "./floating-window.channel";

/** One utterance and its translation as the floating window shows it. */
export interface FloatingWindowContent {
  readonly sourceText: string;
  readonly translatedText: string;
  /** A language code or a display name; each caller says which. */
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  /** The utterance's moment, or its epoch milliseconds. */
  readonly timestamp: LocalDateTime | number;
  /** The utterance is not final yet. */
  readonly isIntermediate: boolean;
  readonly showActionButtons: boolean;
  readonly isRecognizing: boolean;
}

/** The argument of "updateContent": the time as whole epoch milliseconds. */
export function floatingWindowContentJson(content: FloatingWindowContent): FloatingWindowContentJson {
  return {
    sourceText: content.sourceText,
    translatedText: content.translatedText,
    sourceLanguage: content.sourceLanguage,
    targetLanguage: content.targetLanguage,
    timestamp: Math.floor(
      typeof content.timestamp === "number" ? content.timestamp : content.timestamp.epochMs,
    ),
    isIntermediate: content.isIntermediate,
    showActionButtons: content.showActionButtons,
    isRecognizing: content.isRecognizing,
  };
}
