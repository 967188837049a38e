/*
 * Checks how the assistant charges its use of the AI quota and how it stops once the quota is
 * gone. The first group drives the turn and wall-clock logic against the test app's own meter,
 * watching the meter's methods through spies and changing a mutable host to imitate mode switches.
 * The second group replaces the host with one that records its steps, so that the order of the
 * shutdown is checked as well as its content.
 */
import { describe, expect, it, vi } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { AliyunSpeechTurnMode, RealtimeVoiceProvider } from "#/app/enums";
import { useTestApp } from "#/testing/test-app";
import { AiRealtimeUsageMeter } from "#/usage";
import { type AssistantUsageHost, AssistantUsageTurns } from "./assistant-usage-turns";
import { type QuotaExhaustionHost, stopOnQuotaExhausted } from "./quota-exhaustion";

/**
 * Removing `readonly` lets a test switch modes in the middle of a turn. The mapping reaches only
 * the top level, so `video` and `capture` are declared again with writable fields.
 */
type Host = Omit<
  { -readonly [K in keyof AssistantUsageHost]: AssistantUsageHost[K] },
  "video" | "capture"
> & {
  video: { videoChatActive: boolean };
  capture: { recording: boolean };
};

/**
 * Returns a new object each time because tests change it. This is the state in which a turn can be
 * armed: manual mode, chat view, an engine other than omni. At 24,000 samples of 2 bytes, one
 * second of reply is 48,000 bytes.
 */
const manualChat = (): Host => ({
  engine: RealtimeVoiceProvider.aliyun,
  turnMode: AliyunSpeechTurnMode.manual,
  viewMode: 1,
  video: { videoChatActive: false },
  capture: { recording: false },
  replySampleRate: 24_000,
});

describe("assistant usage turns", () => {
  const t = useTestApp({ simulator: false, fakeTimers: true });

  function setUp(host: Host = manualChat()) {
    // `pack_second` is the balance that the settle test expects to shrink by exactly the charged
    // seconds.
    const user = new UserInfo({ uid: "7", svctier: 2, pack_second: 3600 });
    t.app.find(UserInfoSlot).set(user);
    const meter = t.app.find(AiRealtimeUsageMeter);
    const onQuotaExhausted = vi.fn();
    const usage = new AssistantUsageTurns({ host, meter: () => meter, onQuotaExhausted });
    return { host, meter, usage, user, onQuotaExhausted };
  }

  // Columns after the name: host changes, arguments for arming, reply bytes, expected seconds,
  // expected detail. First row: 144,000 / 48,000 = 3 s of audio plus 2 × 10 s for pictures gives
  // 23. Second: 1 s of audio plus 3 held seconds gives 4. Last: 64,000 / (2 × 16,000) = 2.
  it.each<
    [string, Partial<Host>, [images: number, byHold: boolean, holdSeconds: number], number, number, string]
  >([
    [
      "a typed question with two pictures and 3 s of reply audio",
      {},
      [2, false, 0],
      144_000,
      23,
      "audio=3s pcmBytes=144000 image=2x10s (response_done)",
    ],
    [
      "a hold of 2.1 s (3 whole seconds) without pictures and a 1 s reply",
      {},
      [0, true, 3],
      48_000,
      4,
      "audio=1s pcmBytes=48000 image=0x10s hold=3s (response_done)",
    ],
    [
      "a part second of reply audio counts as a whole one",
      {},
      [0, false, 0],
      1,
      1,
      "audio=1s pcmBytes=1 image=0x10s (response_done)",
    ],
    [
      "iFlytek's reply audio at 16000 Hz",
      { engine: RealtimeVoiceProvider.iflytek, replySampleRate: 16_000 },
      [0, false, 0],
      64_000,
      2,
      "audio=2s pcmBytes=64000 image=0x10s (response_done)",
    ],
  ])("settles %s once", (_case, change, [images, byHold, holdSeconds], bytes, seconds, detail) => {
    const { usage, meter, user } = setUp({ ...manualChat(), ...change });
    // The spy lets the real method run, which is why the balance below changes too.
    const added = vi.spyOn(meter, "addTurnSeconds");
    usage.armUsageTurn(images, byHold, holdSeconds);
    usage.countReplyPcm(bytes);
    // A negative count has to be ignored. If it were added, the one-byte row would fall to -4
    // bytes and charge nothing.
    usage.countReplyPcm(-5);
    usage.settleUsageTurn();
    // The first settle disarms the turn, so this one must find nothing left to charge.
    usage.settleUsageTurn();
    expect(added.mock.calls).toEqual([[seconds, detail]]);
    expect(user.pack_second).toBe(3600 - seconds);
    expect(usage.usageTurnArmed).toBe(false);
  });

  // Each row breaks one condition for arming and leaves the others as in a manual chat.
  it.each<[string, Partial<Host>]>([
    ["in a voice call (vad), which the wall clock meters", { turnMode: AliyunSpeechTurnMode.vad }],
    ["for the Bailian engine", { engine: RealtimeVoiceProvider.omni }],
    ["during video chat", { viewMode: 2, video: { videoChatActive: true } }],
  ])("arms nothing %s", (_case, change) => {
    const { usage, meter } = setUp({ ...manualChat(), ...change });
    const added = vi.spyOn(meter, "addTurnSeconds");
    usage.armUsageTurn(1, false, 0);
    usage.countReplyPcm(48_000);
    usage.settleUsageTurn();
    expect(usage.usageTurnArmed).toBe(false);
    // Stays 0 although bytes were reported, since audio counts only while a turn is armed.
    expect(usage.usageTurnPcmBytes).toBe(0);
    expect(added).not.toHaveBeenCalled();
  });

  it("a turn whose mode changed before its reply ended is only disarmed; a silent one only logs", () => {
    const { usage, meter, host } = setUp();
    const added = vi.spyOn(meter, "addTurnSeconds");
    usage.armUsageTurn(0, false, 0);
    // The mode is checked again at settling, so this turn is dropped without a charge and without
    // the "skipped" log line.
    host.turnMode = AliyunSpeechTurnMode.vad;
    usage.settleUsageTurn("interrupt");
    host.turnMode = AliyunSpeechTurnMode.manual;
    usage.armUsageTurn(0, false, 0);
    // Metered this time, but without audio, pictures or hold the total is 0, which is logged
    // instead of charged.
    usage.settleUsageTurn("page_close");
    expect(added).not.toHaveBeenCalled();
    // Exactly one line is expected: the interrupted turn must not add a second.
    expect(t.app.logLines.filter((line) => line.includes("AI usage turn settle skipped"))).toEqual([
      expect.stringContaining("total=0 (audio=0s pcmBytes=0 image=0x10s (page_close))"),
    ]);
  });

  it("makes one ai_phone session id and keeps the meter's active one", () => {
    const { usage, meter } = setUp();
    const id = usage.ensureUsageSession();
    expect(id).toMatch(/^ai_phone_\d{13}_[0-9a-f]{6}$/);
    expect(usage.ensureUsageSession()).toBe(id);
    expect(meter.activeSessionId).toBe(id);

    const other = new AssistantUsageTurns({
      host: manualChat(),
      meter: () => meter,
      onQuotaExhausted: () => {},
    });
    // The second instance generates an id of its own and offers it, but the meter already has an
    // active one and answers with that.
    expect(other.ensureUsageSession()).toBe(id);
  });

  it("runs the wall clock at 2 in a voice call and 4 in video chat, and stops it after", async () => {
    const { usage, meter, host } = setUp();
    const start = vi.spyOn(meter, "start");
    const rate = vi.spyOn(meter, "updateRate");
    const stop = vi.spyOn(meter, "stopWallClock");
    // Armed on purpose before the call begins: the switch to the wall clock must drop the turn, or
    // the same use could be charged both ways.
    usage.armUsageTurn(1, false, 0);
    host.turnMode = AliyunSpeechTurnMode.vad;
    host.capture.recording = true;
    usage.syncUsageMeter();
    expect(usage.usageTurnArmed).toBe(false);
    expect(start).toHaveBeenCalledWith(expect.any(Function), 2, usage.usageSessionId);
    host.viewMode = 2;
    host.video.videoChatActive = true;
    // The clock is already running, so the move to video chat has to change its rate and not start
    // it again.
    usage.syncUsageMeter();
    expect(rate).toHaveBeenCalledWith(4);
    expect(start).toHaveBeenCalledTimes(1);
    host.viewMode = 1;
    host.video.videoChatActive = false;
    host.capture.recording = false;
    usage.syncUsageMeter();
    // `syncUsageMeter` does not wait for the stop it triggers, so pending work must finish before
    // the spy is checked.
    await t.app.settle();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(usage.meterRunning).toBe(false);
    // Stopping the clock keeps the session id, so later turns stay in the same session.
    expect(usage.usageSessionId).toBeDefined();
  });

  it("hands the meter's exhaustion to the assistant, and ends the session when asked", async () => {
    const { usage, meter, onQuotaExhausted } = setUp();
    const start = vi.spyOn(meter, "start");
    const end = vi.spyOn(meter, "endSession");
    usage.startOrUpdateMeter(1);
    // Calls the function handed to `start` as its first argument, standing in for the meter
    // running out.
    await start.mock.calls[0]?.[0]?.();
    expect(onQuotaExhausted).toHaveBeenCalledTimes(1);
    // Passing true ends the session as well, which is why the id is gone afterwards, unlike after
    // a mere stop.
    await usage.endUsageSession(true);
    expect(end).toHaveBeenCalledTimes(1);
    expect(usage.usageSessionId).toBeUndefined();
    expect(usage.meterRunning).toBe(false);
  });

  it("leaves the Bailian engine's wall clock alone", () => {
    const { usage, meter } = setUp({
      ...manualChat(),
      engine: RealtimeVoiceProvider.omni,
      capture: { recording: true },
    });
    const start = vi.spyOn(meter, "start");
    usage.syncUsageMeter();
    expect(start).not.toHaveBeenCalled();
  });
});

describe("stopping on an exhausted quota", () => {
  // Every step writes its name into the caller's array, which makes the order testable. `state` is
  // spread last so that a test can replace a flag or a whole step.
  function host(state: Partial<QuotaExhaustionHost>, steps: string[]): QuotaExhaustionHost {
    return {
      engine: RealtimeVoiceProvider.aliyun,
      turnMode: AliyunSpeechTurnMode.manual,
      recording: false,
      omniSessionActive: false,
      stopOmniSession: () => steps.push("stopOmniSession"),
      stopRecording: () => steps.push("stopRecording"),
      interruptReply: () => void steps.push("interruptReply"),
      leaveVoiceCall: () => steps.push("leaveVoiceCall"),
      endUsageSession: (end) => steps.push(`endUsageSession(${end})`),
      closeRealtimeSession: () => steps.push("closeRealtimeSession"),
      ...state,
    };
  }

  // Expected steps depend on the state: `stopRecording` appears with an active recording,
  // `leaveVoiceCall` in vad mode, and a running omni session is stopped by its single step alone.
  it.each<[string, Partial<QuotaExhaustionHost>, string[]]>([
    [
      "a voice call that records",
      { turnMode: AliyunSpeechTurnMode.vad, recording: true },
      ["stopRecording", "interruptReply", "leaveVoiceCall", "endUsageSession(true)", "closeRealtimeSession"],
    ],
    ["a push-to-talk chat", {}, ["interruptReply", "endUsageSession(true)", "closeRealtimeSession"]],
    [
      "a running Bailian session",
      { engine: RealtimeVoiceProvider.omni, omniSessionActive: true },
      ["stopOmniSession"],
    ],
  ])("stops %s", async (_case, state, expected) => {
    const steps: string[] = [];
    await stopOnQuotaExhausted(host(state, steps));
    expect(steps).toEqual(expected);
  });

  it("logs a failing step instead of throwing", async () => {
    const steps: string[] = [];
    const failing = host(
      {
        // Overrides the first step that a push-to-talk chat runs, so the failure comes before
        // anything is recorded.
        interruptReply: () => {
          throw new Error("bridge gone");
        },
      },
      steps,
    );
    await expect(stopOnQuotaExhausted(failing)).resolves.toBeUndefined();
    // An empty list shows that the steps after the failing one are not run, although the promise
    // still resolves.
    expect(steps).toEqual([]);
  });
});
