/*
 * Tests the size measures of `./source-rules` on planted sources, then holds the repository's own
 * production code to them. In every block the planted cases sit just at a cap and just past it, so
 * a measure that counts one line too many or too few fails. The matching scan then runs once per
 * production root and expects an empty list, so a failure names the root and shows the offending
 * entries.
 */
import { describe, expect, it } from "vitest";
import {
  longFunctions,
  longFunctionsInSources,
  ONE_PIECE_HEADER,
  overlong,
  overlongSources,
  PRODUCTION_ROOTS,
  unexplainedLength,
  unexplainedLongSources,
} from "./source-rules";

/**
 * The measures report only counts above a cap, so a file of exactly 600 lines passes and one of
 * 601 does not.
 */
const LIMIT = 600;
const NEAR_LIMIT = 580;
const FUNCTION_LIMIT = 120;
/**
 * The text ends with a line break, so splitting it gives one empty piece extra, which `overlong`
 * does not count.
 */
const linesOf = (count: number) => "const x = 1;\n".repeat(count);
/** A body that makes the function `total` lines long from its opening line to its closing one. */
const bodyOf = (total: number) => "  call();\n".repeat(total - 2);

describe("the size of a production file", () => {
  // Cutting off the last line break leaves the count at 601, because the last line is still there.
  it.each([
    ["600 lines", linesOf(600), undefined],
    ["601 lines", linesOf(601), "planted.ts: 601 lines"],
    ["601 lines without a last line break", linesOf(601).slice(0, -1), "planted.ts: 601 lines"],
  ])("reads a planted file of %s", (_case, source, found) => {
    expect(overlong("planted.ts", source, LIMIT)).toBe(found);
  });

  it.each(PRODUCTION_ROOTS)("stays within 600 lines in %s/", (root) => {
    expect(overlongSources(LIMIT, [root])).toEqual([]);
  });
});

describe("a file near the cap says why it is one piece", () => {
  // The header counts only in the first five lines: 4 + 1 + 576 lines put it on the fifth, 5 + 1 +
  // 575 on the sixth. In the last case the words are present, but the line starts with `const`.
  it.each([
    ["580 lines", linesOf(580), undefined],
    ["581 lines", linesOf(581), "planted.ts: 581 lines"],
    ["581 lines with the header", `${ONE_PIECE_HEADER} one table.\n${linesOf(580)}`, undefined],
    [
      "581 lines with the header on line 5",
      `${linesOf(4)}${ONE_PIECE_HEADER} one table.\n${linesOf(576)}`,
      undefined,
    ],
    [
      "581 lines with the header on line 6",
      `${linesOf(5)}${ONE_PIECE_HEADER} one table.\n${linesOf(575)}`,
      "planted.ts: 581 lines",
    ],
    [
      "581 lines with the words inside a line",
      `const a = "${ONE_PIECE_HEADER}";\n${linesOf(580)}`,
      "planted.ts: 581 lines",
    ],
  ])("reads a planted file of %s", (_case, source, found) => {
    expect(unexplainedLength("planted.ts", source, NEAR_LIMIT)).toBe(found);
  });

  it.each(PRODUCTION_ROOTS)("holds in %s/", (root) => {
    expect(unexplainedLongSources(NEAR_LIMIT, [root])).toEqual([]);
  });
});

describe("the length of a function", () => {
  it.each([
    ["a declaration", (n: number) => `export function planted() {\n${bodyOf(n)}}\n`, "1: planted"],
    ["an arrow", (n: number) => `const planted = () => {\n${bodyOf(n)}};\n`, "1: planted"],
    ["a method", (n: number) => `class A {\n  planted() {\n${bodyOf(n)}  }\n}\n`, "2: planted"],
    ["a getter", (n: number) => `class A {\n  get planted() {\n${bodyOf(n)}  }\n}\n`, "2: planted"],
    ["a constructor", (n: number) => `class A {\n  constructor() {\n${bodyOf(n)}  }\n}\n`, "2: constructor"],
    [
      "an object's member",
      (n: number) => `const a = {\n  planted: function () {\n${bodyOf(n)}  },\n};\n`,
      "2: planted",
    ],
    ["a callback", (n: number) => `items.forEach((item) => {\n${bodyOf(n)}});\n`, "1: items.forEach(…)"],
  ])("finds %s over 120 lines, not one of 120", (_case, make, where) => {
    expect(longFunctions("planted.ts", make(FUNCTION_LIMIT), FUNCTION_LIMIT)).toEqual([]);
    expect(longFunctions("planted.ts", make(FUNCTION_LIMIT + 1), FUNCTION_LIMIT)).toEqual([
      `planted.ts:${where}: 121 lines`,
    ]);
  });

  it("finds a component drawing JSX, not the short callback inside it", () => {
    // 3 opening lines, the 3-line callback, the rows and 3 closing lines make 121.
    const rows = "    <li>row</li>\n".repeat(FUNCTION_LIMIT + 1 - 9);
    const inner = "    {items.map((item) => (\n      <li>{item}</li>\n    ))}\n";
    const source = `export function Planted() {\n  return (\n    <ul>\n${inner}${rows}    </ul>\n  );\n}\n`;
    // The `.tsx` name matters: it makes `longFunctions` parse the source as TSX. The callback
    // inside has 3 lines and so is not reported.
    expect(longFunctions("planted.tsx", source, FUNCTION_LIMIT)).toEqual([
      "planted.tsx:1: Planted: 121 lines",
    ]);
  });

  it.each(PRODUCTION_ROOTS)("stays within 120 lines in %s/", (root) => {
    expect(longFunctionsInSources(FUNCTION_LIMIT, [root])).toEqual([]);
  });
});
