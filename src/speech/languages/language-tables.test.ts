/*
 * Pins the providers' language tables by size, key order and selected rows, so that a changed row
 * or voice rule fails a case. One shared list of name, table function and expected length drives
 * both the size check and the check that a caller may edit what it gets back. The later groups
 * look rows up by short code and compare the recognition, translation and voice columns between
 * tables. No case sets up an app: the voice tables take the user's gender from a plain object.
 */
import { describe, expect, it } from "vitest";
import { asrCatalog, azureVoiceCatalog, translationCatalog } from "./azure-tables";
import type { CatalogRow, VoiceUser } from "./catalog-row";
import { keyByShortCode } from "./catalog-selectors";
import { localeDisplayCatalog, microsoftLanguageCatalog } from "./language-lookups";
import { aliyunEndToEndCatalog, translatorCodeSet } from "./pipeline-presets";
import {
  aliyunAsrCatalog,
  aliyunTranslationCatalog,
  aliyunVoiceCatalog,
  defaultAliyunVoice,
  googleLanguageCatalog,
  iflytekAsrCatalog,
  iflytekTranslationCatalog,
  iflytekVoiceCatalog,
  volcanoTranslationCatalog,
} from "./provider-tables";

/**
 * The counts are exact, so adding or removing a data row means changing its number here. The
 * functions are stored uncalled, which lets one case call the same table twice; called without a
 * user, the voice tables give the voices for nobody signed in.
 */
const TABLES: readonly [string, () => unknown[], number][] = [
  ["aliyunAsrCatalog", aliyunAsrCatalog, 8],
  ["aliyunVoiceCatalog", aliyunVoiceCatalog, 8],
  ["aliyunTranslationCatalog", aliyunTranslationCatalog, 21],
  ["iflytekAsrCatalog", iflytekAsrCatalog, 49],
  ["iflytekVoiceCatalog", iflytekVoiceCatalog, 49],
  ["iflytekTranslationCatalog", iflytekTranslationCatalog, 31],
  ["volcanoTranslationCatalog", volcanoTranslationCatalog, 8],
  ["googleLanguageCatalog", googleLanguageCatalog, 40],
  ["asrCatalog", asrCatalog, 133],
  ["translationCatalog", translationCatalog, 135],
  ["azureVoiceCatalog", azureVoiceCatalog, 132],
  ["aliyunEndToEndCatalog", aliyunEndToEndCatalog, 18],
  ["Translator code set", translatorCodeSet, 91],
  ["localeDisplayCatalog", localeDisplayCatalog, 131],
  ["microsoftLanguageCatalog", microsoftLanguageCatalog, 32],
];

/**
 * Answers the first row with the code, which matters where a code stands twice, as nb does in the
 * Azure tables.
 */
const find = (rows: CatalogRow[], code: string) => rows.find((row) => row.shortCode === code);
const user = (gender: number): VoiceUser => ({ gender });

describe("language tables", () => {
  it.each(TABLES)("%s has its rows", (_name, table, rows) => {
    expect(table()).toHaveLength(rows);
  });

  it.each(TABLES)("%s hands out a new list of new rows at every call", (_name, table) => {
    const first = table();
    // Kept as text, because `first` itself is about to be changed and could no longer serve as the
    // expected value.
    const before = JSON.stringify(first);
    // Editing a field shows whether two calls share row objects, and the pop below whether they
    // share the array; either would alter the JSON of the next call. The Translator code set holds
    // plain strings, so there the element itself is replaced.
    if (typeof first[0] === "object" && first[0] !== null) (first[0] as CatalogRow).shortCode = "changed";
    else first[0] = "changed";
    first.pop();
    expect(JSON.stringify(table())).toBe(before);
  });

  it("gives every row its keys in order: codes, names, then the table's code", () => {
    // Object.keys follows the order in which the keys were added, and toEqual on arrays compares
    // order, so moving a column fails here. For an empty table the fallback object gives an empty
    // key list, a readable mismatch instead of an exception.
    expect(Object.keys(aliyunAsrCatalog()[0] ?? {})).toEqual([
      "shortCode",
      "chineseName",
      "englishName",
      "asrCode",
    ]);
    expect(Object.keys(googleLanguageCatalog()[0] ?? {})).toEqual([
      "shortCode",
      "chineseName",
      "englishName",
      "asrCode",
      "ttsVoiceName",
    ]);
    expect(Object.keys(azureVoiceCatalog()[0] ?? {})).toEqual([
      "shortCode",
      "chineseName",
      "englishName",
      "ttsVoiceName",
    ]);
  });

  describe("Alibaba voices", () => {
    it.each<[string, VoiceUser | undefined, string]>([
      ["gender 2", user(2), "longxiaochun_v2"],
      ["gender 1", user(1), "longxiaocheng_v2"],
      ["nobody signed in", undefined, "longxiaocheng_v2"],
    ])("speak with one voice for %s, Cantonese always with longanyue", (_case, who, voice) => {
      const rows = aliyunVoiceCatalog(who);
      // Cantonese is left out since its voice does not follow the gender; it is checked on its own
      // below, for the same users.
      expect(rows.filter((row) => row.shortCode !== "yue").every((row) => row.ttsVoiceName === voice)).toBe(
        true,
      );
      expect(find(rows, "yue")?.ttsVoiceName).toBe("longanyue");
    });

    // An empty `voice` counts as none given, so the gender decides: with gender 2 it becomes
    // longxiaochun_v2. A named voice wins over the gender, as longanyue does in the last case.
    it.each<[{ voice?: string; user?: VoiceUser }, string]>([
      [{}, "longxiaocheng_v2"],
      [{ voice: "" }, "longxiaocheng_v2"],
      [{ voice: "", user: user(2) }, "longxiaochun_v2"],
      [{ voice: "longanyue", user: user(2) }, "longanyue"],
    ])("default voice of %o is %s", (options, voice) => {
      expect(defaultAliyunVoice(options)).toBe(voice);
    });
  });

  describe("Azure tables", () => {
    it.each<[string, VoiceUser | undefined, string, string]>([
      ["gender 2", user(2), "zh-CN-XiaoxiaoNeural", "en-US-Ava:DragonHDLatestNeural"],
      ["gender 1", user(1), "zh-CN-YunxiNeural", "en-US-Andrew:DragonHDLatestNeural"],
      ["gender 0", user(0), "zh-CN-YunxiNeural", "en-US-Andrew:DragonHDLatestNeural"],
      ["nobody signed in", undefined, "zh-CN-YunxiNeural", "en-US-Andrew:DragonHDLatestNeural"],
    ])("voices for %s", (_case, who, zh, en) => {
      const rows = azureVoiceCatalog(who);
      expect([find(rows, "zh")?.ttsVoiceName, find(rows, "en-us")?.ttsVoiceName]).toEqual([zh, en]);
    });

    it("recognises, translates and speaks Cantonese and Serbian with their own locales", () => {
      expect(find(asrCatalog(), "yue")?.asrCode).toBe("zh-HK");
      expect(find(translationCatalog(), "yue")?.translationCode).toBe("yue");
      // Matching only the locale prefix leaves the choice of voice within that locale open.
      expect(find(azureVoiceCatalog(), "yue")?.ttsVoiceName).toMatch(/^yue-CN-/);
      expect(find(asrCatalog(), "sr")?.asrCode).toBe("sr-RS");
      expect(find(azureVoiceCatalog(), "sr")?.ttsVoiceName).toMatch(/^sr-Latn-RS-/);
    });

    it.each([
      ["en-", "en", 15],
      ["es-", "es", 22],
    ])(
      "translates every regional %s row with %s and recognises it with its own locale",
      (prefix, code, count) => {
        // The prefix ends in a hyphen, so the plain "en" or "es" row is not counted among the
        // regional ones.
        const regional = translationCatalog().filter((row) => row.shortCode?.startsWith(prefix));
        expect(regional).toHaveLength(count);
        expect(regional.every((row) => row.translationCode === code)).toBe(true);
        const locales = asrCatalog()
          .filter((row) => row.shortCode?.startsWith(prefix))
          .map((row) => row.asrCode);
        // A locale used by two rows would make the set smaller than the list.
        expect(new Set(locales).size).toBe(locales.length);
      },
    );

    // The translation code need not resemble the short code: jv is translated with id, the same
    // code id-ID gets.
    it.each([
      ["zh", "zh-Hans"],
      ["jv", "id"],
      ["id-ID", "id"],
      ["de-ch", "de"],
      ["fil", "fil"],
    ])("translates %s with %s", (shortCode, code) => {
      expect(find(translationCatalog(), shortCode)?.translationCode).toBe(code);
    });

    it.each([
      ["asrCatalog", asrCatalog],
      ["translationCatalog", translationCatalog],
      ["azureVoiceCatalog", () => azureVoiceCatalog()],
    ])("%s has one key fewer than rows, the surviving nb named 书面挪威语", (_name, table) => {
      const rows = table();
      const keyed = keyByShortCode(rows);
      // With nb standing twice, the 133 rows of asrCatalog give 132 keys. The later row replaces
      // the earlier one in the map, while a search from the front still meets the earlier name.
      expect(keyed.size).toBe(rows.length - 1);
      expect(keyed.get("nb")?.chineseName).toBe("书面挪威语");
      expect(rows.find((row) => row.shortCode === "nb")?.chineseName).toBe("挪威语");
    });

    it("lacks or and pa in recognition, and three locales in the voices", () => {
      const asr = asrCatalog().map((row) => row.shortCode);
      const voices = azureVoiceCatalog().map((row) => row.shortCode);
      // Filtering for the unwanted codes, rather than testing a boolean, makes a failure show
      // which of them turned up.
      expect(["or", "pa"].filter((code) => asr.includes(code))).toEqual([]);
      expect(["en-gh", "ar-il", "ar-ps"].filter((code) => voices.includes(code))).toEqual([]);
    });
  });

  describe("iFlytek and google tables", () => {
    it.each([
      "fr",
      "ug",
      "mn",
      "sichuan",
      "hunan",
      "henan",
      "dongbei",
      "shaanxi",
      "tw",
      "shandong",
      "hubei",
      "hefei",
      "neimenggu",
    ])("holds the empty text as the voice of %s", (code) => {
      // The key must be present with an empty text. findBestProvider skips a provider only when
      // the voice is undefined, so dropping the key would stop iFlytek from serving these
      // languages.
      expect(find(iflytekVoiceCatalog(), code)).toHaveProperty("ttsVoiceName", "");
    });

    it("recognises Portuguese by region, and Chinese translates as cn", () => {
      expect(find(iflytekAsrCatalog(), "pt")?.asrCode).toBe("pt-PT");
      expect(find(iflytekAsrCatalog(), "pt-BR")?.asrCode).toBe("pt-BR");
      expect(find(iflytekTranslationCatalog(), "zh")?.translationCode).toBe("cn");
    });

    it("names Indonesian differently at Alibaba, which the tier-2/3 merge relies on", () => {
      expect(find(aliyunTranslationCatalog(), "id")?.chineseName).toBe("印度尼西亚语");
      // findBestProvider matches rows by chineseName and not by short code, so a language under
      // two names counts as two languages there.
      for (const table of [volcanoTranslationCatalog(), iflytekAsrCatalog(), translationCatalog()]) {
        expect(find(table, "id")?.chineseName).toBe("印尼语");
      }
    });

    it("has Norwegian as no, recognised with nb-NO, and no translation codes", () => {
      const rows = googleLanguageCatalog();
      expect(find(rows, "no")?.asrCode).toBe("nb-NO");
      // Tests that the key itself is absent, which a comparison with undefined would not tell
      // apart from a key without a value.
      expect(rows.some((row) => "translationCode" in row)).toBe(false);
      expect(rows.every((row) => row.ttsVoiceName === "")).toBe(true);
    });
  });
});
