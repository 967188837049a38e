import { describe, expect, it } from "vitest";
import { sanitizeFileName } from "./sanitize-file-name";

describe("sanitizeFileName", () => {
  it.each([
    ["a/b:c?.txt", "a_b_c_.txt"],
    ['\\*"<>|', "______"],
    ["  会议 记录 .wav ", "  会议 记录 .wav "],
    ["", ""],
  ])("%j → %j", (input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });
});
