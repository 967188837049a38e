import { describe, expect, it } from "vitest";
import { canonicalCountryCode, canonicalLanguageCode } from "./device-locales";

describe("withdrawn locale codes", () => {
  it.each([
    ["iw", "he"],
    ["IN", "id"],
    [" mo ", "ro"],
    ["tl", "tl"],
    // Names of object members are codes like any other, never looked up on the prototype.
    ["constructor", "constructor"],
    ["__proto__", "__proto__"],
  ])("language %j reads as %j", (code, expected) => {
    expect(canonicalLanguageCode(code)).toBe(expected);
  });

  it.each([
    ["bu", "MM"],
    ["ZR", "CD"],
    ["de", "DE"],
    ["__proto__", "__PROTO__"],
    ["constructor", "CONSTRUCTOR"],
  ])("country %j reads as %j", (code, expected) => {
    expect(canonicalCountryCode(code)).toBe(expected);
  });
});
