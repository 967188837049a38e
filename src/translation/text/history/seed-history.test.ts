/*
 * Checks the shape of a generated call history against a fixed end time, so the result does not
 * depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { seedHistoryRecords } from "./seed-history";

describe("seedHistoryRecords", () => {
  it("spreads 5000 records over 300 sessions of the last 30 days, oldest first, one opening each", () => {
    const end = Date.UTC(2026, 5, 1);
    // 5000 over 300 leaves a remainder of 200: 200 sessions get 17 records and 100 get 16.
    const records = seedHistoryRecords("call", { records: 5000, sessions: 300, days: 30, endMs: end });
    expect(records.length).toBe(5000);
    expect(records.filter((r) => r.isFirstInSession).length).toBe(300);
    expect(new Set(records.map((r) => r.recordKey)).size).toBe(5000);
    const times = records.map((r) => r.timestamp.epochMs);
    // Sorts a copy, because sort would reorder the checked array itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect((times[0] ?? 0) >= end - 30 * 86_400_000).toBe(true);
    expect(new Set(records.map((r) => r.serviceId))).toEqual(new Set(["A", "B"]));
  });
});
