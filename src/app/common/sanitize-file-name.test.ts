import { describe, expect, it } from "vitest";
import { sanitizeFileName } from "./sanitize-file-name";

describe("sanitizeFileName", () => {
  it.each([
    ["a/b:c?.txt", "a_b_c_.txt"],
    ['\\*"<>|', "______"],
    ["  会议 记录 .wav ", "  会议 记录 .wav "],
    ["", ""],
    ["line\nbreak\u0007bell\u007f", "linebreakbell"],
    // 86 Chinese characters are 258 bytes: cut to 66 (198 bytes), never within a character.
    ["议".repeat(86), "议".repeat(66)],
    [`${"a".repeat(199)}é`, "a".repeat(199)],
    // Exactly 200 bytes is within the cap, alone or as the start of a longer title.
    ["a".repeat(200), "a".repeat(200)],
    [`${"a".repeat(197)}议b`, `${"a".repeat(197)}议`],
    ["👨‍👩‍👧".repeat(20), "👨‍👩‍👧".repeat(11)],
  ])("%j → %j", (input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });
});
