import { localeCode, localeFromCode } from "#/app/locale";
import englishNames from "./data/language-names/en_US.json";
import chineseNames from "./data/language-names/zh_CN.json";
import traditionalNames from "./data/language-names/zh_Hant.json";

/** Catalog language name (Chinese) → its name in one UI language. */
export type LanguageNameTable = Readonly<Record<string, string>>;

const english: LanguageNameTable = englishNames;

// Until a UI language's own names are written, its table is the English one.
const ENGLISH_FOR_NOW = [
  "ar_SA",
  "bg_BG",
  "cs_CZ",
  "da_DK",
  "de_DE",
  "el_GR",
  "es_ES",
  "et_EE",
  "fa_IR",
  "fi_FI",
  "fr_FR",
  "hi_IN",
  "hr_HR",
  "hu_HU",
  "id_ID",
  "is_IS",
  "it_IT",
  "ja_JP",
  "ko_KR",
  "lt_LT",
  "lv_LV",
  "ms_MY",
  "nb_NO",
  "nl_NL",
  "pl_PL",
  "pt_PT",
  "ro_RO",
  "ru_RU",
  "sk_SK",
  "sl_SI",
  "sr_RS",
  "sv_SE",
  "th_TH",
  "tl_PH",
  "tr_TR",
  "uk_UA",
  "vi_VN",
] as const;

/** UI locale tag → the names of the catalog languages in that UI language; one table per UI locale. */
export const languageNameTables: Readonly<Record<string, LanguageNameTable>> = Object.freeze(
  Object.fromEntries(
    [
      ...ENGLISH_FOR_NOW.map((tag): [string, LanguageNameTable] => [tag, english]),
      ["en_US", english] as const,
      ["zh_CN", chineseNames] as const,
      ["zh_HK", traditionalNames] as const,
      ["zh_TW", traditionalNames] as const,
    ].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  ),
);

/** Language code → the UI locale whose table serves a tag the outer table lacks. */
export const nameTableFallbackLocales: Readonly<Record<string, string>> = Object.freeze({
  zh: "zh_CN",
  en: "en_US",
  ko: "ko_KR",
  ja: "ja_JP",
  es: "es_ES",
  pt: "pt_PT",
  fr: "fr_FR",
  de: "de_DE",
  ru: "ru_RU",
  vi: "vi_VN",
  it: "it_IT",
  hi: "hi_IN",
  id: "id_ID",
  th: "th_TH",
  ms: "ms_MY",
  tr: "tr_TR",
  pl: "pl_PL",
  tl: "tl_PH",
  nl: "nl_NL",
  sv: "sv_SE",
  da: "da_DK",
  fi: "fi_FI",
  cs: "cs_CZ",
  hu: "hu_HU",
  nb: "nb_NO",
  ro: "ro_RO",
  uk: "uk_UA",
  el: "el_GR",
  bg: "bg_BG",
  hr: "hr_HR",
  sk: "sk_SK",
  sl: "sl_SI",
  lt: "lt_LT",
  lv: "lv_LV",
  et: "et_EE",
  sr: "sr_RS",
  is: "is_IS",
  ar: "ar_SA",
  fa: "fa_IR",
});

/**
 * The outer key whose table serves the UI locale `code` ("pt_BR" → "pt_PT"): the tag itself when
 * there is a table for it, else its language's fallback row, else "en_US". No locale means zh_CN.
 */
export function nameTableLocale(code: string | undefined): string {
  if (code === undefined || code.trim() === "") return "zh_CN";
  const tag = localeCode(localeFromCode(code.trim()));
  if (Object.hasOwn(languageNameTables, tag)) return tag;
  const language = tag.split("_")[0] ?? "";
  return Object.hasOwn(nameTableFallbackLocales, language)
    ? (nameTableFallbackLocales[language] ?? "en_US")
    : "en_US";
}

/** The name of the catalog language `name` in the UI locale `code`, when its table has one. */
export function lookupLanguageName(name: string, code: string | undefined): string | undefined {
  const table = languageNameTables[nameTableLocale(code)];
  return table !== undefined && Object.hasOwn(table, name) ? table[name] : undefined;
}
