/*
 * Holds the real translation files to the English texts, then tests the checks themselves on small
 * fixtures. The key sets and the English texts are read while the module loads, because the test
 * tables are built from them; if either cannot be read, no test here runs. The locales come from
 * the key sets, so one added there is covered without a change here.
 */
import { describe, expect, it } from "vitest";
import {
  type KeySets,
  localeTextProblems,
  missingTexts,
  readKeySets,
  readLocaleTexts,
  type TextMap,
  textShape,
} from "./locale-texts";

const sets = readKeySets();
const english = readLocaleTexts("en_US") as TextMap;
const translated = Object.keys(sets.locales).filter((code) => code !== "en_US");

describe("translated texts", () => {
  it.each(translated)("%s has a text for every English key it does not go without", (code) => {
    expect(missingTexts(code, readLocaleTexts(code), english, sets)).toEqual([]);
  });

  it.each(translated)(
    "%s keeps the English placeholders, line breaks and markup and no empty text, within its key set",
    (code) => {
      expect(localeTextProblems(code, readLocaleTexts(code), english, sets)).toEqual([]);
    },
  );
});

describe("login region names", () => {
  const regions = (sets.groups.baseOnly ?? []).filter((key) => key.startsWith("region"));

  it.each(["zh_CN", "zh_HK", "zh_TW"])("%s names every region in its own script", (code) => {
    // The keys come straight from the group, so a locale whose key set lacks them is still held to
    // them; missingTexts would leave them out.
    const texts = readLocaleTexts(code);
    expect(regions.filter((key) => typeof texts[key] !== "string" || texts[key] === "")).toEqual([]);
  });
});

describe("the text checks", () => {
  const fixtureSets: KeySets = {
    mainKeys: ["greeting", "greetingFew", "progress", "twoLines", "duration", "exitHint"],
    groups: { late: ["exitHint"], phrases: ["@count people"] },
    locales: {
      en_US: { lacks: [], adds: [] },
      xx_XX: { lacks: ["late"], adds: ["phrases"] },
    },
  };
  const fixtureEnglish: TextMap = {
    greeting: "Hello, @name",
    progress: "Step {current} of {total}",
    twoLines: "First\nSecond",
    duration: "@minutesm@secondss",
    other: "@minutes min, @seconds s",
    exitHint: "Press again to exit",
  };

  it.each([
    ["a dropped placeholder", { greeting: "Hallo" }, "greeting", "placeholders"],
    ["a renamed placeholder", { greeting: "Hallo, @nom" }, "greeting", "placeholders"],
    ["a dropped brace field", { progress: "Schritt {current}" }, "progress", "braces"],
    ["a lost line break", { twoLines: "Erste Zweite" }, "twoLines", "lineBreaks"],
    ["a key outside the key set", { stray: "x" }, "stray", "unknown key"],
    ["a key the locale goes without", { exitHint: "Nochmals drücken" }, "exitHint", "goes without"],
    ["a phrase key losing its placeholder", { "@count people": "Leute" }, "@count people", "placeholders"],
    ["a value that is no text", { greeting: 3 }, "greeting", "not a text"],
    ["an empty text", { twoLines: "" }, "twoLines", "empty"],
    ["a text of blanks", { progress: "  " }, "progress", "empty"],
    ["a plural form losing its placeholder", { greetingFew: "Hallo" }, "greetingFew", "placeholders"],
  ])("finds %s", (_, texts, key, problem) => {
    const found = localeTextProblems("xx_XX", texts, fixtureEnglish, fixtureSets);
    // Exactly one problem is expected because the earlier checks end the work on a key: the empty
    // twoLines is not reported again for its lost line break.
    expect(found).toHaveLength(1);
    expect(found[0]?.key).toBe(key);
    expect(found[0]?.problem).toContain(problem);
  });

  it("accepts an empty fragment that English joins to another text", () => {
    // The leading blank marks the text as a fragment; without it, the empty translation would be
    // reported.
    const english: TextMap = { ...fixtureEnglish, permissionSuffix: " permission" };
    const sets: KeySets = { ...fixtureSets, mainKeys: [...fixtureSets.mainKeys, "permissionSuffix"] };
    expect(localeTextProblems("xx_XX", { permissionSuffix: "" }, english, sets)).toEqual([]);
  });

  it("accepts a translation that writes its own units after a placeholder", () => {
    const texts = { duration: "@minutes Min. @seconds Sek.", greeting: "Hallo, @name", twoLines: "A\nB" };
    expect(localeTextProblems("xx_XX", texts, fixtureEnglish, fixtureSets)).toEqual([]);
    // The word is "mbMB"; its prefix "m" is no known name but "mb" is, so the rest counts as plain
    // text.
    expect(textShape("@mbMB", new Set(["mb"])).placeholders).toEqual(["mb"]);
  });

  it("lists the English keys a locale has no text for, leaving out those it goes without", () => {
    // exitHint is left out as lacked and greetingFew because English has no text for it. The order
    // is that of the English map.
    expect(missingTexts("xx_XX", { greeting: "Hallo, @name" }, fixtureEnglish, fixtureSets)).toEqual([
      "progress",
      "twoLines",
      "duration",
    ]);
  });
});
