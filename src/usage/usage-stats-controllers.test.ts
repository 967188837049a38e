/*
 * Tests the controllers behind the statistics pages: translation, meetings and the tab switch.
 * Records are written into the app's key-value box, a page controller loads them through the
 * app-wide statistics controller, and the cases compare its totals and chart rows. Some cases also
 * watch which day keys are read, which shows the exact bounds of a range even where nothing is
 * stored. Translation controllers are collected and closed after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { useTestApp } from "#/testing/test-app";
import { DailyUsageStats } from "./daily-usage-stats";
import { dailyTranslationStatsKey } from "./translation-day-stats";
import { obtainUsageStatsController } from "./usage-statistics-controller";
import {
  MeetingStatsController,
  StatsPeriod,
  TranslationStatsController,
  UsageStatsPageController,
} from "./usage-stats-controllers";

const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe("the statistics page controllers", () => {
  const t = useTestApp({ simulator: false, backend: true });
  const stats = () => obtainUsageStatsController(t.app.container);
  const made: TranslationStatsController[] = [];
  afterEach(() => {
    // splice empties the list while handing over its contents, so no controller is closed a second
    // time after the next case.
    for (const controller of made.splice(0)) controller.onClose();
  });
  const translation = () => {
    // Makes the app-wide controller first, so that it already exists when the page controller is
    // built.
    stats();
    const controller = new TranslationStatsController(t.app.container);
    made.push(controller);
    return controller;
  };
  const record = (date: Date, fields: Record<string, number>) =>
    t.app.box.write(dailyTranslationStatsKey(date), {
      ...(DailyUsageStats.toJson(DailyUsageStats.empty("7", date)) as Record<string, JsonValue>),
      ...fields,
    });
  // Records the day keys that a call reads while the reads still reach the real box. The call has
  // to be synchronous, because the spy is removed right after it returns.
  const keysRead = (run: () => void) => {
    const read = vi.spyOn(t.app.box, "read");
    run();
    const keys = read.mock.calls
      .map(([key]) => key)
      .filter((key) => key.startsWith("daily_translation_stats_"));
    read.mockRestore();
    return keys;
  };

  // The first and the last day of one week must give the same seven keys. The days just outside, 2
  // and 10 March, hold 100 sessions each, so a range one day too wide could not give 1 + 2 = 3.
  it.each<[string, Date, string, string]>([
    ["a Monday", day(2025, 3, 3, 9), "2025-03-03", "2025-03-09"],
    ["a Sunday", day(2025, 3, 9, 23), "2025-03-03", "2025-03-09"],
  ])("sums the week of %s from Monday to Sunday", async (_label, now, first, last) => {
    await record(day(2025, 3, 2), { sessionCount: 100 });
    await record(day(2025, 3, 3), { sessionCount: 1, effectiveAudioDuration: 30 });
    await record(day(2025, 3, 9), { sessionCount: 2, effectiveAudioDuration: 12 });
    await record(day(2025, 3, 10), { sessionCount: 100 });
    const controller = translation();
    const keys = keysRead(() => controller.loadWeek(now));
    expect([keys[0], keys.at(-1), keys.length]).toEqual([
      `daily_translation_stats_${first}`,
      `daily_translation_stats_${last}`,
      7,
    ]);
    expect(controller.weekStats).toMatchObject({
      sessionCount: 3,
      effectiveAudioDuration: 42,
      userId: "current_user",
    });
  });

  // The length shows that no day is missing and the set shows that none is read twice. February
  // appears with 29 and with 28 days.
  it.each<[number, number, number]>([
    [2024, 2, 29],
    [2025, 2, 28],
    [2025, 3, 31],
  ])("reads every day key of %d-%d", (year, month, count) => {
    const controller = stats();
    const keys = keysRead(() => controller.loadMonthStats(year, month));
    expect(keys).toHaveLength(count);
    expect(new Set(keys).size).toBe(count);
  });

  // The single record is today's, so the month chart has one non-zero row at today's date among as
  // many rows as the month has days. The history period draws 8 rows, and today draws none.
  it("draws one chart row per day of the period, zero where nothing is stored", async () => {
    const now = new Date();
    await record(now, { effectiveAudioDuration: 75, sessionCount: 1 });
    const controller = translation();
    await controller.refresh();
    controller.selectPeriod(StatsPeriod.month);
    const rows = controller.chartRows;
    expect(rows).toHaveLength(new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate());
    expect(rows.filter((row) => row.seconds > 0).map((row) => [row.date.getDate(), row.seconds])).toEqual([
      [now.getDate(), 75],
    ]);
    controller.selectPeriod(StatsPeriod.history);
    expect(controller.chartRows).toHaveLength(8);
    expect(controller.statsForSelectedPeriod.sessionCount).toBe(1);
    controller.selectPeriod(StatsPeriod.today);
    expect(controller.chartRows).toEqual([]);
  });

  // The date doubles as id and taskId, so tasks of different days never look like the same task.
  async function meetingDay(date: string, seconds: number): Promise<void> {
    await t.app.box.write(`daily_meeting_asr_stats_${date}`, {
      date,
      userId: "7",
      items: [
        {
          id: date,
          meetingId: 1,
          taskId: date,
          audioSeconds: seconds,
          fileSizeBytes: 10,
          transcriptBytes: 3,
        },
      ],
    });
  }

  it("gives the week's totals as the range without a range, and exactly the chosen days with one", async () => {
    const today = new Date();
    const key = (back: number) => {
      // The Date constructor accepts a day of zero or less and rolls back into the previous month,
      // so this also works early in a month.
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    };
    // The totals must take 60 + 40 = 100 seconds and leave out the 500 from nine days ago. Since a
    // day three days back always counts, this week looks back from today and does not begin on
    // Monday.
    await meetingDay(key(0), 60);
    await meetingDay(key(3), 40);
    await meetingDay(key(9), 500);
    stats();
    const meeting = new MeetingStatsController(t.app.container);
    await meeting.refresh();
    expect(meeting.rangeTranscription).toEqual(meeting.weekTranscription);
    expect(meeting.weekTranscription).toMatchObject({ allAsrCalls: 2, allAudioSeconds: 100 });
    expect(meeting.todayTranscription.allAudioSeconds).toBe(60);
    // Both ends are 18:00 of the same day, and the range still covers that whole day. The refresh
    // that follows must keep the chosen range and not fall back to the week.
    const third = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 3, 18);
    await meeting.setCustomRange(third, third);
    expect(meeting.rangeTranscription).toMatchObject({ allAsrCalls: 1, allAudioSeconds: 40 });
    await meeting.refresh();
    expect(meeting.rangeTranscription.allAudioSeconds).toBe(40);
    expect(meeting.isLoading).toBe(false);
  });

  // The page starts on tab 0, so selecting 0 changes nothing and returns false. After a real
  // switch the tab number and the page controller must agree.
  it("switches tabs only to the other one", () => {
    const page = new UsageStatsPageController();
    expect(page.selectTab(0)).toBe(false);
    expect(page.selectTab(1)).toBe(true);
    expect([page.currentTab, page.pageController.page]).toEqual([1, 1]);
  });
});
