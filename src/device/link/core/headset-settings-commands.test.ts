/*
 * Checks that the link manager's settings calls reach the headset service as channel calls with
 * the right arguments, and that equaliser presets are settled by the headset's own answer. The
 * tests that need a headset build a fresh link through the fixture, send through the manager and
 * read back what the script recorded. Most equaliser tests first make the link ready, leave the
 * command pending, and then play in an acknowledgement that settles it. Timers are faked, so the
 * confirmation wait is stepped through by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { headsetLinkFixture } from "#/testing/headset-link-fixture";
import { headsetAnswer } from "#/testing/scripted-headset-service";
import { useTestApp } from "#/testing/test-app";
import type { BluetoothDeviceManager } from "./bluetooth-device-manager";
import { EQ_ACK_WAIT_MS, keyTypeCode } from "./headset-settings-commands";

/**
 * Equals HeadsetCommand.equaliserAck; as a literal it does not follow a change made there.
 */
const EQ_ACK = 0x20;

describe("headset settings commands", () => {
  const t = useTestApp({ simulator: false, fakeTimers: { toFake: ["setTimeout", "clearTimeout", "Date"] } });

  // The two key rows also pass through keyTypeCode: "key3" on the right becomes type 6, while the
  // unknown "key9" falls back to the pair of "key1", so its left side becomes 1.
  it.each<[string, (m: BluetoothDeviceManager) => Promise<boolean>, string, Record<string, unknown>]>([
    ["work mode", (m) => m.setWorkMode(1), "setWorkMode", { mode: 1 }],
    ["noise control", (m) => m.setAncMode(2), "setAncMode", { mode: 2 }],
    ["level", (m) => m.setNoiseReductionLevel(7), "setNoiseReductionLevel", { level: 7 }],
    ["LED", (m) => m.setLedEnabled(true), "setLedEnabled", { enabled: true }],
    ["find", (m) => m.setFindEarphonesEnabled(false), "setFindEarphonesEnabled", { enabled: false }],
    ["LDAC", (m) => m.setLdacEnabled(true), "setLdacEnabled", { enabled: true }],
    ["power-off", (m) => m.setAutoShutdown(90), "setAutoShutdown", { minutes: 90 }],
    ["key3 right", (m) => m.setKeySetting("key3", false, 4), "setKeySetting", { type: 6, function: 4 }],
    ["unknown key left", (m) => m.setKeySetting("key9", true, 0), "setKeySetting", { type: 1, function: 0 }],
  ])("%s goes out as its channel method", async (_case, send, method, args) => {
    const { script, manager } = await headsetLinkFixture(t.app);
    expect(await send(manager)).toBe(true);
    // Comparing with a one-element list also fails a command that goes out twice.
    expect(script.callsOf(method)).toEqual([args]);
  });

  // The commands count only a strict true as success and catch what the send throws, so all three
  // cases must end in a plain false rather than a rejected promise.
  it.each([
    ["a refusal", (s: ReturnType<typeof scripted>) => s.answer("setAncMode", false)],
    ["no answer", (s: ReturnType<typeof scripted>) => s.answer("setAncMode", null)],
    ["a native failure", (s: ReturnType<typeof scripted>) => s.fail("setAncMode")],
  ])("answers false for %s", async (_case, arrange) => {
    const { script, manager } = await headsetLinkFixture(t.app);
    arrange(script);
    expect(await manager.setAncMode(1)).toBe(false);
    // The line is logged before the channel call, so it is there even though the command failed.
    expect(t.app.logLines.some((l) => l.includes("设置ANC模式: 1"))).toBe(true);
  });

  it("maps each key and side to its type code", () => {
    const table: [string, boolean, number][] = [
      ["key1", true, 1],
      ["key1", false, 2],
      ["key2", true, 3],
      ["key2", false, 4],
      ["key3", true, 5],
      ["key3", false, 6],
      ["key4", true, 7],
      ["key4", false, 8],
      ["other", false, 2],
    ];
    // Key and side are part of the compared value, so a failure shows which row broke.
    for (const [key, left, code] of table)
      expect([key, left, keyTypeCode(key, left)]).toEqual([key, left, code]);
  });

  describe("equaliser", () => {
    it("is confirmed by status 0 within the wait and sets the headset's preset", async () => {
      const { script, manager, play, linkReady } = await headsetLinkFixture(t.app);
      await linkReady();
      const result = manager.setEqualizer([1, 2.7, 3], 4);
      await t.app.settle();
      // Values are truncated, not rounded: 2.7 goes out as 2. The second argument, the preset
      // index, travels as "mode".
      expect(script.callsOf("setEqualizerValue")).toEqual([{ mode: 4, values: [1, 2, 3] }]);
      await play(headsetAnswer(EQ_ACK, [0]));
      expect(await result).toBe(true);
      // The answer holds only a status, so the 4 has to come from the call that was waiting.
      expect(manager.deviceInfo?.eqMode).toBe(4);
    });

    it("fails on any other status", async () => {
      const { manager, play, linkReady } = await headsetLinkFixture(t.app);
      await linkReady();
      const result = manager.setEqualizer([0], 2);
      await t.app.settle();
      await play(headsetAnswer(EQ_ACK, [3]));
      expect(await result).toBe(false);
      expect(manager.deviceInfo?.eqMode).toBeUndefined();
    });

    it("times out after 2 s; a late confirmation still sets the headset's preset", async () => {
      const { manager, play, linkReady } = await headsetLinkFixture(t.app);
      await linkReady();
      let settled: boolean | undefined;
      // Awaiting the result here would block before the clock could be moved, so it is captured on
      // the side.
      void manager.setEqualizer([0], 5).then((v) => {
        settled = v;
      });
      // 1990 ms leaves the wait open; the next 20 ms bring it to 2010, past the limit of 2000.
      await vi.advanceTimersByTimeAsync(EQ_ACK_WAIT_MS - 10);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(20);
      expect(settled).toBe(false);
      expect(t.app.logLines.some((l) => l.includes("EQ 设置超时"))).toBe(true);
      // The wait has already answered false, but the pending preset number is still 5, so the late
      // status 0 applies it.
      await play(headsetAnswer(EQ_ACK, [0]));
      expect(manager.deviceInfo?.eqMode).toBe(5);
    });

    it("gives up the first of two presets in a row as soon as the second is sent", async () => {
      const { manager, play, linkReady } = await headsetLinkFixture(t.app);
      await linkReady();
      const first = manager.setEqualizer([0], 1);
      await t.app.settle();
      const second = manager.setEqualizer([0], 2);
      // The second call completes the first one's wait with false before sending its own preset,
      // so no answer or clock step is needed here.
      expect(await first).toBe(false);
      await t.app.settle();
      await play(headsetAnswer(EQ_ACK, [0]));
      expect(await second).toBe(true);
      expect(manager.deviceInfo?.eqMode).toBe(2);
    });

    it("answers false at once when the channel refuses", async () => {
      const { script, manager } = await headsetLinkFixture(t.app);
      script.answer("setEqualizerValue", false);
      // A refusal returns before the timer is set, so this settles without advancing the clock,
      // and the open wait is removed.
      expect(await manager.setEqualizer([0], 1)).toBe(false);
      expect(manager.eqAckWaiter).toBeUndefined();
    });
  });
});

type Scripted = Awaited<ReturnType<typeof headsetLinkFixture>>["script"];
const scripted = (s: Scripted) => s;
