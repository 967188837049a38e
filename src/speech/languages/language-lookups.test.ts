/*
 * Checks how language names and codes turn into one another, on two levels. The free functions run
 * over a small hand-made catalog or the fixed tables and need no settings. The manager's lookups
 * run over the catalog it has loaded, so their answers depend on the chosen providers. Many inputs
 * sit where one source ends and the next takes over, so a changed search order or a looser
 * comparison shows up as a different name.
 */
import { describe, expect, it } from "vitest";
import { SpeechServiceType } from "#/app/enums";
import { AppPreferencesService } from "#/app/preferences";
import { useTestApp } from "#/testing/test-app";
import {
  displayNameForMicrosoftCode,
  localeDisplayCatalog,
  lookupCatalogField,
  translationCodeFromTable,
  ttsVoiceNameFor,
} from "./language-lookups";
import { LanguageManager } from "./language-manager";

const { iflytek } = SpeechServiceType;

describe("language name and code lookups", () => {
  const t = useTestApp({ simulator: false });
  const manager = () => t.app.find(LanguageManager);

  describe("lookupCatalogField", () => {
    // The two bracketed rows differ on purpose: one uses ASCII brackets and the other full-width
    // ones, so both prefixes of the bracket rule are exercised.
    const catalog = [
      { chineseName: "中文(繁体)", code: "zh-Hant" },
      { chineseName: "英语", code: "" },
      { chineseName: "英语（美国）", code: "en-US" },
      { chineseName: "日语", code: "ja" },
    ];

    // A bare name must be followed directly by a bracket. "日" therefore finds nothing, although
    // "日语" starts with it.
    it.each<[string, string | undefined]>([
      ["日语", "ja"],
      // Only a bracketed row: found by the bracket rule.
      ["中文", "zh-Hant"],
      // The exact row's value is empty: the bracket rule finds the regional row.
      ["英语", "en-US"],
      ["", undefined],
      ["韩语", undefined],
      ["日", undefined],
    ])("finds %j as %j", (name, value) => {
      expect(lookupCatalogField(catalog, name, "code")).toBe(value);
    });

    it("gives none for a column no matching row has", () => {
      expect(lookupCatalogField(catalog, "日语", "voice")).toBeUndefined();
    });
  });

  it.each<[string, string | undefined]>([
    ["中文", "zh-Hans"],
    ["英语", "en"],
    ["德语", "de"],
    ["克林贡语", undefined],
  ])("translationCodeFromTable(%j) gives %j", (name, code) => {
    expect(translationCodeFromTable(name)).toBe(code);
  });

  it("finds the Azure voice of a name for the user's gender, a bare name through its regions", () => {
    expect(ttsVoiceNameFor("中文")).toBe("zh-CN-YunxiNeural");
    expect(ttsVoiceNameFor("中文", { gender: 2 })).toBe("zh-CN-XiaoxiaoNeural");
    expect(ttsVoiceNameFor("英语")).toBe("en-US-Andrew:DragonHDLatestNeural");
  });

  // Input is trimmed, and case is ignored for short codes alone. "ZH-HANT" passes that way, while
  // "fil" matches a Translator code exactly, so "FIL" finds nothing here.
  it.each<[string, string | undefined]>([
    ["zh-Hans", "中文"],
    [" zh ", "中文"],
    ["ZH-HANT", "中文(繁体)"],
    ["fil", "菲律宾语"],
    ["tl", "菲律宾语"],
    ["FIL", undefined],
    ["", undefined],
  ])("displayNameForMicrosoftCode(%j) gives %j", (code, name) => {
    expect(displayNameForMicrosoftCode(code)).toBe(name);
  });

  describe("displayNameFor, with the default catalog", () => {
    // The first source that knows the input wins: Microsoft table, recognition codes, catalog
    // entries, display table, then the provider tables. Each case is meant to get past the sources
    // before its own.
    it.each<[string, string | undefined]>([
      ["zh-Hans", "中文"],
      ["English (United Kingdom)", "英语（英国）"],
      ["   ", undefined],
      // Not the Microsoft catalog's (exact) code, but the catalog's own short code ignoring case.
      ["FIL", "菲律宾语"],
      // A recognition code of the catalog.
      ["de-AT", "德语（奥地利）"],
      ["id-ID", "印尼语"],
      // A catalog translation code.
      ["yue", "粤语"],
      // A Chinese name of the display catalog.
      ["书面挪威语", "书面挪威语"],
      // The iFlytek tables only.
      ["pt-PT", "葡萄牙语"],
      ["bo-CN", "藏语"],
      // iFlytek's tables come before google's, which also has this locale.
      ["zh-TW", "台湾普通话"],
      ["xx-YY", undefined],
    ])("%j gives %j", (input, name) => {
      expect(manager().displayNameFor(input)).toBe(name);
    });

    it("takes a name of the catalog that only it knows as itself", () => {
      const preferences = t.app.find(AppPreferencesService);
      Object.assign(preferences, {
        asrProvider: iflytek,
        ttsProvider: iflytek,
        translationProvider: iflytek,
      });
      // Changing the preferences leaves the maps alone; the iFlytek entries appear only after this
      // load.
      manager().loadLanguages();
      // No table lookup answers to this name, so the last step finds it among the entries and
      // returns the input itself.
      expect(manager().displayNameFor("四川话")).toBe("四川话");
      expect(manager().displayNameFor("sichuan")).toBe("四川话");
    });
  });

  describe("asrCodeForDisplayName and displayNameForAsrCode", () => {
    // Names are compared exactly and untrimmed, so a trailing space is enough to miss. An entry
    // without a recognition code gives undefined, just like an unknown name.
    it.each<[string, string | undefined]>([
      ["英语（美国）", "en-US"],
      ["粤语", "zh-HK"],
      ["英语（美国） ", undefined],
      ["奥里亚语", undefined],
      ["克林贡语", undefined],
    ])("asrCodeForDisplayName(%j) gives %j", (name, code) => {
      expect(manager().asrCodeForDisplayName(name)).toBe(code);
    });

    // Map keys are case-sensitive, so "zh-hk" misses where "zh-HK" hits.
    it.each<[string, string | undefined]>([
      ["zh-HK", "粤语"],
      ["id-ID", "印尼语"],
      ["zh-hk", undefined],
      ["", undefined],
    ])("displayNameForAsrCode(%j) gives %j", (code, name) => {
      expect(manager().displayNameForAsrCode(code)).toBe(name);
    });
  });

  // Row order is behaviour here: a search for "Indonesian" stops at the id-ID row and never
  // reaches id.
  it("keeps the display catalog's duplicates, first match first", () => {
    const rows = localeDisplayCatalog();
    expect(rows.filter((row) => row.shortCode === "nb").map((row) => row.chineseName)).toEqual([
      "挪威语",
      "书面挪威语",
    ]);
    expect(rows.filter((row) => row.englishName === "Indonesian").map((row) => row.shortCode)).toEqual([
      "id-ID",
      "id",
    ]);
    expect(rows.slice(0, 4).map((row) => row.shortCode)).toEqual(["zh", "en-us", "yue", "en-au"]);
  });
});
