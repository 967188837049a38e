/*
 * Covers the life of an EnvFileReader: reads are refused until a load succeeds, each load replaces
 * the earlier map, and a failed load leaves the reader unloaded.
 */
import { describe, expect, it } from "vitest";
import { EnvFileEmptyError, EnvNotInitializedError } from "./env-file-errors";
import { EnvFileReader } from "./env-file-reader";

describe("EnvFileReader", () => {
  it("refuses every read before the first load", () => {
    const reader = new EnvFileReader();
    expect(reader.isLoaded).toBe(false);
    expect(() => reader.get("SERVER_URL")).toThrow(EnvNotInitializedError);
    expect(() => reader.has("SERVER_URL")).toThrow(EnvNotInitializedError);
    // Listing the entries is refused like a single read; an empty list would look like a loaded
    // file without pairs.
    expect(() => reader.entries()).toThrow(EnvNotInitializedError);
  });

  it("loads the pairs of a file, a later line winning, and tells present-but-empty from absent", () => {
    const reader = new EnvFileReader();
    // Mixes a comment, a blank line, both kinds of line ending and a repeated key. The value
    // before \r\n must come out as empty text, without the carriage return.
    reader.load("# gateway\nHalvine_SERVER_URL=\r\nSERVER_URL=https://a.test\n\nSERVER_URL=https://b.test\n");

    expect(reader.isLoaded).toBe(true);
    expect(reader.get("SERVER_URL")).toBe("https://b.test");
    expect(reader.has("Halvine_SERVER_URL")).toBe(true);
    expect(reader.get("Halvine_SERVER_URL")).toBe("");
    // An absent key gives false and undefined, while the empty one above gives true and "".
    // Address lookups depend on this difference.
    expect(reader.has("HW_SERVER_URL")).toBe(false);
    expect(reader.get("HW_SERVER_URL")).toBeUndefined();
    expect(reader.entries()).toEqual([
      ["Halvine_SERVER_URL", ""],
      ["SERVER_URL", "https://b.test"],
    ]);
  });

  it("forgets the old map on reload", () => {
    const reader = new EnvFileReader();
    reader.load("OLD=1\nSHARED=old");
    reader.load("SHARED=new");

    expect(reader.entries()).toEqual([["SHARED", "new"]]);
  });

  // Text of blanks and line breaks counts as empty. The old map is cleared before the check, so
  // the failed load does not bring OLD back.
  it.each(["", "  \n\r\n"])("fails on the empty text %j and is left unloaded", (text) => {
    const reader = new EnvFileReader();
    reader.load("OLD=1");

    expect(() => reader.load(text)).toThrow(EnvFileEmptyError);
    expect(reader.isLoaded).toBe(false);
    expect(() => reader.get("OLD")).toThrow(EnvNotInitializedError);
  });

  it("loads a file of comments only as an empty map", () => {
    const reader = new EnvFileReader();
    // A comment is not blank text, so the empty-file check lets it through and the reader counts
    // as loaded with no pairs.
    reader.load("# nothing set yet\n");
    expect(reader.entries()).toEqual([]);
  });
});
