/*
 * Checks the two ways a product id text is read, decimal first for server texts and hex first for
 * link pids, and the two ways an id is written back as hex. Unreadable input gives 0 when parsing,
 * but undefined or a display text when formatting.
 */
import { describe, expect, it } from "vitest";
import {
  formatPidHex,
  formatProductIdHex,
  parsePidHex,
  parseProductId,
  parseProductIdOrNull,
} from "./product-id";

describe("product-id texts", () => {
  // "41124" shows why the readers must not be swapped: hex first makes it 0x41124, which is
  // 266532. Values past the safe integer limit give 0 rather than a rounded id.
  it.each([
    // text, parseProductId (decimal first), parsePidHex (hex first)
    ["41124", 41124, 0x41124],
    ["A0A4", 0xa0a4, 0xa0a4],
    ["a0a5", 0xa0a5, 0xa0a5],
    [" 45059 ", 45059, 0x45059],
    ["B003", 0xb003, 0xb003],
    ["1234", 1234, 0x1234],
    ["0xB003", 0, 0xb003],
    ["0X1a", 0, 0x1a],
    ["-5", 0, -5],
    ["+12", 0, 12],
    ["12G", 0, 0],
    ["0x", 0, 0],
    ["", 0, 0],
    ["   ", 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    ["1.5", 0, 0],
    ["9007199254740991", Number.MAX_SAFE_INTEGER, 0],
    ["9007199254740993", 0, 0],
    ["FFFFFFFFFFFFFFFFFF", 0, 0],
  ])("%j reads as %d from server texts and %d from link pids", (text, decimalFirst, hexFirst) => {
    expect(parseProductId(text)).toBe(decimalFirst);
    expect(parseProductIdOrNull(text)).toBe(decimalFirst);
    expect(parsePidHex(text)).toBe(hexFirst);
  });

  it.each([
    [0xa0a5, "A0A5"],
    [0x1a, "001A"],
    [0x12345, "12345"],
    [1, "0001"],
    [0, undefined],
    [-3, undefined],
    [null, undefined],
    [undefined, undefined],
    [1.5, undefined],
  ])("formatPidHex(%j) is %j", (id, expected) => {
    expect(formatPidHex(id)).toBe(expected);
  });

  // Decimal wins here too, so "4660" becomes "1234". Unlike formatPidHex, "0x1a" gets no padding,
  // and unreadable text comes back trimmed.
  it.each([
    ["41125", "A0A5"],
    ["4660", "1234"],
    ["43981", "ABCD"],
    ["0x1a", "1A"],
    ["0XB003", "B003"],
    ["abcd", "ABCD"],
    ["zz9", "zz9"],
    [" zz9 ", "zz9"],
    ["0x", "0x"],
    ["", "--"],
    [null, "--"],
  ])("formatProductIdHex(%j) is %j", (text, expected) => {
    expect(formatProductIdHex(text)).toBe(expected);
  });

  it("formats what it parses back to the same pid text", () => {
    for (const pid of ["A0A4", "A0A5", "B003", "001A"]) {
      expect(formatPidHex(parsePidHex(pid))).toBe(pid);
    }
  });
});
