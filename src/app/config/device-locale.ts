import {
  canonicalCountryCode,
  canonicalLanguageCode,
  type LocaleTag,
} from "#/platform/device/device-locales";

/** The locale's country code, upper case, retired codes replaced; empty text without one. */
export function localeCountryCode(locale: LocaleTag): string {
  return locale.countryCode === undefined ? "" : canonicalCountryCode(locale.countryCode);
}

/**
 * The locale's language code with retired codes replaced by current ones (the two-letter ones
 * of the platform's table, and the three-letter ones Intl's canonicalisation knows); empty text
 * without one.
 */
export function localeLanguageCode(locale: LocaleTag): string {
  const language = locale.languageCode.toLowerCase();
  if (!/^[a-z]{2,8}$/.test(language)) return "";
  const replaced = canonicalLanguageCode(language);
  if (replaced !== language) return replaced;
  try {
    return new Intl.Locale(language).language;
  } catch {
    return language;
  }
}
