/*
 * Feeds the three loose readers values that break plain conversion, such as very deep lists and
 * objects that cannot become text, and checks that each reader answers with its fallback instead
 * of throwing.
 */
import { describe, expect, it } from "vitest";
import { hostileValues } from "#/testing/hostile-values";
import { parseBoolLoose, textLoose, toIntLoose } from "./loose-values";

describe("loose readers of reply values", () => {
  // `String(poison)` throws a TypeError because its `toString` is not a function. `textLoose` gets
  // its text through JSON instead.
  const poison = { toString: "x" };
  // Wraps from the inside out in a loop, so even 100,000 levels are built without deep recursion.
  const nested = (levels: number): unknown => {
    let value: unknown = 1;
    for (let level = 0; level < levels; level += 1) value = [value];
    return value;
  };

  it.each<[string, unknown, number, boolean, string]>([
    ["a map whose toString is text", poison, 0, false, '{"toString":"x"}'],
    [
      "64 nested lists, as deep as a reply may go",
      nested(64),
      0,
      false,
      `${"[".repeat(64)}1${"]".repeat(64)}`,
    ],
    ["65 nested lists, one past it", nested(65), 0, false, ""],
    ["100,000 nested lists", nested(100_000), 0, false, ""],
    ["hexadecimal text", " 0x1f ", 31, false, " 0x1f "],
    ["a flag", true, 0, true, "true"],
  ])("%s", (_name, value, integer, flag, text) => {
    expect([toIntLoose(value), parseBoolLoose(value), textLoose(value)]).toEqual([integer, flag, text]);
  });

  it("read 10,000 hostile values without a throw", () => {
    const next = hostileValues(65);
    for (let n = 0; n < 10_000; n += 1) {
      const value = next();
      // `isFinite` also rules out NaN, which a check of the type alone would let through.
      expect(Number.isFinite(toIntLoose(value))).toBe(true);
      expect(typeof parseBoolLoose(value)).toBe("boolean");
      expect(typeof textLoose(value)).toBe("string");
    }
  });
});
