import { SpeechServiceType } from "#/app/enums";
import { azureVoiceCatalog, translationCatalog } from "./azure-tables";
import { type CatalogRow, copyRows, type VoiceUser } from "./catalog-row";
import { asrCatalogFor, translationCatalogFor } from "./catalog-selectors";
import localeDisplayRows from "./data/locale-display-catalog.json";
import microsoftRows from "./data/microsoft-language-catalog.json";
import type { LanguageEntry } from "./language-entry";

/** Chinese and English names of every code the app meets; lookups take the first matching row. */
export function localeDisplayCatalog(): CatalogRow[] {
  return copyRows(localeDisplayRows);
}

/** The Microsoft Translator's languages with their Translator codes. */
export function microsoftLanguageCatalog(): CatalogRow[] {
  return copyRows(microsoftRows);
}

/**
 * A non-empty column of the row named `name`; else of the first row named `name` with a detail in
 * brackets ("中文" finds "中文(繁体)").
 */
export function lookupCatalogField(
  catalog: readonly CatalogRow[],
  name: string,
  column: string,
): string | undefined {
  if (name === "") return undefined;
  const filled = (row: CatalogRow) => {
    const value = row[column];
    return value === undefined || value === "" ? undefined : value;
  };
  for (const row of catalog) {
    const value = row.chineseName === name ? filled(row) : undefined;
    if (value !== undefined) return value;
  }
  for (const row of catalog) {
    const chinese = row.chineseName ?? "";
    if (!chinese.startsWith(`${name}（`) && !chinese.startsWith(`${name}(`)) continue;
    const value = filled(row);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The Azure voice of a display name, for the signed-in user's gender. */
export function ttsVoiceNameFor(name: string, user?: VoiceUser): string | undefined {
  return lookupCatalogField(azureVoiceCatalog(user), name, "ttsVoiceName");
}

/** The Azure translation code of a display name. */
export function translationCodeFromTable(name: string): string | undefined {
  return lookupCatalogField(translationCatalog(), name, "translationCode");
}

/** The display name of a Microsoft Translator code (or short code, ignoring case). */
export function displayNameForMicrosoftCode(code: string): string | undefined {
  const text = code.trim();
  if (text === "") return undefined;
  const lower = text.toLowerCase();
  const row = microsoftRows.find(
    (r) => r.translationCode === text || r.shortCode.toLowerCase() === lower || r.microsoftCode === text,
  );
  return row?.chineseName;
}

/** What the name lookups read of the language manager. */
export interface LanguageCatalogView {
  readonly entries: ReadonlyMap<string, LanguageEntry>;
  displayNameForAsrCode(code: string): string | undefined;
  asrCodeForDisplayName(name: string): string | undefined;
}

// The providers whose tables the name lookup falls back to, in this order.
const NAME_LOOKUP_PROVIDERS = [
  SpeechServiceType.volcano,
  SpeechServiceType.alibaba,
  SpeechServiceType.azure,
  SpeechServiceType.iflytek,
  SpeechServiceType.google,
];

/** The display name of any code or name the app meets; undefined when nothing knows it. */
export function displayNameFor(catalog: LanguageCatalogView, codeOrName: string): string | undefined {
  const input = codeOrName.trim();
  if (input === "") return undefined;
  const lower = input.toLowerCase();
  const microsoft = displayNameForMicrosoftCode(input);
  if (microsoft !== undefined) return microsoft;
  const byAsr = catalog.displayNameForAsrCode(input);
  if (byAsr !== undefined) return byAsr;
  for (const entry of catalog.entries.values()) {
    if (entry.translationCode === input || entry.shortCode.toLowerCase() === lower) return entry.displayName;
  }
  const locale = localeDisplayRows.find(
    (r) => r.chineseName === input || r.englishName === input || r.shortCode.toLowerCase() === lower,
  );
  if (locale !== undefined) return locale.chineseName === "" ? undefined : locale.chineseName;
  for (const provider of NAME_LOOKUP_PROVIDERS) {
    const translated = translationCatalogFor(provider).find(
      (row) => row.translationCode === input || row.asrCode === input,
    );
    if (translated) return translated.chineseName;
    const recognised = asrCatalogFor(provider).find((row) => row.asrCode === input);
    if (recognised) return recognised.chineseName;
  }
  if (catalog.asrCodeForDisplayName(input) !== undefined) return input;
  return undefined;
}
