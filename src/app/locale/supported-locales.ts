/*
 * Holds the fixed set of interface locales in three forms: the code list, the union type derived
 * from it, and frozen locale objects built from the same list. The alias map leads other tags onto
 * those codes, and its value type ties each alias to a listed locale.
 */
import type { AppLocale } from "./app-locale";

/** The 41 locales the interface can show, in the order the language fallback scans them. */
export const SUPPORTED_LOCALE_CODES = [
  "zh_CN",
  "zh_HK",
  "zh_TW",
  "en_US",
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
export type SupportedLocaleCode = (typeof SUPPORTED_LOCALE_CODES)[number];

/**
 * Splits at the underscore: "zh_CN" gives language "zh" and country "CN". The empty defaults
 * satisfy the type when a part is absent.
 */
const locale = (code: string): AppLocale => {
  const [languageCode = "", countryCode = ""] = code.split("_");
  return Object.freeze({ languageCode, countryCode });
};

/**
 * `map` keeps the list's order, which the language fallback depends on.
 */
export const SUPPORTED_LOCALES: readonly AppLocale[] = Object.freeze(SUPPORTED_LOCALE_CODES.map(locale));

/** Locale tags the platform reports, mapped straight onto a supported locale. */
export const LOCALE_ALIASES: ReadonlyMap<string, SupportedLocaleCode> = new Map([
  ["zh-CN", "zh_CN"],
  ["zh_CN", "zh_CN"],
  ["zh-Hans", "zh_CN"],
  ["zh_Hans", "zh_CN"],
  ["zh-Hans-CN", "zh_CN"],
  ["zh_Hans_CN", "zh_CN"],
  ["zh-Hans-SG", "zh_CN"],
  ["zh-HK", "zh_HK"],
  ["zh-TW", "zh_TW"],
  ["zh_HK", "zh_HK"],
  ["zh-Hant", "zh_TW"],
  ["zh_TW", "zh_TW"],
  ["zh-Hant-HK", "zh_HK"],
  ["zh_Hant", "zh_TW"],
  ["zh-Hant-TW", "zh_TW"],
  ["zh_Hant_HK", "zh_HK"],
  ["zh-Hant-MO", "zh_HK"],
  ["zh_Hant_TW", "zh_TW"],
  ["en-US", "en_US"],
  ["en_US", "en_US"],
  ["en-GB", "en_US"],
  ["en_GB", "en_US"],
  ["fa-IR", "fa_IR"],
  ["fa_IR", "fa_IR"],
  ["fa", "fa_IR"],
]);
