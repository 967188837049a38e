/** The locales of the texts table, in the table's order: a later locale of a language wins its per-language map. */
export const TEXT_TABLE_LOCALES = [
  "en_US",
  "zh_CN",
  "zh_HK",
  "zh_TW",
  "es_ES",
  "pt_PT",
  "ja_JP",
  "ko_KR",
  "fr_FR",
  "de_DE",
  "ru_RU",
  "vi_VN",
  "it_IT",
  "hi_IN",
  "id_ID",
  "th_TH",
  "ms_MY",
  "tr_TR",
  "pl_PL",
  "tl_PH",
  "nl_NL",
  "sv_SE",
  "da_DK",
  "fi_FI",
  "cs_CZ",
  "hu_HU",
  "nb_NO",
  "ro_RO",
  "uk_UA",
  "el_GR",
  "bg_BG",
  "hr_HR",
  "sk_SK",
  "sl_SI",
  "lt_LT",
  "lv_LV",
  "et_EE",
  "sr_RS",
  "is_IS",
  "ar_SA",
  "fa_IR",
] as const;
export type TextLocaleCode = (typeof TEXT_TABLE_LOCALES)[number];

const TABLE_SET: ReadonlySet<string> = new Set(TEXT_TABLE_LOCALES);

export function isTextLocaleCode(code: string): code is TextLocaleCode {
  return TABLE_SET.has(code);
}

/** The part of a locale code before "_". */
export function languageOfCode(code: string): string {
  return code.split("_")[0] ?? code;
}

const LANGUAGE_MAPS: ReadonlyMap<string, TextLocaleCode> = new Map(
  TEXT_TABLE_LOCALES.map((code) => [languageOfCode(code), code] as const),
);

/** The table locale whose map stands for a whole language: the last of that language ("zh" is zh_TW). */
export function languageMapLocale(language: string): TextLocaleCode | undefined {
  return LANGUAGE_MAPS.get(language);
}
