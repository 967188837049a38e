import type { LanguageManager } from "../languages/language-manager";

/** The voice of the catalog entry a code belongs to (by recognition, translation or short code). */
export function ttsVoiceForLanguageCode(manager: LanguageManager, code: string): string | undefined {
  if (code === "") return undefined;
  let shortCode = manager.shortCodeByAsrCode.get(code);
  if (shortCode === undefined) {
    for (const entry of manager.entries.values()) {
      if (entry.translationCode === code) {
        shortCode = entry.shortCode;
        break;
      }
    }
  }
  if (shortCode === undefined && manager.entries.has(code)) shortCode = code;
  if (shortCode === undefined) return undefined;
  const voice = manager.entries.get(shortCode)?.ttsVoiceName;
  return voice === undefined || voice === "" ? undefined : voice;
}
