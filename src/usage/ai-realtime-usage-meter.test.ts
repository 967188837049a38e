/*
 * Runs the meter in a test app with a backend and a clock that moves only when told to. Every test
 * signs in an account first, then drives the meter through its public methods and lets seconds
 * pass with `seconds`. Results are checked on several sides: the meter's saved state, the user's
 * balance, the server's log of reports, and the dialogs and log lines of the app. A second that is
 * counted, deducted and reported should agree in all of them.
 */
import { describe, expect, it, vi } from "vitest";
import { UserInfoSlot } from "#/account";
import { uiTextLookup } from "#/app/texts";
import { observedChanges } from "#/testing/observed-changes";
import { useTestApp } from "#/testing/test-app";
import {
  bookedSeconds,
  devUsage,
  pretendHeadsetConnected,
  signInUsageAccount,
  type UsageAccount,
  waitUntil,
} from "#/testing/usage-accounts";
import { AiRealtimeUsageMeter } from "./ai-realtime-usage-meter";
import { AI_REALTIME_USAGE_STATE_KEY } from "./meter-state";

/**
 * Fakes only the timers the clock needs and the date, leaving other schedulers real so that
 * traffic with the backend can still go on.
 */
const CLOCK = { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] } as const;

describe("AiRealtimeUsageMeter", () => {
  const t = useTestApp({ backend: true, simulator: false, fakeTimers: { toFake: [...CLOCK.toFake] } });
  // The meter and its state are looked up on each call, so an assertion sees the current values
  // and not an earlier copy.
  const meter = () => t.app.find(AiRealtimeUsageMeter);
  const state = () => t.app.box.read(AI_REALTIME_USAGE_STATE_KEY) as Record<string, unknown> | undefined;
  // The async form lets promises settle between the timers it fires, which a tick's saving and
  // reporting rely on.
  const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

  async function signIn(options: Parameters<typeof signInUsageAccount>[2] = {}): Promise<UsageAccount> {
    return signInUsageAccount(t.app, t.app.backendUrl, options);
  }

  // Ten ticks at rate 2 add 20 to the total in both rows. Tier 2 pays for them, 3600 - 20 = 3580,
  // while tier 1 is counted the same but keeps 3600.
  it.each<[string, number, number]>([
    ["tier 2 is deducted", 2, 3600 - 20],
    ["tier 1 keeps its balance", 1, 3600],
  ])("a chat at rate 2 for 10 s counts 20 s: %s", async (_label, svctier, left) => {
    const { user } = await signIn({ svctier });
    meter().start(undefined, 2, "ai_phone_1");
    await seconds(10);
    expect(state()?.totalSeconds).toBe(20);
    expect(user.pack_second).toBe(left);
    await meter().endSession();
  });

  // Rate 0 falls to 1 through the `|| 1`, and -3 is raised to 1 by the maximum; one tick then
  // shows the rate as the total.
  it.each<[number, number]>([
    [0, 1],
    [-3, 1],
    [4, 4],
  ])("a start at rate %i runs at rate %i", async (rate, perSecond) => {
    await signIn();
    meter().start(undefined, rate, "ai_phone_1");
    await seconds(1);
    expect(state()?.totalSeconds).toBe(perSecond);
    await meter().endSession();
  });

  // The start and the turn both return before they touch the state; otherwise 30 turn seconds and
  // 5 ticks would show as 35.
  it("counts, stores and sends nothing for a test account", async () => {
    const { uid } = await signIn({ is_test_account: true });
    meter().start(undefined, 1, "ai_phone_1");
    meter().addTurnSeconds(30, "turn");
    await seconds(5);
    await meter().endSession();
    expect(state()?.totalSeconds ?? 0).toBe(0);
    expect(t.app.logLines.some((line) => line.includes("测试账号：跳过 AI 实时计时与上报"))).toBe(true);
    expect((await devUsage(t.app.backendUrl, uid)).log).toEqual([]);
  });

  it("does nothing for an empty session id", async () => {
    await signIn();
    meter().start(undefined, 1, "");
    await seconds(3);
    expect(state()?.totalSeconds ?? 0).toBe(0);
  });

  it("reports the whole difference once the server takes it, after a refusal raised the retry count", async () => {
    const { uid } = await signIn();
    meter().start(undefined, 1, "ai_phone_1");
    await seconds(30);
    // Makes the next report end in a refusal, which drops the report in flight and raises the
    // retry count but books nothing.
    await devUsage(t.app.backendUrl, uid, { next: { kind: "business", code: 1500, msg: "busy" } });
    await meter().flush();
    expect(state()).toMatchObject({ reportedSeconds: 0, retryCount: 1 });
    // Nothing counts as reported yet, so after ten more ticks the unreported part is 40 - 0 = 40,
    // and accepting it resets the retry count.
    await seconds(10);
    await meter().endSession();
    expect(state()).toMatchObject({ totalSeconds: 40, reportedSeconds: 40, retryCount: 0 });
    expect(await bookedSeconds(t.app.backendUrl, uid)).toBe(40);
  });

  it("keeps turns under the kept session id after the clock stops, and skips them after the chat ended", async () => {
    const { uid } = await signIn();
    meter().start(undefined, 1, "ai_phone_keep");
    await seconds(2);
    await meter().stopWallClock();
    // The stop cleared the id in memory but left it in the saved state, which is where this turn
    // finds it.
    meter().addTurnSeconds(12, "reply");
    await meter().flush();
    // The saved id wins over the maker, so "unused" never appears in a report.
    meter().ensureSessionId(() => "unused");
    await meter().endSession();
    // Ending the chat removed the saved id too, so this turn has no session to go under and its 5
    // seconds are skipped.
    meter().addTurnSeconds(5, "late");
    const { log } = await devUsage(t.app.backendUrl, uid);
    expect(log.map((row) => [row.seconds, row.sessionid])).toEqual([
      [2, "ai_phone_keep"],
      [12, "ai_phone_keep"],
    ]);
    expect(
      t.app.logLines.some((line) => line.includes("AI 用量累加跳过: 缺少 sessionId（reason=late）")),
    ).toBe(true);
  });

  it("gives the empty text for a maker that makes none, and stores nothing", async () => {
    await signIn();
    // An empty id returns before anything is written, so the state gains no session.
    expect(meter().ensureSessionId(() => "")).toBe("");
    expect(state()?.activeSessionId).toBeUndefined();
  });

  it("ends the chat once after the next frame when the balance runs out, with the exhausted notice", async () => {
    const { user } = await signIn({ pack_second: 5 });
    pretendHeadsetConnected(t.app);
    // Ends the session from inside the callback, as a chat would, which also disarms the stop for
    // the exhausted balance.
    const handler = vi.fn(async () => {
      await meter().endSession();
    });
    meter().start(handler, 1, "ai_phone_1");
    await seconds(5);
    expect(user.pack_second).toBe(0);
    // Advancing by 0 ms runs timers already due without letting another second be counted, so the
    // total can still be 5 afterwards.
    await waitUntil(
      () => handler.mock.calls.length > 0,
      () => vi.advanceTimersByTimeAsync(0),
    );
    // Five more seconds would raise the total to 10 if the clock were still running, or call the
    // handler again if the stop were still armed.
    await seconds(5);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(state()?.totalSeconds).toBe(5);
    expect(state()?.reportedSeconds).toBe(5);
    const dialogs = t.app.overlays.recorded.filter((record) => record.kind === "dialog");
    expect(dialogs.map((record) => record.kind === "dialog" && record.options.message)).toEqual([
      uiTextLookup(t.app.container)("longConversationQuotaExhaustedDesc"),
    ]);
  });

  it("falls back to the basic plan without a notice when the report at the edge moves the user to tier 1", async () => {
    const { uid, user } = await signIn({ pack_second: 3 });
    // The server gets the same 3 seconds as the local account, and is told to fall back once they
    // are used up.
    await devUsage(t.app.backendUrl, uid, { pack_second: 3, fallbackWhenEmpty: true });
    pretendHeadsetConnected(t.app);
    const handler = vi.fn();
    meter().start(handler, 1, "ai_phone_1");
    await seconds(3);
    await waitUntil(
      () => handler.mock.calls.length > 0,
      () => vi.advanceTimersByTimeAsync(0),
    );
    expect(user.svctier).toBe(1);
    expect(t.app.overlays.recorded.filter((record) => record.kind === "dialog")).toEqual([]);
    expect(
      t.app.logLines.some((line) => line.includes("AI 付费时长用尽，已回落普通套餐并切换科大引擎")),
    ).toBe(true);
  });

  it("keeps the balance the meter still holds out of a reply's remaining seconds", async () => {
    const { uid, user } = await signIn({ pack_second: 600 });
    meter().start(undefined, 1, "ai_phone_1");
    await seconds(10);
    // Holds the reply back for 3 seconds of the clock, so that ticks fall between sending the
    // report and its answer.
    await devUsage(t.app.backendUrl, uid, { next: { kind: "delay", delayMs: 3000 } });
    const flushing = meter().flush();
    await waitUntil(
      async () => (await devUsage(t.app.backendUrl, uid)).log.length === 0,
      async () => {},
    );
    await seconds(3);
    await flushing;
    // 10 s booked (600 → 590); the 3 s counted while the report travelled stay deducted.
    expect(user.pack_second).toBe(587);
    await meter().endSession();
  });

  it("shows every deducted second to the views of the balance", async () => {
    await signIn();
    const slot = t.app.find(UserInfoSlot);
    const changes = observedChanges(() => slot.current?.pack_second);
    meter().start(undefined, 1, "ai_phone_1");
    await seconds(3);
    // Three ticks change the balance at least three times; the bound is a minimum because a
    // report's reply may set it as well.
    expect(changes.count).toBeGreaterThanOrEqual(3);
    await meter().endSession();
  });
});
