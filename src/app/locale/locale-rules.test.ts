/*
 * Pins how device locales, stored settings and wish lists turn into a locale the app carries. Most
 * cases are tables of tags and expected codes: a tag is parsed as a device would report it, run
 * through one rule and compared by its language_country code. The expected values depend on the
 * alias table and on the order of the supported locales, so changing either can break cases here.
 */
import { describe, expect, it } from "vitest";
import { parseLocaleTag } from "#/platform/device/device-locales";
import { localeCode, localeFromCode } from "./app-locale";
import {
  deviceFallbackLocale,
  isChineseLocale,
  resolveAppLocale,
  resolveSupportedLocale,
  uiLocaleFromSettings,
} from "./locale-rules";
import { LOCALE_ALIASES, SUPPORTED_LOCALE_CODES } from "./supported-locales";

const device = (tag: string) => parseLocaleTag(tag);

describe("resolveSupportedLocale", () => {
  it.each([
    ["zh-Hant-TW", "zh_TW"],
    ["zh-Hant-MO", "zh_HK"],
    ["zh_MO", "zh_HK"],
    ["zh_SG", "zh_CN"],
    ["zh-Hans", "zh_CN"],
    ["zh-Hant", "zh_TW"],
    ["zh", "zh_CN"],
    ["zh-Latn", "zh_CN"],
    ["zh_DE", "zh_CN"],
    ["en_GB", "en_US"],
    ["en_AU", "en_US"],
    ["pt_BR", "pt_PT"],
    ["fa", "fa_IR"],
    ["de_AT", "de_DE"],
    ["in_ID", "id_ID"],
    // No rule covers these: English, and Norwegian "no" is Bokmål.
    ["iw_IL", "en_US"],
    ["he", "en_US"],
    ["no_NO", "nb_NO"],
    ["no", "nb_NO"],
    ["nb_NO", "nb_NO"],
    ["", "en_US"],
  ])("%s gives %s", (tag, code) => {
    expect(localeCode(resolveSupportedLocale(device(tag)))).toBe(code);
  });

  it("maps every alias and every supported locale onto a supported locale", () => {
    // Pins the alias count, so adding or removing an alias means updating this number too.
    expect(LOCALE_ALIASES.size).toBe(25);
    for (const code of SUPPORTED_LOCALE_CODES)
      expect(localeCode(resolveSupportedLocale(device(code)))).toBe(code);
    // The tag is passed as the failure message, because one test walks the whole table.
    for (const [tag, code] of LOCALE_ALIASES)
      expect(localeCode(resolveSupportedLocale(device(tag))), tag).toBe(code);
  });
});

describe("deviceFallbackLocale", () => {
  // French and Spanish devices get English here, since only Chinese keeps its own fallback. For
  // Chinese the country decides first, as in zh_SG to zh_CN, and the script counts only without
  // one, as in zh-Hant to zh_TW.
  it.each([
    ["zh_MO", "zh_HK"],
    ["zh_HK", "zh_HK"],
    ["zh_TW", "zh_TW"],
    ["zh_SG", "zh_CN"],
    ["zh_CN", "zh_CN"],
    ["zh-Hant", "zh_TW"],
    ["zh-Hans", "zh_CN"],
    ["zh", "zh_CN"],
    ["en_GB", "en_US"],
    ["fr_FR", "en_US"],
    ["es_ES", "en_US"],
    ["iw_IL", "en_US"],
  ])("device %s falls back to %s", (tag, code) => {
    expect(localeCode(deviceFallbackLocale(device(tag)))).toBe(code);
  });
});

describe("uiLocaleFromSettings", () => {
  // A stored text with "_" wins over the device and is used as it stands. "system", a missing
  // value or a number falls through to the device's locale, so pt_BR becomes pt_PT.
  it.each([
    ["de_DE", "fr_FR", "de_DE"],
    ["zh_HK", "en_US", "zh_HK"],
    ["system", "pt_BR", "pt_PT"],
    [undefined, "zh-Hant-TW", "zh_TW"],
    [42, "ja_JP", "ja_JP"],
    // Never written by the app; it must not stop the start.
    ["german", "ko_KR", "ko_KR"],
  ])("stored %j with device %s gives %s", (stored, tag, code) => {
    expect(localeCode(uiLocaleFromSettings(stored, device(tag)))).toBe(code);
  });
});

describe("isChineseLocale and resolveAppLocale", () => {
  it("counts every Chinese script and region as Chinese", () => {
    for (const code of ["zh_CN", "zh_TW", "zh_HK"]) expect(isChineseLocale(localeFromCode(code))).toBe(true);
    expect(isChineseLocale(localeFromCode("ja_JP"))).toBe(false);
    expect(isChineseLocale(undefined)).toBe(false);
  });

  it("matches language and country first, then language alone, else the first supported", () => {
    const deDe = localeFromCode("de_DE");
    // Neither xx_XX nor de_AT matches exactly, so the second pass compares languages alone and de
    // finds de_DE.
    expect(localeCode(resolveAppLocale(localeFromCode("xx_XX"), [localeFromCode("de_AT")]))).toBe("de_DE");
    expect(localeCode(resolveAppLocale(localeFromCode("de_AT"), [deDe, localeFromCode("fr_FR")]))).toBe(
      "de_DE",
    );
    // The start locale is first in the wish list, so its exact match beats the device's de_DE.
    expect(localeCode(resolveAppLocale(localeFromCode("fr_FR"), [deDe]))).toBe("fr_FR");
    // An undefined preferred list counts as empty; with no match left, the first supported locale
    // is the answer.
    expect(localeCode(resolveAppLocale(localeFromCode("xx_XX"), undefined))).toBe("zh_CN");
  });
});
