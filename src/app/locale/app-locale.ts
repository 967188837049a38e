import { canonicalCountryCode, canonicalLanguageCode } from "#/platform/device/device-locales";

/** A locale: language, optional script and country codes. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** Lower case, withdrawn codes replaced by their preferred ones ("iw" → "he"). */
export function canonicalLanguage(code: string): string {
  return canonicalLanguageCode(code);
}

/** Upper case, withdrawn codes replaced ("BU" → "MM"); undefined stays undefined. */
export function canonicalCountry(code: string | undefined): string | undefined {
  if (code === undefined || code.trim() === "") return undefined;
  return canonicalCountryCode(code);
}

/** The locale's code in the texts table's form, language "_" country ("de_DE"; "fa" without a country). */
export function localeCode(locale: AppLocale): string {
  const language = canonicalLanguage(locale.languageCode);
  const country = canonicalCountry(locale.countryCode);
  return country === undefined ? language : `${language}_${country}`;
}

/** "de_DE" → language de, country DE; only the first two parts count. */
export function localeFromCode(code: string): AppLocale {
  const [languageCode = "", countryCode] = code.split("_");
  return countryCode === undefined || countryCode === "" ? { languageCode } : { languageCode, countryCode };
}

export function sameLocale(a: AppLocale | undefined, b: AppLocale | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return localeCode(a) === localeCode(b) && (a.scriptCode ?? "") === (b.scriptCode ?? "");
}
