/*
 * Pins down how firmware versions are cleaned, turned around and compared, using tables of input
 * and expected result. The first group covers the text steps and the part parser, the second the
 * decision built on them. A change to the reversal rule shows up in both.
 */
import { describe, expect, it } from "vitest";
import {
  isFirmwareUpdateAvailable,
  isNewerFirmwareVersion,
  normalizeFirmwareVersion,
  parseVersionPart,
  stripVersionPlusSuffix,
} from "./firmware-version";

describe("firmware version normalisation", () => {
  // Three parts are reversed when the first is at least 5 and the last at most 4: 5.0.1 turns,
  // 5.0.5 stays. Four or more parts always give the first three reversed, the rest dropped. An
  // unreadable part counts as 0 in this test, so V5.0.1 stays.
  it.each<[string | null, string]>([
    ["1.2.3", "1.2.3"],
    ["5.0.1", "1.0.5"],
    ["5.0.5", "5.0.5"],
    ["12.3.1", "1.3.12"],
    ["10.0.1", "1.0.10"],
    ["7.1.2++", "2.1.7"],
    ["  1.2.3++  ", "1.2.3"],
    ["1..2.3", "1.2.3"],
    ["1.2.3.", "1.2.3"],
    ["1.2.3.4", "3.2.1"],
    ["1.2.5.9", "5.2.1"],
    ["1.2", "1.2"],
    ["1.2.", "1.2."],
    ["V5.0.1", "V5.0.1"],
    ["6.x.2", "2.x.6"],
    ["0x5.0.1", "1.0.0x5"],
    ["", ""],
    [null, ""],
    ["++", ""],
  ])("%j gives %j", (input, expected) => {
    expect(normalizeFirmwareVersion(input)).toBe(expected);
  });

  it.each<[string | null, [string, boolean]]>([
    [null, ["", false]],
    ["+", ["+", false]],
    [" 1.2.4++ ", ["1.2.4", true]],
    ["1.2.4+++", ["1.2.4+", true]],
  ])("strips the forced mark of %j", (input, expected) => {
    expect(stripVersionPlusSuffix(input)).toEqual(expected);
  });

  it.each([" 7 ", "-3", "0x1F"])("reads the part %j", (part) => {
    expect(Number.isInteger(parseVersionPart(part))).toBe(true);
  });

  it.each(["", "x", "1a", "V1"])("refuses the part %j", (part) => {
    expect(() => parseVersionPart(part)).toThrow(/Invalid version part/);
  });
});

describe("firmware update availability", () => {
  it.each<[string, string, boolean]>([
    ["1.0.5", "5.0.1", false],
    ["1.2.3", "1.2.10", true],
    ["1.2.3", "1.2", false],
    ["1.2", "1.2.0", false],
    ["12.3.1", "1.3.13", true],
    ["2.0.0", "10.0.1", false],
    ["V1.0.0", "1.0.1", false],
    ["1.2.5.9", "1.2.6", true],
    ["1.2.3", "1.2.4", true],
    ["1.2.4", "1.2.3", false],
    ["1.9.9", "1.10.0", true],
    ["1.2.3", "1.2.3.0", true],
  ])("%s against %s: %s", (current, latest, available) => {
    expect(isFirmwareUpdateAvailable(current, latest)).toBe(available);
  });

  it("compares differing lengths with zeros and unreadable parts as no update", () => {
    expect(isNewerFirmwareVersion("1.2", "1.2.0")).toBe(false);
    expect(isNewerFirmwareVersion("1.2", "1.2.1")).toBe(true);
    // All parts are parsed before any comparison, so the "x" gives false even though 2 exceeds 1.
    expect(isNewerFirmwareVersion("1.x.3", "2.0.0")).toBe(false);
  });
});
