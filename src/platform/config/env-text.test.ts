/*
 * Pins the ".env" rules at two levels: a table of single lines with the pair each one gives, and
 * whole texts that must first be split into lines. The whole-text results are compared as plain
 * objects, so the order of the entries is not checked.
 */
import { describe, expect, it } from "vitest";
import { parseEnvLine, parseEnvText } from "./env-text";

describe("parseEnvLine", () => {
  // In the INNER row the quote before "hi" has more text after it, so it does not close the value.
  // UNCLOSED has no closing quote, so it is read as an unquoted value and keeps its first
  // character.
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
    ["EMPTY_NOTED= # note", ["EMPTY_NOTED", ""]],
    ["EMPTY_TABBED=\t# note", ["EMPTY_TABBED", ""]],
    ["COLOR=#fff", ["COLOR", "#fff"]],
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

describe("parseEnvText", () => {
  it("reads keys and values, skipping comments, blanks and lines without a key", () => {
    // The orphan line fails because its key is empty, while EMPTY stays in the map with an empty
    // value.
    const text = "# note\r\n\nA=1\n  B = two words  \nC=x=y\n=orphan\nnot a pair\nEMPTY=\n";
    expect(Object.fromEntries(parseEnvText(text))).toEqual({ A: "1", B: "two words", C: "x=y", EMPTY: "" });
  });

  it.each([
    ["LF", "\n"],
    ["CRLF", "\r\n"],
    ["CR", "\r"],
  ])("splits lines at %s line ends", (_style, end) => {
    // "B= # none" must keep the blank after the "=", since a "#" opens a comment only behind white
    // space.
    const text = ["# note", "A=1", "", "B= # none", "C=3", ""].join(end);
    expect(Object.fromEntries(parseEnvText(text))).toEqual({ A: "1", B: "", C: "3" });
  });

  it("reads a value as the app reads it: quotes, comments and export", () => {
    const text = 'API_SIGN_KEY="key with # inside" # shared\nexport API_ENCRYPT_IV=iv # note\n';
    expect(Object.fromEntries(parseEnvText(text))).toEqual({
      API_SIGN_KEY: "key with # inside",
      API_ENCRYPT_IV: "iv",
    });
  });
});
