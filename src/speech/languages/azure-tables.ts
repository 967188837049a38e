import { type CatalogRow, copyRows, prefersSecondVoice, type VoiceUser } from "./catalog-row";
import asrRows from "./data/asr-catalog.json";
import voiceRows from "./data/azure-voice-catalog.json";
import translationRows from "./data/translation-catalog.json";

/** Azure's recognition locales. Two "nb" rows: keyed by shortCode, the later one wins. */
export function asrCatalog(): CatalogRow[] {
  return copyRows(asrRows);
}

/** Azure Translator's codes, one row for every language the app offers with Azure. */
export function translationCatalog(): CatalogRow[] {
  return copyRows(translationRows);
}

/** Azure's neural voices; the signed-in user's gender picks the first or the second voice of a row. */
export function azureVoiceCatalog(user?: VoiceUser): CatalogRow[] {
  const second = prefersSecondVoice(user);
  return voiceRows.map((r) => ({
    shortCode: r.shortCode,
    chineseName: r.chineseName,
    englishName: r.englishName,
    ttsVoiceName: second ? r.secondVoice : r.firstVoice,
  }));
}
