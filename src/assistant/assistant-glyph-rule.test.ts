/*
 * Scans the .css files and non-test .tsx files under this directory line by line and fails on any
 * character in the listed symbol ranges, even inside a code comment.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// Emoji, dingbats and the symbol blocks need a font the phone may not have: they show as boxes.
const FONT_GLYPH =
  /[\u{2190}-\u{21FF}\u{2300}-\u{23FF}\u{25A0}-\u{27BF}\u{2B00}-\u{2BFF}\u{1F300}-\u{1FAFF}]/u;

function viewFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return viewFiles(path);
    return /\.(tsx|css)$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name) ? [path] : [];
  });
}

describe("the assistant's views", () => {
  it("draw their icons instead of taking them from a font", () => {
    const found = viewFiles(import.meta.dirname).flatMap((file) =>
      readFileSync(file, "utf8")
        .split("\n")
        .flatMap((line, index) => (FONT_GLYPH.test(line) ? [`${file}:${index + 1}: ${line.trim()}`] : [])),
    );
    // Comparing with an empty list makes a failure print each hit as path:line: text, counted from
    // 1.
    expect(found).toEqual([]);
  });
});
