import { describe, expect, it } from "vitest";
import { EnvFileEmptyError, EnvNotInitializedError } from "./env-file-errors";
import { EnvFileReader, parseEnvLine } from "./env-file-reader";

describe("parseEnvLine", () => {
  it.each<[string, [string, string] | undefined]>([
    ["SERVER_URL=https://api.example.test/", ["SERVER_URL", "https://api.example.test/"]],
    ["  APP_NAME = Parlen  ", ["APP_NAME", "Parlen"]],
    ["KEY=value\r", ["KEY", "value"]],
    ["export AZURE_SPEECH_REGION=eastasia", ["AZURE_SPEECH_REGION", "eastasia"]],
    ["export\tTABBED=1", ["TABBED", "1"]],
    ['DOUBLE="with spaces "', ["DOUBLE", "with spaces "]],
    ["SINGLE='a=b'", ["SINGLE", "a=b"]],
    ['QUOTED_HASH="a # b" # comment', ["QUOTED_HASH", "a # b"]],
    ['INNER="say "hi" now"', ["INNER", 'say "hi" now']],
    ['UNCLOSED="abc', ["UNCLOSED", '"abc']],
    ["PLAIN=value # comment", ["PLAIN", "value"]],
    ["URL=https://h.test/#frag", ["URL", "https://h.test/#frag"]],
    ["EMPTY=", ["EMPTY", ""]],
    ['EMPTY_QUOTED=""', ["EMPTY_QUOTED", ""]],
    ["EQUALS=a=b=c", ["EQUALS", "a=b=c"]],
    ["ZH=环境变量 # 注释", ["ZH", "环境变量"]],
    ["", undefined],
    ["   \r", undefined],
    ["# SERVER_URL=commented", undefined],
    ["   # indented comment", undefined],
    ["NO_EQUALS_SIGN", undefined],
    ["=value", undefined],
    ["BAD KEY=1", undefined],
  ])("%j", (line, expected) => {
    expect(parseEnvLine(line)).toEqual(expected);
  });
});

describe("EnvFileReader", () => {
  it("refuses every read before the first load", () => {
    const reader = new EnvFileReader();
    expect(reader.isLoaded).toBe(false);
    expect(() => reader.get("SERVER_URL")).toThrow(EnvNotInitializedError);
    expect(() => reader.has("SERVER_URL")).toThrow(EnvNotInitializedError);
    expect(() => reader.entries()).toThrow(EnvNotInitializedError);
  });

  it("loads the pairs of a file, a later line winning, and tells present-but-empty from absent", () => {
    const reader = new EnvFileReader();
    reader.load("# gateway\nHalvine_SERVER_URL=\r\nSERVER_URL=https://a.test\n\nSERVER_URL=https://b.test\n");

    expect(reader.isLoaded).toBe(true);
    expect(reader.get("SERVER_URL")).toBe("https://b.test");
    expect(reader.has("Halvine_SERVER_URL")).toBe(true);
    expect(reader.get("Halvine_SERVER_URL")).toBe("");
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

  it.each(["", "  \n\r\n"])("fails on the empty text %j and is left unloaded", (text) => {
    const reader = new EnvFileReader();
    reader.load("OLD=1");

    expect(() => reader.load(text)).toThrow(EnvFileEmptyError);
    expect(reader.isLoaded).toBe(false);
    expect(() => reader.get("OLD")).toThrow(EnvNotInitializedError);
  });

  it("loads a file of comments only as an empty map", () => {
    const reader = new EnvFileReader();
    reader.load("# nothing set yet\n");
    expect(reader.entries()).toEqual([]);
  });
});
