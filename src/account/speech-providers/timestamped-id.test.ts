/*
 * Checks the shape of a task id against a fixed clock and chosen random values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTimestampedId } from "./timestamped-id";

describe("makeTimestampedId", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_718_000_000_123);
  });
  afterEach(() => vi.useRealTimers());

  it("joins the task number, the epoch milliseconds and six hex digits", () => {
    expect(makeTimestampedId(42)).toMatch(/^42_1718000000123_[0-9a-f]{6}$/);
  });

  // 0.5 × 16777215 is 8388607.5, floored to 7fffff; 0.9999999999 gives 16777214, which is fffffe;
  // 0 needs the padding to six digits.
  it.each<[number, string]>([
    [0, "000000"],
    [0.5, "7fffff"],
    [0.9999999999, "fffffe"],
  ])("keeps the random part below ffffff and padded (random %d)", (random, hex) => {
    expect(makeTimestampedId(7, () => random)).toBe(`7_1718000000123_${hex}`);
  });
});
