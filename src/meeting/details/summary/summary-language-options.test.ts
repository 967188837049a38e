import { describe, expect, it } from "vitest";
import type { MeetingOrchestration } from "#/app/config";
import { localeTextLookup } from "#/testing/locale-texts";
import { summaryLanguageOptions } from "./summary-language-options";

function orchestration(languages: readonly { code: string; name: string }[]): MeetingOrchestration {
  return { asrServices: () => [{ languages }] } as unknown as MeetingOrchestration;
}

describe("summaryLanguageOptions", () => {
  const english = localeTextLookup("en_US");

  it.each([
    ["a named option keeps the server's name", { code: "en", name: "English" }, "English"],
    ["a bare code reads as its language", { code: "zh", name: "" }, "Simplified Chinese"],
    ["a code the built-in labels know", { code: "zh-CN", name: "" }, english("chineseSimplified")],
    ["a regional code reads as its language", { code: "ja-JP", name: "" }, "Japanese"],
    ["an unknown code stays itself", { code: "xx", name: "" }, "xx"],
  ])("%s", (_, language, label) => {
    expect(summaryLanguageOptions(orchestration([language]), english)).toEqual([
      { code: language.code, label },
    ]);
  });

  it("names the options in the interface's language", () => {
    const chinese = localeTextLookup("zh_CN");
    expect(summaryLanguageOptions(orchestration([{ code: "zh", name: "" }]), chinese)[0]?.label).toBe(
      chinese("chinese"),
    );
  });
});
