/*
 * Checks the arithmetic of `newLocalMeetingId` with a given time and random source, at both ends
 * of the random range.
 */
import { describe, expect, it } from "vitest";
import { newLocalMeetingId } from "./new-local-meeting-id";

describe("newLocalMeetingId", () => {
  it.each([
    ["now", Date.now(), 0.5],
    ["a far future day with the top random value", Date.UTC(2200, 0, 1), 0.999999],
    ["the random source's lowest value", Date.UTC(2026, 11, 27), 0],
  ])("stays a safe negative integer for %s", (_name, now, random) => {
    const id = newLocalMeetingId(now, () => random);
    expect(Number.isSafeInteger(id)).toBe(true);
    expect(id).toBeLessThan(0);
    // The time can be read back from it.
    expect(Math.floor(-id / 1024)).toBe(now);
  });

  it("gives distinct ids within one millisecond and later ids are smaller", () => {
    const now = Date.UTC(2026, 11, 27, 8);
    const ids = new Set(Array.from({ length: 200 }, () => newLocalMeetingId(now)));
    // 200 draws from 1024 values usually repeat a few, so the test asks for many distinct ids, not
    // for 200.
    expect(ids.size).toBeGreaterThan(150);
    // The closest case: the later id ends in 0 and the earlier in 1022 (0.999 × 1024, rounded
    // down), which leaves them 2 apart.
    expect(newLocalMeetingId(now + 1, () => 0)).toBeLessThan(newLocalMeetingId(now, () => 0.999));
  });
});
