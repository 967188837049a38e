/*
 * Checks how a review's time and rating become display values, with the time zone set so that
 * results do not depend on the machine.
 */
import { afterEach, describe, expect, it } from "vitest";
import { filledStars, formatReviewTime } from "./review-time";

describe("review card values", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // At UTC+8, 23:59:59 UTC becomes 07:59 of the next day, with the seconds dropped. A time without
  // an offset is taken as local, and 30 February comes back unchanged.
  it.each([
    ["2025-03-07T01:05:00Z", "2025-03-07 09:05"],
    ["2025-03-06T23:59:59+00:00", "2025-03-07 07:59"],
    ["2025-03-07 09:05:00", "2025-03-07 09:05"],
    ["yesterday", "yesterday"],
    ["2025-02-30T01:00:00Z", "2025-02-30T01:00:00Z"],
    ["", ""],
    [undefined, ""],
  ])("shows the creation time %s on a device at UTC+8 as %s", (createdAt, shown) => {
    process.env.TZ = "Asia/Shanghai";
    expect(formatReviewTime(createdAt)).toBe(shown);
  });

  it.each([
    [7, 5],
    [5, 5],
    [3, 3],
    [0, 0],
    [-2, 0],
    [Number.NaN, 0],
  ])("fills for a rating of %s %s stars", (rating, filled) => {
    expect(filledStars(rating)).toBe(filled);
  });
});
