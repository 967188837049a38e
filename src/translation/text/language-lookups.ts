import { type LanguageManager, microsoftLanguageCatalog, translationCatalog } from "#/speech";

/** The catalog's Chinese names, trimmed, without empty ones or repeats, in catalog order. */
export function availableLanguageNames(): string[] {
  const names = new Set<string>();
  for (const row of translationCatalog()) {
    const name = (row.chineseName ?? "").trim();
    if (name !== "") names.add(name);
  }
  return [...names];
}

/** The Chinese name of the first catalog entry with this translation code or short code. */
export function languageNameForCode(code: string): string | undefined {
  const text = code.trim();
  if (text === "") return undefined;
  const lower = text.toLowerCase();
  const row = translationCatalog().find(
    (r) => r.translationCode === text || (r.shortCode ?? "").toLowerCase() === lower,
  );
  const name = row?.chineseName;
  return name === undefined || name === "" ? undefined : name;
}

/** The translation code of the first Microsoft catalog entry with this Chinese name. */
export function catalogCodeForName(label: string): string | undefined {
  const code = microsoftLanguageCatalog().find((row) => row.chineseName === label)?.translationCode;
  return code === undefined || code === "" ? undefined : code;
}

/** Folds a code to the base language the Aliyun translator takes; Hong Kong Chinese is Cantonese. */
export function normalizeChineseVariantCode(code: string | undefined): string {
  const text = (code ?? "").trim().toLowerCase().replaceAll("_", "-");
  if (text === "") return "";
  if (text.startsWith("yue") || text === "zh-hk" || text === "zh-tw-yue") return "yue";
  if (text.startsWith("zh-hant")) return "zh";
  const dash = text.indexOf("-");
  return dash < 0 ? text : text.slice(0, dash);
}

/** A recognition code to the translation code of its catalog entry, through the manager's aliases. */
export function translationCodeForAlias(manager: LanguageManager, code: string): string | undefined {
  if (code === "") return undefined;
  const key = manager.shortCodeByAsrCode.get(code);
  if (key === undefined) return undefined;
  const lower = key.toLowerCase();
  const row = translationCatalog().find(
    (r) => (r.shortCode ?? "").toLowerCase() === lower && (r.translationCode ?? "") !== "",
  );
  return row?.translationCode;
}

/** The code kept beside a language name: its recognition code, else its translation code. */
export function translationCodeByName(manager: LanguageManager, name: string): string | undefined {
  const asr = manager.asrCodeForDisplayName(name);
  if (asr !== undefined && asr !== "") return asr;
  for (const entry of manager.entries.values()) {
    if (entry.displayName === name) {
      const code = entry.translationCode;
      return code === undefined || code === "" ? undefined : code;
    }
  }
  return undefined;
}

/** The short code of the manager's entry with this translation code. */
export function shortCodeForTranslationCode(manager: LanguageManager, code: string): string | undefined {
  for (const entry of manager.entries.values()) {
    if (entry.translationCode === code) return entry.shortCode;
  }
  return undefined;
}

/** The display names of the manager's entries, in catalog order. */
export function catalogLanguageNames(manager: LanguageManager): string[] {
  return [...manager.entries.values()].map((entry) => entry.displayName);
}
