/*
 * Checks how template languages and category names are read, mostly as tables of input and
 * expected result. The first group follows a language tag from its normal form through its
 * spelling variants to their two uses, the match in memory and the SQL condition. The second
 * covers category names and flags, its cases sharing one container with English texts.
 */
import { describe, expect, it } from "vitest";
import { ServiceContainer } from "#/platform/view/container";
import { hostileValues } from "#/testing/hostile-values";
import { putLocaleTexts } from "#/testing/locale-texts";
import {
  isCustomTemplateName,
  localeVariants,
  normalizeLocaleTag,
  parseBoolLenient,
  templateCategoryDisplayName,
  templateLanguageClause,
  templateLanguageForLocale,
  templateLanguageMatchesLocale,
} from "./index";

describe("template language", () => {
  // The first two non-empty pieces decide the result: "zh-Hant-TW" splits into zh, Hant and TW, so
  // Hant takes the region's place and TW is dropped. A lone "-" leaves no piece and gives en-US.
  it.each([
    ["zh_cn", "zh-CN"],
    ["EN", "en"],
    ["-", "en-US"],
    ["", "en-US"],
    ["zh-Hant-TW", "zh-HANT"],
  ])("normalizes %j to %j", (text, tag) => {
    expect(normalizeLocaleTag(text)).toBe(tag);
  });

  // A region bypasses the table of defaults; without one, "sv" has no entry there and ends as
  // en-US.
  it.each<[string, string | undefined, string]>([
    ["zh", "TW", "zh-TW"],
    ["zh", undefined, "zh-CN"],
    ["sv", undefined, "en-US"],
    ["pt", undefined, "pt-BR"],
    ["", "US", "en-US"],
    ["DE", "at", "de-AT"],
  ])("takes %j with region %j as %s", (languageCode, countryCode, tag) => {
    expect(
      templateLanguageForLocale(countryCode === undefined ? { languageCode } : { languageCode, countryCode }),
    ).toBe(tag);
  });

  it.each([
    ["zh-TW", ["zh-TW", "zh_TW", "zh"]],
    ["zh_cn", ["zh-CN", "zh_CN", "zh"]],
    ["zh", ["zh"]],
    ["", ["en-US", "en_US", "en"]],
  ])("gives the variants of %j", (locale, variants) => {
    expect(localeVariants(locale)).toEqual(variants);
  });

  // For zh-TW the accepted forms are zh-tw, zh_tw and zh. "zh-Hant-TW" is tried as zh-hant and as
  // zh-hant-tw, finds neither, and so does not match.
  it.each<[unknown, string, boolean]>([
    [undefined, "zh-TW", true],
    ["  ", "zh-TW", true],
    ["zh", "zh-TW", true],
    ["zh_tw", "zh-TW", true],
    ["zh-CN", "zh-TW", false],
    ["zh-Hant-TW", "zh-TW", false],
    ["ZH", "zh-CN", true],
    ["zh-cn", "zh-CN", true],
    ["en-US", "zh-CN", false],
  ])("language %j belongs to %s: %s", (language, locale, matches) => {
    expect(templateLanguageMatchesLocale(language, locale)).toBe(matches);
  });

  it("reads 10,000 hostile languages without a throw, a map counting as none given", () => {
    expect(templateLanguageMatchesLocale({ toString: "x" }, "en-US")).toBe(true);
    const next = hostileValues(66);
    for (let n = 0; n < 10_000; n += 1)
      expect(typeof templateLanguageMatchesLocale(next(), "zh-CN")).toBe("boolean");
  });

  // The number of placeholders must equal the number of variants, since these are bound in order.
  // For "zh" the three spellings coincide and collapse into one.
  it("binds one placeholder per variant and lets rows without a language through", () => {
    expect(templateLanguageClause("zh-TW")).toBe(
      "(language IN (?, ?, ?) OR language IS NULL OR language = '')",
    );
    expect(templateLanguageClause("zh")).toBe("(language IN (?) OR language IS NULL OR language = '')");
  });
});

describe("template names and flags", () => {
  const container = new ServiceContainer();
  putLocaleTexts(container, "en_US");

  // Names are trimmed but compared with their case, so " Custom " matches and "CUSTOM" does not.
  it.each<[unknown, boolean]>([
    ["自定义", true],
    [" Custom ", true],
    ["自訂", true],
    ["Custom Templates", true],
    ["CUSTOM", false],
    ["General", false],
    ["", false],
    [undefined, false],
  ])("takes %j as custom: %s", (name, custom) => {
    expect(isCustomTemplateName(name)).toBe(custom);
  });

  it("takes an upper-case name as custom only when it is the interface's text", () => {
    expect(isCustomTemplateName("CUSTOM", ["CUSTOM", "Custom Templates"])).toBe(true);
  });

  it.each<[unknown, string]>([
    ["自定义", "Custom Templates"],
    ["Meetings", "Meetings"],
    [undefined, ""],
  ])("shows the category %j as %j", (name, shown) => {
    expect(templateCategoryDisplayName(name, container)).toBe(shown);
  });

  // Just three words switch a flag off, so even "off" reads as on.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ["", true],
    ["off", true],
    [" YES ", true],
    ["No", false],
    ["False", false],
    ["0", false],
  ])("reads the flag %j as %s", (text, on) => {
    expect(parseBoolLenient(text)).toBe(on);
  });
});
