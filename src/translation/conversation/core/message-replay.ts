import { AppLogger } from "#/app/logging";
import { errorText } from "#/platform/net/http-error";
import {
  type LanguageManager,
  type TextToSpeechService,
  ttsVoiceForLanguageCode,
  ttsVoiceNameFor,
  type VoiceUser,
} from "#/speech";
import type { TranslationHistoryRecord } from "#/translation/text";

const REPLAY_DEBOUNCE_MS = 500;
const FALLBACK_VOICE = "en-US-AriaNeural";

/**
 * The voice a message's translation is replayed with. The code may be a recognition code ("zh-CN")
 * or the short code an end-to-end engine reports ("zh"); `fallbackName` is only asked when the code
 * names no language at all, so one side's translation never takes the other side's voice.
 */
export function replayVoiceFor(
  languages: LanguageManager,
  code: string,
  user: VoiceUser | undefined,
  fallbackName = "",
): string {
  const name =
    code === "" ? undefined : (languages.displayNameForAsrCode(code) ?? languages.displayNameFor(code));
  return (
    (name === undefined ? undefined : ttsVoiceNameFor(name, user)) ||
    ttsVoiceForLanguageCode(languages, code) ||
    ttsVoiceNameFor(fallbackName, user) ||
    FALLBACK_VOICE
  );
}

/** Speaks a message's translation again; a second tap on the same message within 500 ms is the same tap. */
export class MessageReplay {
  private lastPlayedKey = "";
  private lastPlayedAtMs = 0;

  constructor(private readonly now: () => number) {}

  replay(
    key: string,
    record: TranslationHistoryRecord,
    tts: TextToSpeechService | undefined,
    languages: LanguageManager,
    fallbackName: string,
    user: VoiceUser | undefined,
  ): Promise<void> {
    return this.replayWith(key, record, tts, () =>
      replayVoiceFor(languages, record.targetLanguageCode, user, fallbackName),
    );
  }

  /** The same with the voice chosen by the caller; the fallback voice where it gives none. */
  async replayWith(
    key: string,
    record: TranslationHistoryRecord,
    tts: TextToSpeechService | undefined,
    voiceOf: () => string | undefined,
  ): Promise<void> {
    if (record.translatedText === "") return;
    const now = this.now();
    if (key === this.lastPlayedKey && now - this.lastPlayedAtMs < REPLAY_DEBOUNCE_MS) return;
    this.lastPlayedKey = key;
    this.lastPlayedAtMs = now;
    try {
      if (tts === undefined) return;
      if (tts.isSpeaking) {
        await tts.stop();
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await tts.setVoice(voiceOf() || FALLBACK_VOICE);
      await tts.speakOnce(record.translatedText);
    } catch (error: unknown) {
      AppLogger.error(`播放翻译项失败: ${errorText(error)}`, error);
    }
  }
}
