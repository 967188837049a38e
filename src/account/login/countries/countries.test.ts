/*
 * Pins the two country tables of the login form and the helpers that read them. The dial-code list
 * holds an e-mail entry plus the countries, while the login list holds the same countries keyed by
 * region code and in another order. The tests tie both together by country name, so adding,
 * renaming or moving an entry means updating the counts and positions here as well.
 */
import { describe, expect, it } from "vitest";
import {
  DIAL_CODES,
  findLoginCountry,
  flagOfRegion,
  isSelectableDialCode,
  isValidPhoneForDialCode,
  LOGIN_COUNTRIES,
  loginCountryForChip,
  MAIL_FLAG,
} from ".";

describe("dial codes", () => {
  it("start with the e-mail entry and list each country once, with the flag of its region", () => {
    expect(DIAL_CODES).toHaveLength(117);
    expect(DIAL_CODES[0]).toEqual({ name: "邮箱", code: "", flag: "\u2709\uFE0F" });
    // The United States and Canada share "+1", so a dial code alone does not identify an entry;
    // the uniqueness checks below use name and flag.
    expect(DIAL_CODES.slice(1, 4)).toEqual([
      { name: "中国", code: "+86", flag: "🇨🇳" },
      { name: "美国", code: "+1", flag: "🇺🇸" },
      { name: "加拿大", code: "+1", flag: "🇨🇦" },
    ]);
    expect(DIAL_CODES.at(-3)).toEqual({ name: "巴哈马", code: "+1-242", flag: "🇧🇸" });
    expect(DIAL_CODES.at(-1)).toEqual({ name: "萨摩亚", code: "+685", flag: "🇼🇸" });
    expect(new Set(DIAL_CODES.map((entry) => entry.name)).size).toBe(117);
    expect(new Set(DIAL_CODES.map((entry) => entry.flag)).size).toBe(117);
    expect(DIAL_CODES.every(isSelectableDialCode)).toBe(true);
  });

  // Case and outer spaces do not matter, but anything other than two letters gives an empty flag.
  it.each([
    ["cn", "🇨🇳"],
    [" jm ", "🇯🇲"],
    ["C", ""],
    ["C1", ""],
  ])("flag of %j is %j", (code, flag) => {
    expect(flagOfRegion(code)).toBe(flag);
  });

  // An empty dial code is allowed only together with the mail flag, and a real code still needs a
  // flag.
  it.each([
    [{ name: "x", code: "", flag: MAIL_FLAG }, true],
    [{ name: "x", code: "", flag: "🇨🇳" }, false],
    [{ name: "x", code: "+86", flag: "" }, false],
  ])("entry %j can be chosen: %s", (entry, selectable) => {
    expect(isSelectableDialCode(entry)).toBe(selectable);
  });

  // "+86" takes 11 digits starting with 1, and "+1" takes 10, so a repeated leading 1 fails. "+81"
  // passes with or without the leading 0. The "+44" rows mark the general range: 7 digits pass, 6
  // and 16 fail, and an inner space fails although outer spaces are trimmed.
  it.each([
    ["+86", "13800138000", true],
    ["+86", "23800138000", false],
    ["+86", "1380013800", false],
    ["+1", "2025550123", true],
    ["+1", "12025550123", false],
    ["+81", "9012345678", true],
    ["+81", "09012345678", true],
    ["+44", "1234567", true],
    ["+44", "123456", false],
    ["+44", "1234567890123456", false],
    ["+44", "12345 67890", false],
    ["", "123456789012345", true],
    ["+49", " 1234567 ", true],
    ["+1-876", "8765551234", true],
  ])("with %j the number %j is valid: %s", (dialCode, number, valid) => {
    expect(isValidPhoneForDialCode(dialCode, number)).toBe(valid);
  });
});

describe("login countries", () => {
  it("hold every country of the dial codes once, Asia first", () => {
    expect(LOGIN_COUNTRIES).toHaveLength(116);
    expect(new Set(LOGIN_COUNTRIES.map((entry) => entry.code)).size).toBe(116);
    // Both sides are sorted because the lists differ in order; slice(1) drops the e-mail entry,
    // leaving 116 of 117.
    expect(LOGIN_COUNTRIES.map((entry) => entry.name).sort()).toEqual(
      DIAL_CODES.slice(1)
        .map((entry) => entry.name)
        .sort(),
    );
    expect(LOGIN_COUNTRIES.slice(0, 5).map((entry) => entry.code)).toEqual(["CN", "HK", "MO", "TW", "JP"]);
    expect(LOGIN_COUNTRIES[40]?.code).toBe("GT");
    const dialFlags = new Map(DIAL_CODES.map((entry) => [entry.name, entry.flag]));
    // The second argument puts the region code into the failure message, since the loop checks
    // many entries.
    for (const entry of LOGIN_COUNTRIES) expect(dialFlags.get(entry.name), entry.code).toBe(entry.flag);
  });

  it.each([
    ["jp", "日本"],
    [" hk ", "中国香港"],
    ["XX", undefined],
    ["", undefined],
  ])("finds %j: %j", (code, name) => {
    expect(findLoginCountry(code)?.name).toBe(name);
  });

  // The chip always has something to show: an unknown code serves as its own name beside a globe,
  // and an empty one gives China's code and name, also with the globe.
  it.each([
    ["TW", { code: "TW", flag: "🇹🇼", name: "中国台湾" }],
    ["XX", { code: "XX", flag: "🌐", name: "XX" }],
    ["", { code: "CN", flag: "🌐", name: "中国" }],
  ])("the chip of %j shows %j", (code, shown) => {
    expect(loginCountryForChip(code)).toEqual(shown);
  });
});
