/*
 * Builds the language rows of the speech and translation providers from bundled JSON data. The
 * Aliyun tables map their data field by field, so a row carries its short code, two names and one
 * provider code under the key of its kind; the other tables hand their data to copyRows as it is.
 * The Aliyun voice table also takes the user, since its default voice depends on gender, while a
 * row's own override wins over that default.
 */
import { type CatalogRow, copyRows, prefersSecondVoice, type VoiceUser } from "./catalog-row";
import aliyunAsrRows from "./data/aliyun-asr-catalog.json";
import aliyunTranslationRows from "./data/aliyun-translation-catalog.json";
import aliyunVoiceRows from "./data/aliyun-voice-catalog.json";
import googleRows from "./data/google-language-catalog.json";
import iflytekAsrRows from "./data/iflytek-asr-catalog.json";
import iflytekTranslationRows from "./data/iflytek-translation-catalog.json";
import iflytekVoiceRows from "./data/iflytek-voice-catalog.json";
import volcanoTranslationRows from "./data/volcano-translation-catalog.json";

const ALIYUN_VOICE_SECOND = "longxiaochun_v2";
const ALIYUN_VOICE_FIRST = "longxiaocheng_v2";

/** The Alibaba Cloud voice: a non-empty override, else the one for the signed-in user's gender. */
export function defaultAliyunVoice(options: { voice?: string; user?: VoiceUser } = {}): string {
  // An empty override counts as none, so { voice: "" } falls through to the choice by user just as
  // {} does.
  if (options.voice !== undefined && options.voice !== "") return options.voice;
  return prefersSecondVoice(options.user) ? ALIYUN_VOICE_SECOND : ALIYUN_VOICE_FIRST;
}

/**
 * The computed key decides which kind of row comes out: the three wrappers below pass "asrCode",
 * "ttsVoiceName" or "translationCode", and no other code field is set on the row.
 */
function aliyunRow(
  shortCode: string,
  chineseName: string,
  englishName: string,
  key: string,
  code: string,
): CatalogRow {
  return { shortCode, chineseName, englishName, [key]: code };
}

export function aliyunAsrRow(shortCode: string, chineseName: string, englishName: string, asrCode: string) {
  return aliyunRow(shortCode, chineseName, englishName, "asrCode", asrCode);
}

export function aliyunVoiceRow(shortCode: string, chineseName: string, englishName: string, voice: string) {
  return aliyunRow(shortCode, chineseName, englishName, "ttsVoiceName", voice);
}

export function aliyunTranslationRow(
  shortCode: string,
  chineseName: string,
  englishName: string,
  translationCode: string,
) {
  return aliyunRow(shortCode, chineseName, englishName, "translationCode", translationCode);
}

export function aliyunAsrCatalog(): CatalogRow[] {
  return aliyunAsrRows.map((r) => aliyunAsrRow(r.shortCode, r.chineseName, r.englishName, r.asrCode));
}

/** One voice for the user's gender on every row; a row with an override of its own keeps it. */
export function aliyunVoiceCatalog(user?: VoiceUser): CatalogRow[] {
  // Worked out once, so that all rows without an override share the same voice.
  const voice = defaultAliyunVoice({ user });
  // An override of "" is not undefined, so it goes through defaultAliyunVoice and ends as the
  // user's voice there as well.
  return aliyunVoiceRows.map(
    (r: { shortCode: string; chineseName: string; englishName: string; voiceOverride?: string }) =>
      aliyunVoiceRow(
        r.shortCode,
        r.chineseName,
        r.englishName,
        r.voiceOverride === undefined ? voice : defaultAliyunVoice({ voice: r.voiceOverride, user }),
      ),
  );
}

export function aliyunTranslationCatalog(): CatalogRow[] {
  return aliyunTranslationRows.map((r) =>
    aliyunTranslationRow(r.shortCode, r.chineseName, r.englishName, r.translationCode),
  );
}

export function iflytekAsrCatalog(): CatalogRow[] {
  return copyRows(iflytekAsrRows);
}

/** Rows with an empty voice hold the empty text, not an absent value. */
export function iflytekVoiceCatalog(_user?: VoiceUser): CatalogRow[] {
  // The signature matches aliyunVoiceCatalog, but the rows here do not depend on the user.
  return copyRows(iflytekVoiceRows);
}

export function iflytekTranslationCatalog(): CatalogRow[] {
  return copyRows(iflytekTranslationRows);
}

export function volcanoTranslationCatalog(): CatalogRow[] {
  return copyRows(volcanoTranslationRows);
}

/** Serves all three kinds for `google`; it has no translation codes. */
export function googleLanguageCatalog(): CatalogRow[] {
  return copyRows(googleRows);
}
