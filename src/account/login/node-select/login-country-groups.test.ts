/*
 * Runs the grouping against the real country table, with a small text lookup that knows three
 * English names. Results are reduced to region numbers and country codes for comparison.
 */
import { describe, expect, it } from "vitest";
import { groupLoginCountries } from "./login-country-groups";

// English names of a few countries, as the texts table gives them.
const ENGLISH: Record<string, string> = { 日本: "Japan", 德国: "Germany", 中国香港: "Hong Kong, China" };
/**
 * An unknown key comes back unchanged, so other countries can be found by code or Chinese name
 * alone.
 */
const texts = (key: string) => ENGLISH[key] ?? key;

const shown = (query: string) =>
  groupLoginCountries(query, texts).map((group) => [group.region, group.entries.map((entry) => entry.code)]);

describe("login country groups", () => {
  it("list every country under its region, in the sheet's order, for an empty query", () => {
    const groups = groupLoginCountries("", texts);
    // Region 0 closes the order list but is absent here, because a region without entries yields
    // no group.
    expect(groups.map((group) => group.region)).toEqual([1, 3, 4, 5, 14, 6, 2, 11, 7, 8, 10, 13, 12, 9]);
    expect(groups.flatMap((group) => group.entries)).toHaveLength(116);
    expect(groups[1]?.entries.map((entry) => entry.code)).toEqual(["HK", "MO", "TW", "JP", "KR", "MN"]);
  });

  it.each([
    [
      "中国",
      [
        [1, ["CN"]],
        [3, ["HK", "MO", "TW"]],
      ],
    ],
    ["jp", [[3, ["JP"]]]],
    ["JP", [[3, ["JP"]]]],
    ["germ", [[7, ["DE"]]]],
    ["kong", [[3, ["HK"]]]],
    [" jp", []],
    ["zz", []],
  ])("query %j gives %j", (query, groups) => {
    expect(shown(query)).toEqual(groups);
  });
});
