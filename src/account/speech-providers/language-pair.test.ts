/*
 * Checks how a source and target language are picked from a plain list of codes, and how that list
 * is read from a catalog map.
 */
import { describe, expect, it } from "vitest";
import { chooseLanguagePair, listSupportedLanguageCodes } from "./language-pair";

describe("chooseLanguagePair", () => {
  // With "c" preferred twice, the source becomes "c", the equal target is dropped and the default
  // second code "b" stays. With "b" twice that default equals the source, so the first differing
  // code, "a", replaces it.
  it.each<[string, string[], string, string, [string, string]]>([
    ["no codes", [], "en", "zh", ["", ""]],
    ["one code with preferences naming others", ["en"], "de", "fr", ["en", "en"]],
    ["no preferences", ["en", "zh", "ja"], "", "", ["en", "zh"]],
    ["both preferences offered", ["en", "zh", "ja"], "ja", "en", ["ja", "en"]],
    ["a preferred source equal to the second code, no target", ["a", "b"], "b", "", ["b", "a"]],
    ["the same code preferred twice", ["a", "b", "c"], "c", "c", ["c", "b"]],
    ["the same code preferred twice, the second code", ["a", "b", "c"], "b", "b", ["b", "a"]],
    ["a preferred source the catalog lacks", ["a", "b"], "x", "b", ["a", "b"]],
    ["a preferred target the catalog lacks", ["a", "b", "c"], "c", "x", ["c", "b"]],
  ])("%s", (_title, codes, source, target, expected) => {
    expect(chooseLanguagePair(codes, source, target)).toEqual(expected);
  });

  it("lists the catalog's short codes in its order", () => {
    expect(
      listSupportedLanguageCodes({
        entries: new Map([
          ["zh", { shortCode: "zh" }],
          ["en", { shortCode: "en" }],
        ]),
      }),
    ).toEqual(["zh", "en"]);
  });
});
