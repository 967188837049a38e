/*
 * Checks the JSON form of daily usage records, then the price and user lookups that work on the
 * test app's store. The first group covers the round trip, the alias keys and the difference
 * between strict and lenient reading. The second group writes raw values into the store before
 * calling the code under test, so damaged and missing data can be tried as well.
 */
import { describe, expect, it } from "vitest";
import { useTestApp } from "#/testing/test-app";
import { DailyUsageStats } from "./daily-usage-stats";
import { storedUserId, TRANSLATION_COST_CONFIG_KEY, TranslationDayStats } from "./translation-day-stats";

/**
 * Carries no zone suffix, so it names the same local time as `new Date(2025, 2, 7, 9, 30)`
 * wherever the test runs; month 2 is March.
 */
const DATE = "2025-03-07T09:30:00.000";

describe("DailyUsageStats JSON", () => {
  it("writes every counter with its alias keys and reads it back", () => {
    const stats = { ...DailyUsageStats.empty("7", new Date(2025, 2, 7, 9, 30)), sourceTextCharacters: 12 };
    const json = DailyUsageStats.toJson(stats);
    expect(json).toMatchObject({ date: DATE, sourceCharacterCount: 12, ttsPlaybackDuration: 0 });
    // Full equality also requires the id and date to survive, and the alias keys to leave no extra
    // members behind.
    expect(DailyUsageStats.fromJson(json)).toEqual(stats);
  });

  it.each<[string, Record<string, unknown>, Partial<DailyUsageStats>]>([
    [
      "an old record's character count",
      { date: DATE, sourceCharacterCount: 500 },
      { sourceTextCharacters: 500 },
    ],
    [
      "the playback alias is not the session time",
      { date: DATE, ttsPlaybackDuration: 9 },
      { totalSessionDuration: 0 },
    ],
    [
      "absent texts take their defaults",
      { date: DATE },
      { userId: "", timeGranularity: "day", currency: "CNY" },
    ],
  ])("reads %s", (_label, json, expected) => {
    // A partial match, because defaults such as the empty id are not part of these cases.
    expect(DailyUsageStats.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a counter with a fraction", { date: DATE, asrApiCalls: 3.5 }],
    ["a counter as text", { date: DATE, asrApiCalls: "3" }],
    ["no date", { asrApiCalls: 3 }],
    ["a mode bucket that is no object", { date: DATE, modeStats: { call: 4 } }],
  ])("fails strictly on %s", (_label, json) => {
    // Apart from the case without a date, the rows carry a valid one, so the failure comes from
    // the member under test.
    expect(() => DailyUsageStats.fromJson(json)).toThrow();
  });

  it("reads leniently what fails strictly: fractions cut, non-numbers 0", () => {
    const read = DailyUsageStats.fromJson({ date: DATE, asrApiCalls: 3.9, ttsApiCalls: "x" }, "lenient");
    expect([read.asrApiCalls, read.ttsApiCalls]).toEqual([3, 0]);
  });
});

describe("translation day statistics", () => {
  const t = useTestApp({ simulator: false });

  it("stores the four default prices when none are stored", () => {
    new TranslationDayStats(t.app.container).loadCostConfig();
    expect(t.app.box.read(TRANSLATION_COST_CONFIG_KEY)).toEqual({
      translation_per_1k_chars: 0.05,
      asr_per_minute: 0.02,
      tts_per_1k_chars: 0.03,
      ai_summary_per_request: 0.01,
    });
  });

  it("prices at the defaults when the stored prices are damaged", async () => {
    await t.app.box.write(TRANSLATION_COST_CONFIG_KEY, { asr_per_minute: "cheap" });
    const stats = new TranslationDayStats(t.app.container);
    stats.loadCostConfig();
    expect(stats.prices.size).toBe(0);
    // An empty price map makes the estimate use its defaults: 60 / 60 * 0.02 = 0.02, with the
    // other terms at 0.
    expect(stats.estimateCost({ ...DailyUsageStats.empty(""), effectiveAudioDuration: 60 })).toBeCloseTo(
      0.02,
      12,
    );
  });

  it.each<[string, unknown, string]>([
    ["a stored uid", { user: { uid: "1024" } }, "1024"],
    ["no user member", { is_test_account: false }, "anonymous"],
    ["a uid that is no text", { user: { uid: 1024 } }, "anonymous"],
  ])("owns today's record by %s", async (_label, stored, owner) => {
    // The cast lets deliberately ill-shaped values past the type of `write`.
    await t.app.box.write("user_info", stored as never);
    expect(storedUserId(t.app.box)).toBe(owner);
  });
});
