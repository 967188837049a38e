/*
 * Opens the activity service over an in-memory store and checks how starts of the app move the
 * streak, the total and the day's record. Every test goes through `service`, which writes the
 * given values first and then loads them, as if an earlier run had left them. Times are passed in
 * explicitly and days are local, so the results depend on the time zone set here and not on the
 * real clock.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { KeyValueStore } from "#/platform/storage/kv/key-value-store";
import { MemoryKeyValueBackend } from "#/platform/storage/kv/memory-key-value-backend";
import {
  CONSECUTIVE_DAYS_KEY,
  DAILY_ACTIVITY_KEY,
  DailyActivityStatsService,
  LAST_OPEN_DATE_KEY,
  TOTAL_ACTIVE_DAYS_KEY,
} from "./daily-activity-stats-service";

// A zone whose spring change makes 30 March 2025 a 23-hour day.
const zone = process.env.TZ;
// Set while the module loads, because the dates in the tables below are built when the tests are
// collected, before a `beforeAll` hook would run.
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  process.env.TZ = zone;
});

async function service(stored: Record<string, JsonValue> = {}) {
  const box = await KeyValueStore.open(new MemoryKeyValueBackend());
  // The values must be in the store before the counters are loaded, or the service would start
  // from nothing.
  for (const [key, value] of Object.entries(stored)) await box.write(key, value);
  const stats = new DailyActivityStatsService(box);
  stats.loadCounters();
  return { box, stats };
}

describe("DailyActivityStatsService", () => {
  it("counts the first start ever", async () => {
    const { box, stats } = await service();
    await stats.recordAppOpen(new Date(2026, 0, 9, 8));
    expect([stats.consecutiveDays, stats.totalActiveDays]).toEqual([1, 1]);
    expect(stats.activityOn(new Date(2026, 0, 9))).toEqual({
      opens: 1,
      actions: 0,
      minutes: 0,
      active: true,
    });
    // Month 0 of the Date constructor is January, while the stored key counts months from 1 and
    // pads nothing.
    expect(box.read(LAST_OPEN_DATE_KEY)).toBe("2026-1-9");
    // The day map is stored as JSON text under a single key, so it is parsed before comparing.
    expect(JSON.parse(String(box.read(DAILY_ACTIVITY_KEY)))).toEqual({
      "2026-1-9": { opens: 1, actions: 0, minutes: 0, active: true },
    });
  });

  // Each row starts from a streak of 4 and a total of 10. Only the day right after the last open
  // gives 5; the others restart at 1. The total reaches 11 in every row. The midnights of 30 and
  // 31 March are 23 hours apart, so counting full 24-hour spans would find no day between them.
  it.each<[string, string, Date, number, number]>([
    ["the next day, keys unpadded", "2026-1-8", new Date(2026, 0, 9, 8), 5, 11],
    ["over the 23-hour day of the spring change", "2025-3-30", new Date(2025, 2, 31, 0, 30), 5, 11],
    ["after a skipped day", "2026-1-7", new Date(2026, 0, 9, 8), 1, 11],
    ["with the clock set back", "2026-1-10", new Date(2026, 0, 9, 8), 1, 11],
    ["after a last open that is no date", "yesterday", new Date(2026, 0, 9, 8), 1, 11],
  ])("extends or restarts the streak: %s", async (_label, last, now, streak, total) => {
    const { stats } = await service({
      [LAST_OPEN_DATE_KEY]: last,
      [CONSECUTIVE_DAYS_KEY]: 4,
      [TOTAL_ACTIVE_DAYS_KEY]: 10,
    });
    await stats.recordAppOpen(now);
    expect([stats.consecutiveDays, stats.totalActiveDays]).toEqual([streak, total]);
  });

  it("changes nothing but the active mark on a second open of the day", async () => {
    const { box, stats } = await service({
      [LAST_OPEN_DATE_KEY]: "2026-1-9",
      [CONSECUTIVE_DAYS_KEY]: 3,
      [TOTAL_ACTIVE_DAYS_KEY]: 7,
      [DAILY_ACTIVITY_KEY]: JSON.stringify({
        "2026-1-9": { opens: 2, actions: 0, minutes: 0, active: false },
      }),
    });
    await stats.recordAppOpen(new Date(2026, 0, 9, 20));
    expect([stats.consecutiveDays, stats.totalActiveDays]).toEqual([3, 7]);
    // The stored 2 opens stay 2, while the mark goes from false to true.
    expect(stats.activityOn(new Date(2026, 0, 9))).toMatchObject({ opens: 2, active: true });
    expect(box.read(TOTAL_ACTIVE_DAYS_KEY)).toBe(7);
  });

  // The older names `notesCreated` and `notesEdited` are read as opens and actions. Fractions are
  // cut, 31.9 to 31, and null becomes 0. Unreadable text or a day that is no object gives no
  // record instead of an error.
  it.each<[string, JsonValue, Record<string, unknown> | undefined]>([
    [
      "older keys",
      JSON.stringify({ "2026-1-2": { notesCreated: 3, notesEdited: 2 } }),
      { opens: 3, actions: 2, minutes: 0, active: false },
    ],
    [
      "fractions and nulls",
      JSON.stringify({ "2026-1-2": { opens: 2.7, actions: null, minutes: 31.9, active: true } }),
      { opens: 2, actions: 0, minutes: 31, active: true },
    ],
    ["text that is no JSON", "{oops", undefined],
    ["a day that is no object", JSON.stringify({ "2026-1-2": 4 }), undefined],
  ])("reads the stored day map: %s", async (_label, stored, day) => {
    const { stats } = await service({ [DAILY_ACTIVITY_KEY]: stored });
    expect(stats.activityOn(new Date(2026, 0, 2))).toEqual(day);
  });
});
