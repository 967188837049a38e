/*
 * Pins down which server values count as integers or as a set flag, and when the fallback applies.
 * The two integer readers share number and text handling and differ for other kinds of value, so
 * similar inputs appear in both tables with different results. The flag cases cover which of two
 * places in a reply decides.
 */
import { describe, expect, it } from "vitest";
import { parseIntFromAnyOrDefault, parseIntOrDefault, parseIsTestAccount } from "./loose-readers";

const textForm = (text: string) => ({ toString: () => text });

describe("loose integer readers", () => {
  // Truncation is for numbers: 12.9 gives 12, but the text "4.2" gives the fallback 3 because text
  // must be digits with an optional sign. Twenty nines match that pattern and are then refused as
  // beyond the safe integers.
  it.each<[string, unknown, number, number]>([
    ["none", undefined, 5, 5],
    ["null", null, 5, 5],
    ["an integer", 42, 0, 42],
    ["a real, truncated", 12.9, 0, 12],
    ["a negative real, toward zero", -3.7, 0, -3],
    ["a small negative real is 0, not -0", -0.5, 9, 0],
    ["not a number", Number.NaN, 7, 7],
    ["an infinity", Number.POSITIVE_INFINITY, 7, 7],
    ["decimal text with blanks", " 42 ", 0, 42],
    ["signed text", "-8", 0, -8],
    ["real text", "4.2", 3, 3],
    ["hexadecimal text", "0x10", 3, 3],
    ["empty text", "", 3, 3],
    ["text past the safe integers", "99999999999999999999", 3, 3],
    ["a flag", true, 3, 3],
    ["a list", [1], 3, 3],
    ["an object", textForm("7"), 3, 3],
  ])("parseIntOrDefault of %s", (_title, value, fallback, expected) => {
    // toBe compares with Object.is, which tells -0 from 0, so the -0.5 row fails if the sign of
    // zero is kept.
    expect(parseIntOrDefault(value, fallback)).toBe(expected);
  });

  it("defaults to 0", () => {
    expect(parseIntOrDefault("x")).toBe(0);
    expect(parseIntFromAnyOrDefault({})).toBe(0);
  });

  // The list [12] has the text form "12" and is read as 12, while true reads as "true", which is
  // no integer, and gives the fallback.
  it.each<[string, unknown, number, number]>([
    ["an object whose text form is 7", textForm(" 7 "), 0, 7],
    ["a one-element list", [12], 0, 12],
    ["a flag", true, 4, 4],
    ["an object without a text form", Object.create(null), 4, 4],
    [
      "a throwing text form",
      {
        // Converting this object to text throws, and the reader must answer with the fallback
        // instead of passing the error on.
        toString: () => {
          throw new Error("no text form");
        },
      },
      4,
      4,
    ],
    ["a real still truncated", 12.9, 0, 12],
    ["text as before", " 42 ", 0, 42],
    ["none", null, 4, 4],
  ])("parseIntFromAnyOrDefault of %s", (_title, value, fallback, expected) => {
    expect(parseIntFromAnyOrDefault(value, fallback)).toBe(expected);
  });
});

describe("parseIsTestAccount", () => {
  // A top-level value ends the search even when it is false or "no"; null counts as absent and
  // lets the user's flag decide.
  it.each<[string, unknown, boolean]>([
    ["a flag", { is_test_account: true }, true],
    [
      "a false flag over a true user flag",
      { is_test_account: false, user: { is_test_account: true } },
      false,
    ],
    ["TRUE with blanks", { is_test_account: "  TRUE " }, true],
    ["the number 1", { is_test_account: 1 }, true],
    ["the text 1", { is_test_account: "1" }, true],
    ["the number 2", { is_test_account: 2 }, false],
    ["the text yes", { is_test_account: "yes" }, false],
    [
      "a top-level value that is no flag wins over the user's",
      { is_test_account: "no", user: { is_test_account: true } },
      false,
    ],
    ["absent, true under user", { user: { is_test_account: true } }, true],
    ["null, text under user", { is_test_account: null, user: { is_test_account: " true" } }, true],
    ["absent everywhere", { user: {} }, false],
    ["a user that is no map", { user: "x" }, false],
    ["no map at all", "true", false],
  ])("%s", (_title, map, expected) => {
    expect(parseIsTestAccount(map)).toBe(expected);
  });
});
