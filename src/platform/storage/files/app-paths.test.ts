/*
 * Pins down how parseAppPath normalises accepted paths and which ones it refuses. The first table
 * compares the whole parsed result; the second checks both the error class and its reason.
 */
import { describe, expect, it } from "vitest";
import { parseAppPath } from "./app-paths";
import { InvalidAppPathError } from "./file-system-error";

describe("parseAppPath", () => {
  // Dots are special just as whole segments: "..name" stays an ordinary name, while "." is
  // dropped.
  it.each([
    ["/documents", "/documents", "documents", [], "documents"],
    ["/documents/", "/documents", "documents", [], "documents"],
    ["/cache//a/./b.txt", "/cache/a/b.txt", "cache", ["a", "b.txt"], "b.txt"],
    ["/support/app_logs/", "/support/app_logs", "support", ["app_logs"], "app_logs"],
    ["/downloads/会议 1.wav", "/downloads/会议 1.wav", "downloads", ["会议 1.wav"], "会议 1.wav"],
    ["/documents/..name/x", "/documents/..name/x", "documents", ["..name", "x"], "x"],
  ])("normalises %s", (input, path, folder, segments, name) => {
    expect(parseAppPath(input)).toEqual({ path, folder, segments, name });
  });

  // Folder names are case-sensitive, and ".." is refused even where "/documents/a/.." would
  // resolve inside the folder.
  it.each([
    ["documents/a", "must start with"],
    ["", "must start with"],
    ["/", "app folder"],
    ["/elsewhere/a", "app folder"],
    ["/Documents/a", "app folder"],
    ["/documents/../cache/a", '".."'],
    ["/documents/a/..", '".."'],
    ["/documents/a\\..\\..\\b", "backslashes"],
    ["/documents/a\0b", "NUL"],
  ])("refuses %j", (input, reason) => {
    expect(() => parseAppPath(input)).toThrow(InvalidAppPathError);
    expect(() => parseAppPath(input)).toThrow(reason);
  });
});
