/*
 * Checks the version rules through tables of cases: ordering part by part as numbers, refusal of
 * malformed text, the forced-update decision and the cut at the first plus sign. The forced-update
 * cases also collect the console logger's lines, so a wrong answer and an unexpected log line both
 * fail.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { consoleLogger } from "#/app/logging";
import { isForceUpdate, isNewerVersion, VersionFormatError, versionWithoutBuild } from "./version-compare";

describe("isNewerVersion", () => {
  it.each([
    ["1.2.3+45", "1.2.4", true],
    ["1.2.10", "1.2.9", false],
    ["1.2.9", "1.2.10", true],
    ["1.2.3+45", "1.2.3+46", false],
    ["1.2.3", "1.2.3", false],
    ["2.0.0", "1.9.9", false],
    // Missing parts count as 0: the same version written two ways is not an update.
    ["1.2", "1.2.0", false],
    ["1.2.0", "1.2", false],
    ["1.2", "1.2.1", true],
    ["1.2.1", "1.2", false],
    ["1.02", "1.2", false],
  ])("%s → %s: %s", (current, latest, expected) => {
    expect(isNewerVersion(current, latest)).toBe(expected);
  });

  // Both texts are parsed in full before parts are compared, so a bad part on either side throws.
  // The sign in "1.2.-4" fails the digits-only test.
  it.each([
    ["1.2.3a", "1.2.4"],
    ["1.2.3", "1.3a"],
    ["1.2.3", ""],
    ["1..3", "1.2"],
    ["1.2.3", "1.2.-4"],
  ])("refuses %j against %j", (current, latest) => {
    expect(() => isNewerVersion(current, latest)).toThrow(VersionFormatError);
  });
});

describe("isForceUpdate", () => {
  const lines: string[] = [];
  beforeEach(() => consoleLogger.setSink((_level, line) => lines.push(line)));
  afterEach(() => {
    consoleLogger.setSink(undefined);
    // Emptied in place, because the sink set before each case pushes into this same array.
    lines.length = 0;
  });

  // Any difference in the first number forces, even downwards from 2.0.0 to 1.9.9. "1.2.4+5+1"
  // splits at "+" into three pieces, which is more than two.
  it.each([
    ["1.9.9", "2.0.0", true],
    ["2.0.0", "1.9.9", true],
    ["1.2.3", "1.3.0", false],
    ["1.2.3", "1.2.4+5+1", true],
    ["1.2.3", "1.2.4+5", false],
    ["1.2.3+7", "1.2.4+5", false],
  ])("%s → %s: %s", (current, latest, expected) => {
    expect(isForceUpdate(current, latest)).toBe(expected);
    expect(lines).toEqual([]);
  });

  it("answers false for a version that does not parse, on the console", () => {
    expect(isForceUpdate("1.x", "2.0.0")).toBe(false);
    expect(lines).toEqual([
      expect.stringMatching(/^\[ERROR\] 判断强制更新失败: VersionFormatError: .*"1\.x"/),
    ]);
  });
});

it.each([
  ["1.2.3+45", "1.2.3"],
  ["1.2.4+5+1", "1.2.4"],
  ["1.2.3", "1.2.3"],
])("versionWithoutBuild(%j) is %j", (version, expected) => {
  expect(versionWithoutBuild(version)).toBe(expected);
});
