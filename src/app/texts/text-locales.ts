import { SUPPORTED_LOCALE_CODES, type SupportedLocaleCode } from "#/app/locale/supported-locales";

/** The texts table has a file for each supported locale. */
export type TextLocaleCode = SupportedLocaleCode;

/**
 * The locales of the texts table, in the table's order: English, the base every lookup falls back
 * to, then the others as the language fallback scans them. A later locale of a language wins its
 * per-language map.
 */
export const TEXT_TABLE_LOCALES: readonly TextLocaleCode[] = Object.freeze([
  "en_US",
  ...SUPPORTED_LOCALE_CODES.filter((code) => code !== "en_US"),
]);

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
