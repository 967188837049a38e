import { type ChannelMap, scalarText } from "#/platform/channels/channel-value";

/**
 * A field of a native event map as text: numbers and flags their text form; absent, null or
 * anything without a text form (a map, a list, bytes) gives the fallback.
 */
export function eventText(map: ChannelMap, key: string, fallback = ""): string {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  return scalarText(value) ?? fallback;
}

/** One result or state change of a recognizer; every field is text, never absent. */
export class SpeechRecognitionEvent {
  constructor(
    /** "recognizing", "recognized", "sessionStarted", "sessionStopped", "canceled" or "error". */
    readonly type: string,
    /** The partial ("recognizing") or final ("recognized") text. */
    readonly text = "",
    /** What failed, for "error". */
    readonly errorMessage = "",
    /** Why, for "canceled". */
    readonly cancelError = "",
  ) {}
}

/** One answer of a text translator; every field is text, never absent. */
export class TranslationEvent {
  constructor(
    /** "translationStarted", "translated" or "translationFailed". */
    readonly type: string,
    /** The source text of the request. */
    readonly text: string,
    readonly translatedText = "",
    readonly targetLanguage = "",
  ) {}
}
