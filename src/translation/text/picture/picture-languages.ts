/*
 * Converts between the forms a language takes in the picture feature: the listed name a person
 * picks, the code an engine receives, and the label shown for a code. The lookups run from the
 * most specific source to the widest, so the order of their steps decides which answer wins.
 * canUseAliyun builds on aliyunCodeForName and compares the normalised result with the
 * translator's set.
 */
import type { LanguageManager } from "#/speech";
import { localizedLanguageName, microsoftLanguageCatalog, translationCatalog } from "#/speech";
import {
  availableLanguageNames,
  catalogCodeForName,
  languageNameForCode,
  normalizeChineseVariantCode,
  translationCodeByName,
  translationCodeForAlias,
} from "../language-lookups";

/** The languages the Aliyun text translator takes. */
export const ALIYUN_TRANSLATOR_CODES: ReadonlySet<string> = new Set([
  "zh",
  "en",
  "yue",
  "ja",
  "ko",
  "es",
  "fr",
  "de",
  "ru",
  "it",
  "pt",
  "ar",
  "th",
  "vi",
  "id",
  "ms",
  "hi",
  "tr",
  "nl",
  "pl",
  "he",
]);

/**
 * These labels stand for detection, not for a language, so normalizeLanguageName gives undefined
 * for them.
 */
const AUTO_LABELS = new Set(["autoDetect", "自动检测"]);
/**
 * Each pair is a label followed by the listed name it becomes; 英语, for example, turns into 英语（美国）.
 */
const NAME_ALIASES: readonly (readonly [string, string])[] = [
  ["英语", "英语（美国）"],
  ["中文(繁体)", "粤语"],
  ["印尼语", "印度尼西亚语"],
];

/** A stored or chosen label brought back to a listed name; undefined when it names none. */
export function normalizeLanguageName(
  languages: LanguageManager,
  label: string | null | undefined,
): string | undefined {
  if (!label || AUTO_LABELS.has(label)) return undefined;
  const names = availableLanguageNames();
  if (names.includes(label)) return label;
  const alias = NAME_ALIASES.find(([from]) => from === label)?.[1];
  if (alias !== undefined && names.includes(alias)) return alias;
  // Last resort: go through the label's code. Every result is checked against the listed names
  // again, so a name that cannot be chosen is never returned.
  const code = catalogCodeForName(label);
  if (code === undefined) return undefined;
  const byCode = languageNameForCode(code);
  if (byCode !== undefined && names.includes(byCode)) return byCode;
  const display = languages.displayNameFor(code);
  return display !== undefined && names.includes(display) ? display : undefined;
}

/**
 * The short code goes before the translation code, and an empty one counts as absent because of
 * the || operator.
 */
export function aliyunCodeForName(languages: LanguageManager, name: string): string | undefined {
  const row = translationCatalog().find((entry) => entry.chineseName === name);
  const code = row ? row.shortCode || row.translationCode : undefined;
  if (code) return code;
  return translationCodeByName(languages, name);
}

/**
 * Prefers the catalog's translation code, where aliyunCodeForName prefers the short one: 中文 gives
 * zh-Hans here and zh there.
 */
export function microsoftCodeForName(languages: LanguageManager, name: string): string | undefined {
  const row = translationCatalog().find((entry) => entry.chineseName === name);
  if (row?.translationCode) return row.translationCode;
  const code = translationCodeByName(languages, name);
  if (code === undefined) {
    const microsoft = microsoftLanguageCatalog().find((entry) => entry.chineseName === name);
    return microsoft?.microsoftCode || undefined;
  }
  return translationCodeForAlias(languages, code) ?? code;
}

/** Whether both languages belong to the Aliyun translator's set. */
export function canUseAliyun(languages: LanguageManager, source: string, target: string): boolean {
  const s = normalizeChineseVariantCode(aliyunCodeForName(languages, source));
  const t = normalizeChineseVariantCode(aliyunCodeForName(languages, target));
  return s !== "" && t !== "" && ALIYUN_TRANSLATOR_CODES.has(s) && ALIYUN_TRANSLATOR_CODES.has(t);
}

/** The Chinese name of a language code, or "未知语言". */
export function languageDisplayName(languages: LanguageManager | undefined, code: string): string {
  // An empty display name is not nullish, so it skips the second lookup and ends as 未知语言 through
  // the || operator.
  return (languages?.displayNameFor(code) ?? languageNameForCode(code)) || "未知语言";
}

/** What a person reads for a language code: its name in the interface's language. */
export function languageLabelForCode(
  languages: LanguageManager | undefined,
  code: string,
  translate: (key: string) => string,
  localeCode: string | undefined,
): string {
  const name = languages?.displayNameFor(code) ?? languageNameForCode(code);
  return name ? localizedLanguageName(name, translate, localeCode) : translate("meetingUnknownLanguage");
}
