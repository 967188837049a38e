import { type AppLocale, canonicalCountry, canonicalLanguage } from "./app-locale";

/** Languages written right to left among the interface's. */
const RTL_LANGUAGES: ReadonlySet<string> = new Set(["ar", "fa"]);

/** The page's language tag and writing direction for a UI locale. */
export interface PageLanguage {
  /** A BCP 47 tag ("de-DE"), for the page's `lang`. */
  readonly lang: string;
  readonly dir: "ltr" | "rtl";
}

export function pageLanguageOf(locale: AppLocale): PageLanguage {
  const language = canonicalLanguage(locale.languageCode) || "und";
  const script = locale.scriptCode?.trim();
  const country = canonicalCountry(locale.countryCode);
  const lang = [language, script || undefined, country].filter((part) => part !== undefined).join("-");
  return { lang, dir: RTL_LANGUAGES.has(language) ? "rtl" : "ltr" };
}

/** Marks the page with the locale's language and direction, so the browser shapes and mirrors it. */
export function showPageLanguage(
  root: { setAttribute(name: string, value: string): void },
  locale: AppLocale,
): void {
  const { lang, dir } = pageLanguageOf(locale);
  root.setAttribute("lang", lang);
  root.setAttribute("dir", dir);
}
