/** The device's locale as a language tag ("zh-CN", "en_US"); undefined when the platform gives none. */
export type DeviceLocaleSource = () => string | undefined;

export const browserDeviceLocale: DeviceLocaleSource = () => globalThis.navigator?.language;

/** Retired region codes and the codes that replaced them. */
const REGION_REPLACEMENTS: Readonly<Record<string, string>> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

/** Retired language codes the platform may still report. */
const LANGUAGE_REPLACEMENTS: Readonly<Record<string, string>> = {
  iw: "he",
  in: "id",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

interface LocaleParts {
  readonly language: string;
  readonly region: string;
}

function splitTag(tag: string): LocaleParts {
  const parts = tag.trim().split(/[-_]/);
  const language = /^[A-Za-z]{2,8}$/.test(parts[0] ?? "") ? (parts[0] ?? "") : "";
  // The region is the first later subtag of two letters or three digits (after any script).
  const region = parts.slice(1).find((part) => /^(?:[A-Za-z]{2}|\d{3})$/.test(part)) ?? "";
  return { language: language.toLowerCase(), region: region.toUpperCase() };
}

/** The locale's country code, upper case, retired codes replaced; empty text without one. */
export function localeCountryCode(tag: string | undefined): string {
  if (!tag) return "";
  const region = splitTag(tag).region;
  return REGION_REPLACEMENTS[region] ?? region;
}

/**
 * The locale's language code with retired codes replaced by current ones (the two-letter ones
 * above, and the three-letter ones the platform's canonicalisation knows); empty text without one.
 */
export function localeLanguageCode(tag: string | undefined): string {
  if (!tag) return "";
  const language = splitTag(tag).language;
  if (language === "") return "";
  const replaced = LANGUAGE_REPLACEMENTS[language];
  if (replaced) return replaced;
  try {
    return new Intl.Locale(language).language;
  } catch {
    return language;
  }
}
