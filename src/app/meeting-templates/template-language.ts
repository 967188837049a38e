import { UiLocale } from "#/app/locale";
import { scalarText } from "#/platform/channels/channel-value";
import { DeviceLocaleSource } from "#/platform/device/device-locales";
import type { ServiceContainer } from "#/platform/view/container";

/** A language and an optional country, as a locale gives them. */
export interface TemplateLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The template language of a bare language code; English for one the server has no templates in. */
const LANGUAGE_DEFAULTS: Readonly<Record<string, string>> = {
  zh: "zh-CN",
  en: "en-US",
  ja: "ja-JP",
  ko: "ko-KR",
  fr: "fr-FR",
  de: "de-DE",
  es: "es-ES",
  it: "it-IT",
  pt: "pt-BR",
  ru: "ru-RU",
  ar: "ar-SA",
  hi: "hi-IN",
};

/** A language tag as the templates use it: "zh_cn" → "zh-CN", "EN" → "en"; "en-US" for nothing. */
export function normalizeLocaleTag(text: string): string {
  const pieces = text
    .trim()
    .replaceAll("_", "-")
    .split("-")
    .filter((piece) => piece !== "");
  const [language, region] = pieces;
  if (language === undefined) return "en-US";
  if (region === undefined) return language.toLowerCase();
  return `${language.toLowerCase()}-${region.toUpperCase()}`;
}

/** The template language of a locale: with a region the tag itself, else the language's usual one. */
export function templateLanguageForLocale(locale: TemplateLocale | undefined): string {
  const language = (locale?.languageCode ?? "").trim().toLowerCase();
  if (language === "") return "en-US";
  const region = (locale?.countryCode ?? "").trim().toUpperCase();
  if (region !== "") return normalizeLocaleTag(`${language}-${region}`);
  return LANGUAGE_DEFAULTS[language] ?? "en-US";
}

/** The template language of the app's locale, or of the phone's before the app has one. */
export function templateLanguageForAppLocale(container: ServiceContainer): string {
  const current = container.isRegistered(UiLocale) ? container.find(UiLocale).current : undefined;
  if (current !== undefined) return templateLanguageForLocale(current);
  const device = container.isRegistered(DeviceLocaleSource)
    ? container.find(DeviceLocaleSource).deviceLocale()
    : undefined;
  return templateLanguageForLocale(device);
}

/** The spellings a template's language may take for `locale`: the tag, with "_", and its language alone. */
export function localeVariants(locale: string): string[] {
  const tag = normalizeLocaleTag(locale);
  const base = (tag.split("-")[0] ?? "").toLowerCase();
  const variants = [tag, tag.replaceAll("-", "_")];
  if (base !== "") variants.push(base);
  return [...new Set(variants)];
}

/** Whether a template in `language` belongs to `locale`; a template without language belongs to all. */
export function templateLanguageMatchesLocale(language: unknown, locale: string): boolean {
  // A language that is no text counts as none given.
  const text = scalarText(language) ?? "";
  if (text.trim() === "") return true;
  const forms = new Set(localeVariants(locale).map((variant) => variant.toLowerCase()));
  return forms.has(normalizeLocaleTag(text).toLowerCase()) || forms.has(text.trim().toLowerCase());
}

/**
 * The SQL condition on a `language` column for `locale`; bind `localeVariants(locale)` to its
 * placeholders, in order. Rows without a language match too.
 */
export function templateLanguageClause(locale: string): string {
  const marks = localeVariants(locale)
    .map(() => "?")
    .join(", ");
  return `(language IN (${marks}) OR language IS NULL OR language = '')`;
}
