/*
 * Exercises the translation meter against a test backend with a faked clock, from the one-second
 * tick to the booked report. A test signs in an account, starts metering, advances the clock, and
 * then compares the saved state, the user's balance, the day record and the backend's log. Timers
 * and dates are under the test's control, so the counted seconds are exact. The cases cover
 * refused reports, test accounts, an exhausted balance, a change of plan, midnight and a restart.
 */
import { describe, expect, it, vi } from "vitest";
import { uiTextLookup } from "#/app/texts";
import { useTestApp } from "#/testing/test-app";
import {
  devUsage,
  pretendHeadsetConnected,
  signInUsageAccount,
  type UsageAccount,
  waitUntil,
} from "#/testing/usage-accounts";
import { TRANSLATION_REALTIME_USAGE_STATE_KEY } from "./meter-state";
import { dailyTranslationStatsKey } from "./translation-day-stats";
import { TranslationUsageMeter } from "./translation-usage-meter";

/**
 * Only these timer functions and Date are faked; other scheduling, such as setImmediate, stays
 * real, so requests to the backend can still complete.
 */
const CLOCK = { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] } as const;

describe("TranslationUsageMeter", () => {
  const t = useTestApp({
    backend: true,
    simulator: false,
    fakeTimers: { toFake: [...CLOCK.toFake], now: new Date(2025, 2, 7, 10, 0, 0) },
  });
  const meter = () => t.app.find(TranslationUsageMeter);
  const state = () => (t.app.box.read(TRANSLATION_REALTIME_USAGE_STATE_KEY) ?? {}) as Record<string, unknown>;
  // The async variant lets promises run between the ticks, which the background saves and reports
  // depend on.
  const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

  function signIn(options: Parameters<typeof signInUsageAccount>[2] = {}): Promise<UsageAccount> {
    return signInUsageAccount(t.app, t.app.backendUrl, options);
  }

  // Both tiers count the same 65 seconds; only the balance differs, 3600 - 65 = 3535 on tier 2 and
  // an untouched 3600 on tier 1.
  it.each<[string, number, number]>([
    ["tier 2 is deducted", 2, 3600 - 65],
    ["tier 1 keeps its balance", 1, 3600],
  ])("65 s of call translation count per mode and in today's record: %s", async (_label, svctier, left) => {
    const { user } = await signIn({ svctier });
    meter().beginTranslationSession();
    meter().startMetering("call", undefined, "tr_call_1");
    await seconds(65);
    expect(state().totalByMode).toEqual({ call: 65 });
    expect(user.pack_second).toBe(left);
    const today = t.app.box.read(dailyTranslationStatsKey(new Date())) as Record<string, unknown>;
    expect(today).toMatchObject({
      effectiveAudioDuration: 65,
      totalSessionDuration: 65,
      sessionCount: 1,
      modeStats: {
        call: { apiCalls: 0, sourceCharacters: 0, effectiveAudioDuration: 65, ttsCharacters: 0, cost: 0 },
      },
    });
    // 65 seconds are 65/60 minutes at 0.02 each; compared approximately because the result is a
    // floating-point number.
    expect(today.estimatedCost).toBeCloseTo((65 / 60) * 0.02, 12);
    await meter().stopMetering();
  });

  it("reports two pending modes in two requests under their own ids; a refusal raises only its retry", async () => {
    const { uid } = await signIn();
    meter().startMetering("call", undefined, "tr_call_1");
    await seconds(7);
    // Switches the mode without stopping first: the running tick goes on and counts the next
    // seconds for "live", while the 7 seconds of "call" stay pending.
    meter().startMetering("live", undefined, "tr_live_1");
    await seconds(4);
    // Makes the backend refuse the next report only. "call" was counted first and so is reported
    // first, which is why it takes the refusal and "live" is booked.
    await devUsage(t.app.backendUrl, uid, { next: { kind: "business", code: 1500 } });
    await meter().stopMetering();
    expect(state().retryCountByMode).toEqual({ call: 1, live: 0 });
    expect(state().reportedByMode).toEqual({ live: 4 });
    const { log } = await devUsage(t.app.backendUrl, uid);
    expect(log.map((row) => [row.key, row.seconds, row.sessionid, row.outcome])).toEqual([
      ["TRANSLATION_MODE_live", 4, "tr_live_1", "booked"],
    ]);
    // The refusal released the report but left its seconds unreported, so this flush sends all 7
    // again. The stored session ids must have outlived the stop for that.
    await meter().flush();
    expect(state().sessionIdByMode).toEqual({ call: "tr_call_1", live: "tr_live_1" });
    expect((await devUsage(t.app.backendUrl, uid)).log.at(-1)).toMatchObject({
      key: "TRANSLATION_MODE_call",
      seconds: 7,
      sessionid: "tr_call_1",
    });
  });

  it("reports a remainder of exactly one second", async () => {
    const { uid } = await signIn();
    meter().startMetering("call", undefined, "tr_call_1");
    await seconds(1);
    await meter().stopMetering();
    expect(state().reportedByMode).toEqual({ call: 1 });
    const { log } = await devUsage(t.app.backendUrl, uid);
    expect(log.map((row) => [row.key, row.seconds, row.outcome])).toEqual([
      ["TRANSLATION_MODE_call", 1, "booked"],
    ]);
  });

  it("counts, stores and sends nothing for a test account", async () => {
    const { uid } = await signIn({ is_test_account: true });
    meter().startMetering("call", undefined, "tr_call_1");
    await seconds(5);
    await meter().stopMetering();
    // startMetering returns before the clock starts, so the saved state never receives its maps,
    // not even empty ones.
    expect(state().totalByMode).toBeUndefined();
    expect((await devUsage(t.app.backendUrl, uid)).log).toEqual([]);
  });

  it("stops the session once after the next frame when the balance runs out, and shows the notice", async () => {
    const { user } = await signIn({ pack_second: 3 });
    pretendHeadsetConnected(t.app);
    // Stops the meter from inside the callback, as a real session would, so the test also covers a
    // stop that arrives while the quota stop is under way.
    const stop = vi.fn(() => meter().stopMetering());
    meter().startMetering("call", stop, "tr_call_1");
    await seconds(3);
    expect(user.pack_second).toBe(0);
    // Advancing by 0 ms runs timers that are already due without letting another metered second
    // pass.
    await waitUntil(
      () => stop.mock.calls.length > 0,
      () => vi.advanceTimersByTimeAsync(0),
    );
    // Five more seconds prove that the tick has ended: the total stays at 3 and the callback is
    // not called again.
    await seconds(5);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(state().totalByMode).toEqual({ call: 3 });
    const messages = t.app.overlays.recorded.flatMap((record) =>
      record.kind === "dialog" ? [record.options.message] : [],
    );
    expect(messages).toEqual([uiTextLookup(t.app.container)("longConversationQuotaExhaustedDesc")]);
  });

  it("falls back without a notice when a reply moves the user from tier 2 to tier 1", async () => {
    const { uid, user } = await signIn({ pack_second: 600 });
    pretendHeadsetConnected(t.app);
    const stop = vi.fn();
    meter().startMetering("live", stop, "tr_live_1");
    await seconds(5);
    // Changes the plan on the backend only; the meter learns of it from the reply to the next
    // flush and compares it with the tier it held before.
    await devUsage(t.app.backendUrl, uid, { svctier: 1 });
    await meter().flush();
    await waitUntil(
      () => stop.mock.calls.length > 0,
      () => vi.advanceTimersByTimeAsync(0),
    );
    expect(user.svctier).toBe(1);
    expect(t.app.overlays.recorded.filter((record) => record.kind === "dialog")).toEqual([]);
  });

  it("puts a second metered after local midnight into the new date's record", async () => {
    // Set two seconds before midnight and before metering starts, so that the four ticks fall on
    // both dates.
    vi.setSystemTime(new Date(2025, 2, 7, 23, 59, 58));
    await signIn();
    meter().startMetering("call", undefined, "tr_call_1");
    await seconds(4);
    await meter().stopMetering();
    const before = t.app.box.read(dailyTranslationStatsKey(new Date(2025, 2, 7))) as Record<string, unknown>;
    const after = t.app.box.read(dailyTranslationStatsKey(new Date(2025, 2, 8))) as Record<string, unknown>;
    // Ticks at 23:59:59, then 00:00:00, 00:00:01 and 00:00:02.
    expect([before.effectiveAudioDuration, after.effectiveAudioDuration]).toEqual([1, 3]);
  });

  it("keeps a stored day that does not read strictly instead of starting it empty", async () => {
    const key = dailyTranslationStatsKey(new Date());
    // Neither the fraction nor the text passes the strict read. Read leniently, 40.5 becomes 40,
    // and the one metered second makes it 41; a record started empty would give 1.
    await t.app.box.write(key, {
      date: "2025-03-07T08:00:00.000",
      effectiveAudioDuration: 40.5,
      asrApiCalls: "x",
    });
    meter().stats.loadTodayStats();
    await signIn();
    meter().startMetering("call", undefined, "tr_call_1");
    await seconds(1);
    await meter().stopMetering();
    expect((t.app.box.read(key) as Record<string, unknown>).effectiveAudioDuration).toBe(41);
    expect(t.app.logLines.some((line) => line.includes("加载当日统计数据失败: "))).toBe(true);
  });

  it("drops the clock fields at start and reports the pending seconds under the mode's stored id", async () => {
    const { uid } = await signIn();
    // State as left by a run that never stopped its clock. The total is text on purpose and must
    // still be read as 45, so 45 - 5 = 40 seconds are pending.
    await t.app.box.write(TRANSLATION_REALTIME_USAGE_STATE_KEY, {
      activeMode: "call",
      activeSessionId: "tr_call_old",
      activeSinceMs: 1,
      lastTickMs: 2,
      totalByMode: { call: "45" },
      reportedByMode: { call: 5 },
      sessionIdByMode: { call: "tr_call_old" },
    });
    // Built by hand so that onInit runs on the state written above; it must therefore also be
    // closed by hand, even when an expectation fails.
    const restarted = new TranslationUsageMeter(t.app.container);
    try {
      restarted.onInit();
      await restarted.flush();
      expect(state().activeMode).toBeUndefined();
      expect((await devUsage(t.app.backendUrl, uid)).log.map((row) => [row.seconds, row.sessionid])).toEqual([
        [40, "tr_call_old"],
      ]);
    } finally {
      restarted.onClose();
    }
  });
});
