/*
 * Checks how languages from the meeting configuration are labelled. Each table case passes one
 * code and name through summaryLanguageOptions and expects the code unchanged beside its label;
 * the last test swaps the text lookup to show that labels follow the interface's language.
 */
import { describe, expect, it } from "vitest";
import type { MeetingOrchestration } from "#/app/config";
import { localeTextLookup } from "#/testing/locale-texts";
import { summaryLanguageOptions } from "./summary-language-options";

function orchestration(languages: readonly { code: string; name: string }[]): MeetingOrchestration {
  // One recognition service is enough: asrServices is the sole member summaryLanguageOptions
  // calls, so the cast covers the rest of the type.
  return { asrServices: () => [{ languages }] } as unknown as MeetingOrchestration;
}

describe("summaryLanguageOptions", () => {
  const english = localeTextLookup("en_US");

  it.each([
    [
      "a named option of a known code reads in the interface's words",
      { code: "en", name: "Englisch" },
      "English",
    ],
    ["a named option of an unknown code keeps the server's name", { code: "xx", name: "Xish" }, "Xish"],
    ["a bare code reads as its language", { code: "zh", name: "" }, "Simplified Chinese"],
    [
      "a list item, named by its code, reads as its language",
      { code: "zh", name: "zh" },
      "Simplified Chinese",
    ],
    ["a code the built-in labels know", { code: "zh-CN", name: "" }, english("chineseSimplified")],
    ["a regional code reads as its language", { code: "ja-JP", name: "" }, "Japanese"],
    ["an unknown code stays itself", { code: "xx", name: "" }, "xx"],
  ])("%s", (_, language, label) => {
    expect(summaryLanguageOptions(orchestration([language]), english)).toEqual([
      { code: language.code, label },
    ]);
  });

  it("names the options in the interface's language, the server's names too", () => {
    const chinese = localeTextLookup("zh_CN");
    const options = summaryLanguageOptions(
      orchestration([
        { code: "zh", name: "zh" },
        { code: "en", name: "English" },
      ]),
      chinese,
    );
    // Both codes are known, so the server's "English" is ignored and en reads as the Chinese word
    // for it.
    expect(options.map((option) => option.label)).toEqual([chinese("chinese"), chinese("english")]);
  });
});
