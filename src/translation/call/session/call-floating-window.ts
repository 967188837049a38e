import type { ServiceContainer } from "#/platform/view/container";
import type { LanguageManager } from "#/speech";
import type { TranslationHistoryRecord } from "#/translation/text";
import { TranslationFloatingWindowManager } from "../shared/translation-floating-window-manager";

/** What the floating window shows: the newest utterance and its translation. */
export interface FloatingWindowContentFields {
  readonly sourceText: string;
  readonly translatedText: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  /** Epoch milliseconds. */
  readonly timestamp: number;
  readonly isIntermediate: boolean;
  readonly showActionButtons: boolean;
  readonly isRecognizing: boolean;
}

/** The app-wide floating window as a session drives it. */
export interface FloatingWindowPort {
  enable(): Promise<boolean>;
  show(): Promise<void>;
  hide(): Promise<void>;
  updateContent(content: FloatingWindowContentFields): Promise<void>;
  onSwapLanguages: (() => unknown) | undefined;
  onToggleRecognition: (() => unknown) | undefined;
}

function isFloatingWindowPort(value: unknown): value is FloatingWindowPort {
  const port = value as Partial<Record<keyof FloatingWindowPort, unknown>> | undefined;
  return (
    typeof port?.enable === "function" &&
    typeof port.show === "function" &&
    typeof port.hide === "function" &&
    typeof port.updateContent === "function"
  );
}

/** The registered floating window manager; none where the app has no window to float. */
export function floatingWindowOf(container: ServiceContainer): FloatingWindowPort | undefined {
  if (!container.isRegistered(TranslationFloatingWindowManager)) return undefined;
  const manager: unknown = container.find(TranslationFloatingWindowManager);
  return isFloatingWindowPort(manager) ? manager : undefined;
}

/** The window's own controls: its buttons and whether it marks the session as listening. */
export interface FloatingWindowControls {
  readonly showActionButtons: boolean;
  readonly isRecognizing: boolean;
}

export const NO_CONTROLS: FloatingWindowControls = { showActionButtons: false, isRecognizing: false };

/** A message as the window shows it, the languages by their display names. */
export function messageContent(
  record: TranslationHistoryRecord,
  languages: LanguageManager,
  controls: FloatingWindowControls = NO_CONTROLS,
): FloatingWindowContentFields {
  return {
    sourceText: record.sourceText,
    translatedText: record.translatedText,
    sourceLanguage: languages.displayNameFor(record.sourceLanguageCode) ?? "unknown",
    targetLanguage: languages.displayNameFor(record.targetLanguageCode) ?? "unknown",
    timestamp: record.timestamp.epochMs,
    isIntermediate: record.pending,
    ...controls,
  };
}

/** No utterance yet: the pair alone. */
export function emptyContent(
  source: string,
  target: string,
  now: number,
  controls: FloatingWindowControls = NO_CONTROLS,
): FloatingWindowContentFields {
  return {
    sourceText: "",
    translatedText: "",
    sourceLanguage: source,
    targetLanguage: target,
    timestamp: now,
    isIntermediate: false,
    ...controls,
  };
}
