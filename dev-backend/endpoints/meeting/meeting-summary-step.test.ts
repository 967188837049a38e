import { describe, expect, it } from "vitest";
import { writeMeetingSummary } from "./meeting-summary-step";

const SEGMENTS = [
  { content: "We open the budget.", speaker: "Speaker 1" },
  { content: "Agreed.", speaker: "Speaker 2" },
  { content: "Next week then.", speaker: "Speaker 1" },
];

describe("writeMeetingSummary", () => {
  it.each<[string | undefined, string | undefined, string[]]>([
    ["Minutes", "en-US", ["# Minutes", "", "## Key points", "- [Speaker 1] We open the budget."]],
    ["会议纪要", "zh-CN", ["# 会议纪要", "", "## 会议要点", "- [Speaker 1] We open the budget."]],
    ["Minutes", "ja-JP", ["# Minutes", "", "> Language: ja-JP", "", "## Key points"]],
    [undefined, undefined, ["# Summary of meeting 7", "", "## Key points"]],
  ])("heads a summary of template %s in %s", (template, language, head) => {
    const { summary } = writeMeetingSummary(7, SEGMENTS, template, language);
    expect(summary.split("\n").slice(0, head.length)).toEqual(head);
  });

  it("names every speaker once and numbers the key events; the same input gives the same text", () => {
    const first = writeMeetingSummary(7, SEGMENTS, "Minutes", "en-US");
    expect(first.personnel).toBe("[Speaker 1] [Speaker 2] ");
    expect(first.overview).toBe("1. We open the budget.\n2. Agreed.\n3. Next week then.");
    expect(writeMeetingSummary(7, SEGMENTS, "Minutes", "en-US")).toEqual(first);
  });
});
