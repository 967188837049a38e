/*
 * Checks that a locale turns into a `lang` tag and a text direction, and that both reach the root
 * element through `setAttribute`.
 */
import { expect, it } from "vitest";
import { pageLanguageOf, showPageLanguage } from "./page-language";

// The old code "iw" comes out as "he", and an empty language as "und", so the tag still starts
// with a language part.
it.each([
  [{ languageCode: "de", countryCode: "DE" }, "de-DE", "ltr"],
  [{ languageCode: "ar", countryCode: "SA" }, "ar-SA", "rtl"],
  [{ languageCode: "fa", countryCode: "IR" }, "fa-IR", "rtl"],
  [{ languageCode: "fa" }, "fa", "rtl"],
  [{ languageCode: "zh", scriptCode: "Hant", countryCode: "TW" }, "zh-Hant-TW", "ltr"],
  [{ languageCode: "iw", countryCode: "IL" }, "he-IL", "ltr"],
  [{ languageCode: "" }, "und", "ltr"],
])("%o is shown as lang %s, dir %s", (locale, lang, dir) => {
  expect(pageLanguageOf(locale)).toEqual({ lang, dir });
});

it("writes both attributes on the page's root", () => {
  const attributes = new Map<string, string>();
  showPageLanguage(
    { setAttribute: (name, value) => attributes.set(name, value) },
    { languageCode: "ar", countryCode: "SA" },
  );
  expect(Object.fromEntries(attributes)).toEqual({ lang: "ar-SA", dir: "rtl" });
});
