/*
 * Pins down the text that the deterministic summariser produces, calling its two functions
 * directly without a backend. One table covers the heading lines by template and language, one
 * test covers speakers and key events, and a last table covers how a meeting gets its title.
 */
import { describe, expect, it } from "vitest";
import { summaryTitle, writeMeetingSummary } from "./meeting-summary-step";

/**
 * Speaker 1 talks twice, so a missing removal of duplicates would show in the personnel text.
 */
const SEGMENTS = [
  { content: "We open the budget.", speaker: "Speaker 1" },
  { content: "Agreed.", speaker: "Speaker 2" },
  { content: "Next week then.", speaker: "Speaker 1" },
];

describe("writeMeetingSummary", () => {
  // Each row holds template, target language and the expected first lines. For ja-JP the headings
  // fall back to English and a language line is added; without a template the title is the
  // meeting's name minus ".wav".
  it.each<[string | undefined, string | undefined, string[]]>([
    ["Minutes", "en-US", ["# Minutes", "", "## Key points", "- [Speaker 1] We open the budget."]],
    ["会议纪要", "zh-CN", ["# 会议纪要", "", "## 会议要点", "- [Speaker 1] We open the budget."]],
    ["Minutes", "ja-JP", ["# Minutes", "", "> Language: ja-JP", "", "## Key points"]],
    [undefined, undefined, ["# Team standup", "", "## Key points"]],
  ])("heads a summary of template %s in %s", (template, language, head) => {
    const { summary } = writeMeetingSummary("Team standup.wav", SEGMENTS, template, language);
    expect(summary.split("\n").slice(0, head.length)).toEqual(head);
  });

  it("names every speaker once and numbers the key events; the same input gives the same text", () => {
    const first = writeMeetingSummary("Team standup", SEGMENTS, "Minutes", "en-US");
    // The space after the last name belongs to the format.
    expect(first.personnel).toBe("[Speaker 1] [Speaker 2] ");
    expect(first.overview).toBe("1. We open the budget.\n2. Agreed.\n3. Next week then.");
    expect(writeMeetingSummary("Team standup", SEGMENTS, "Minutes", "en-US")).toEqual(first);
  });

  // "REC0001" and "meeting 3" are letters followed by digits, so they count as machine names and
  // the first line is used, without its final full stop. "周会" does not fit that pattern and is
  // kept. Sixty characters are cut to 40.
  it.each<[string, string, readonly { content: string; speaker: string }[], string | undefined, string]>([
    ["a name of its own, without its extension", "Team standup.wav", SEGMENTS, "en-US", "Team standup"],
    ["a Chinese name", "周会.m4a", SEGMENTS, "zh-CN", "周会"],
    ["a pen's file name: the first line", "REC0001.wav", SEGMENTS, "en-US", "We open the budget"],
    ["a numbered default name: the first line", "meeting 3.wav", SEGMENTS, "en-US", "We open the budget"],
    ["a time stamp: the first line", "20261228_101500.WAV", SEGMENTS, undefined, "We open the budget"],
    [
      "a long first line is shortened",
      "",
      [{ content: "x".repeat(60), speaker: "" }],
      "en-US",
      "x".repeat(40),
    ],
    ["nothing said and no name", "REC0002.wav", [], "zh-CN", "会议纪要"],
    ["nothing said and no name, in English", "", [{ content: " ", speaker: "" }], "en-US", "Meeting notes"],
  ])("titles a meeting with %s", (_, title, segments, language, expected) => {
    expect(summaryTitle(title, segments, language)).toBe(expected);
  });
});
