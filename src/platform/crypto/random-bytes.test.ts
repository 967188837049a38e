/*
 * Checks the length, chunking and argument rules of the random source without fixing any byte
 * values.
 */
import { expect, it } from "vitest";
import { CryptoError } from "./crypto-error";
import { randomBytes } from "./random-bytes";

it("fills lengths beyond the 64 KiB per-call limit of the platform source", () => {
  // Two full chunks and a 5-byte tail.
  const bytes = randomBytes(65536 * 2 + 5);
  expect(bytes.length).toBe(131077);
  // A chunking fault would leave the tail zero.
  expect(bytes.subarray(-64).some((b) => b !== 0)).toBe(true);
  expect(randomBytes(0).length).toBe(0);
});

it("gives different bytes on each call", () => {
  // Two equal 32-byte draws are too unlikely to make this flaky.
  expect(randomBytes(32)).not.toEqual(randomBytes(32));
});

it.each([-1, 1.5, Number.NaN])("refuses the length %d", (length) => {
  expect(() => randomBytes(length)).toThrow(CryptoError);
});
