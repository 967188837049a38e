/*
 * Checks the date-time module in three parts: reading a text and writing it back in one normal
 * form, refusing what is no real date-time, and ordering two values. The texts without a zone are
 * read and written in the same device zone, so the expected strings name no offset.
 */
import { describe, expect, it } from "vitest";
import { formatLocalDateTime, LocalDateTime, parseLocalDateTime } from "./local-date-time";

describe("local ISO-8601 date-time", () => {
  it.each([
    ["2026-03-04T05:06:07.008", "2026-03-04T05:06:07.008"],
    ["2026-03-04T05:06:07.008009", "2026-03-04T05:06:07.008009"],
    ["2026-03-04T05:06:07.008000", "2026-03-04T05:06:07.008"],
    ["2026-03-04T05:06:07", "2026-03-04T05:06:07.000"],
    ["2026-03-04 05:06", "2026-03-04T05:06:00.000"],
    ["2026-03-04", "2026-03-04T00:00:00.000"],
    ["2026-03-04T05:06:07.123456789", "2026-03-04T05:06:07.123456"],
  ])("%s reads and writes back as %s", (text, written) => {
    // An unreadable text would leave value undefined and fail the comparison, since written is a
    // string in every row.
    const value = parseLocalDateTime(text);
    expect(value && formatLocalDateTime(value)).toBe(written);
  });

  it("reads a zoned text as that instant", () => {
    // Date.UTC counts months from 0, so the 2 stands for March.
    expect(parseLocalDateTime("2026-03-04T05:06:07.000Z")?.epochMs).toBe(Date.UTC(2026, 2, 4, 5, 6, 7));
    // 05:06:07 at two hours ahead of UTC is 03:06:07 UTC, hence the 3 as the hour.
    expect(parseLocalDateTime("2026-03-04T05:06:07+02:00")?.epochMs).toBe(Date.UTC(2026, 2, 4, 3, 6, 7));
  });

  it.each(["", "yesterday", "2026-02-30T00:00:00", "2026-13-01", "2026-03-04T25:00", "12:00"])(
    "refuses %j",
    (text) => {
      expect(parseLocalDateTime(text)).toBeUndefined();
    },
  );

  it("orders by the microseconds within one millisecond", () => {
    const a = LocalDateTime.fromEpochMs(1000, 1);
    const b = LocalDateTime.fromEpochMs(1000, 2);
    expect(a.compareTo(b)).toBeLessThan(0);
  });
});
