import { type AppLocale, canonicalCountry, canonicalLanguage, localeFromCode } from "./app-locale";
import {
  LOCALE_ALIASES,
  SUPPORTED_LOCALE_CODES,
  SUPPORTED_LOCALES,
  type SupportedLocaleCode,
} from "./supported-locales";

/** The value of "language" that makes the interface follow the device. */
export const FOLLOW_SYSTEM_LANGUAGE = "system";

const EN_US = localeFromCode("en_US");

function supported(code: SupportedLocaleCode): AppLocale {
  return SUPPORTED_LOCALES[SUPPORTED_LOCALE_CODES.indexOf(code)] ?? EN_US;
}

function chineseByRegion(country: string | undefined, script: string | undefined): AppLocale | undefined {
  if (country !== undefined) {
    if (country === "HK" || country === "MO") return supported("zh_HK");
    if (country === "TW") return supported("zh_TW");
    return supported("zh_CN");
  }
  if (script === "Hant") return supported("zh_TW");
  return undefined;
}

/**
 * The last step of `resolveSupportedLocale`. Chinese goes by region, then script; Norwegian "no"
 * is Bokmål; any other language takes the first supported locale of that language, and a
 * language the app does not carry gets English.
 */
export function supportedLocaleFallback(locale: AppLocale): AppLocale {
  const language = canonicalLanguage(locale.languageCode);
  if (language === "zh") {
    return chineseByRegion(canonicalCountry(locale.countryCode), locale.scriptCode) ?? supported("zh_CN");
  }
  const wanted = language === "no" ? "nb" : language;
  return SUPPORTED_LOCALES.find((candidate) => candidate.languageCode === wanted) ?? EN_US;
}

/** Maps a device locale onto one of the 41: the alias table first, most specific tag first. */
export function resolveSupportedLocale(locale: AppLocale): AppLocale {
  const language = canonicalLanguage(locale.languageCode);
  const country = canonicalCountry(locale.countryCode);
  const script = locale.scriptCode || undefined;
  const candidates: string[][] = [];
  if (script !== undefined && country !== undefined) candidates.push([language, script, country]);
  if (script !== undefined) candidates.push([language, script]);
  if (country !== undefined) candidates.push([language, country]);
  for (const parts of candidates) {
    const hit = LOCALE_ALIASES.get(parts.join("-")) ?? LOCALE_ALIASES.get(parts.join("_"));
    if (hit) return supported(hit);
  }
  const bare = LOCALE_ALIASES.get(language);
  if (bare) return supported(bare);
  return supportedLocaleFallback(locale);
}

/**
 * The start locale: the stored choice ("de_DE"), else the device's locale mapped onto the
 * supported ones. A stored text without "_" was never written by the app and counts as "system".
 */
export function uiLocaleFromSettings(stored: unknown, device: AppLocale): AppLocale {
  if (typeof stored === "string" && stored !== FOLLOW_SYSTEM_LANGUAGE && stored.includes("_")) {
    return localeFromCode(stored);
  }
  return resolveSupportedLocale(device);
}

/**
 * The locale whose texts stand in for a key the current locale lacks. Chinese devices keep their
 * script: Hong Kong and Macao zh_HK, Taiwan and traditional script zh_TW, the rest zh_CN. Every
 * other device falls back to English.
 */
export function deviceFallbackLocale(device: AppLocale): AppLocale {
  if (canonicalLanguage(device.languageCode) !== "zh") return EN_US;
  return chineseByRegion(canonicalCountry(device.countryCode), device.scriptCode) ?? supported("zh_CN");
}

export function isChineseLocale(locale: AppLocale | undefined): boolean {
  return locale !== undefined && canonicalLanguage(locale.languageCode) === "zh";
}

/**
 * Picks one supported locale for a list of wanted ones (the start locale, then the device's
 * preferred): an exact language and country match first, then a language match, else the first.
 */
export function resolveAppLocale(
  start: AppLocale,
  preferred: readonly AppLocale[] | undefined,
  supportedLocales: readonly AppLocale[] = SUPPORTED_LOCALES,
): AppLocale {
  const wanted = [start, ...(preferred ?? [])];
  const key = (l: AppLocale) => [canonicalLanguage(l.languageCode), canonicalCountry(l.countryCode) ?? ""];
  for (const candidate of wanted) {
    const [language, country] = key(candidate);
    const hit = supportedLocales.find((s) => {
      const [sl, sc] = key(s);
      return sl === language && sc === country;
    });
    if (hit) return hit;
  }
  for (const candidate of wanted) {
    const language = canonicalLanguage(candidate.languageCode);
    const hit = supportedLocales.find((s) => canonicalLanguage(s.languageCode) === language);
    if (hit) return hit;
  }
  return supportedLocales[0] ?? EN_US;
}
