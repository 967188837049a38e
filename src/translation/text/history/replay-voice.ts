/*
 * Picks a voice by trying ever looser matches: the manager's voice for the code, a catalogue row
 * with the same display name, a row with a related short code, then a fixed English voice. The
 * result is never empty.
 */
import { azureVoiceCatalog, type LanguageManager, ttsVoiceForLanguageCode, type VoiceUser } from "#/speech";
import { shortCodeForTranslationCode } from "../language-lookups";

export const FALLBACK_REPLAY_VOICE = "en-US-AriaNeural";

/** The voice a history record's translation is spoken with; the user's gender picks the catalogue's voice. */
export function chooseReplayVoice(
  manager: LanguageManager,
  code: string,
  user: VoiceUser | undefined,
): string {
  const voice = ttsVoiceForLanguageCode(manager, code);
  // A voice name with neither mark is passed over, and the search moves on to the catalogue.
  if (voice !== undefined && voice !== "" && (voice.includes("Neural") || voice.includes(":"))) return voice;
  const voices = azureVoiceCatalog(user);
  const name = manager.displayNameFor(code);
  if (name !== undefined && name !== "") {
    const byName = voices.find((row) => row.chineseName === name && (row.ttsVoiceName ?? "") !== "");
    if (byName?.ttsVoiceName) return byName.ttsVoiceName;
  }
  const dash = code.indexOf("-");
  const short = (
    shortCodeForTranslationCode(manager, code) ?? (dash < 0 ? code : code.slice(0, dash))
  ).toLowerCase();
  if (short !== "") {
    const match = voices.find((row) => {
      const entry = (row.shortCode ?? "").toLowerCase();
      if (entry === "") return false;
      if ((row.ttsVoiceName ?? "") === "") return false;
      // The hyphen keeps matches on whole subtags: "zh" matches "zh-cn", but "fi" does not match
      // "fil".
      return entry === short || entry.startsWith(`${short}-`) || short.startsWith(`${entry}-`);
    });
    if (match?.ttsVoiceName) return match.ttsVoiceName;
  }
  return FALLBACK_REPLAY_VOICE;
}
