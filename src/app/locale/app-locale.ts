/** A locale: language, optional script and country codes. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

// Withdrawn codes a platform may still report, and the codes that replaced them.
const LANGUAGE_REPLACEMENTS: Readonly<Record<string, string>> = {
  iw: "he",
  in: "id",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};
const COUNTRY_REPLACEMENTS: Readonly<Record<string, string>> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

/**
 * Lower case, withdrawn codes replaced by their preferred ones ("iw" → "he"). Only the registry's
 * withdrawn codes: Intl's wider aliases would also turn a live code such as "tl" into "fil".
 */
export function canonicalLanguage(code: string): string {
  const lower = code.trim().toLowerCase();
  return LANGUAGE_REPLACEMENTS[lower] ?? lower;
}

/** Upper case, withdrawn codes replaced ("BU" → "MM"); undefined stays undefined. */
export function canonicalCountry(code: string | undefined): string | undefined {
  if (code === undefined || code.trim() === "") return undefined;
  const upper = code.trim().toUpperCase();
  return COUNTRY_REPLACEMENTS[upper] ?? upper;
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
