/*
 * Runs the post-connect sequence of the real link manager against a scripted headset service. Time
 * moves only through the fake timers, so each case can stop on either side of the 200 ms wait
 * between link-ready and the first query. Outcomes are read from the script's recorded calls, the
 * manager's device info and the app's log lines.
 */
import { describe, expect, it, vi } from "vitest";
import { headsetLinkFixture } from "#/testing/headset-link-fixture";
import { headsetAnswer, linkState } from "#/testing/scripted-headset-service";
import { useTestApp } from "#/testing/test-app";
import { HEADSET_STATE_QUERIES } from "./ble-service-bridge";

describe("post-connect queries", () => {
  const t = useTestApp({ simulator: false, fakeTimers: { toFake: ["setTimeout", "clearTimeout", "Date"] } });
  const lines = (text: string) => t.app.logLines.filter((line) => line.includes(text));

  it("asks for the pid, the packet length, then the nine states together, and announces it", async () => {
    const { script, manager, linkReady } = await headsetLinkFixture(t.app);
    let sent = 0;
    const subscription = manager.postConnectQueriesSent.subscribe(() => sent++);
    script.answer("getEqConfig", false);
    await linkReady();
    // The steps of 199 ms and 1 ms pin the delay exactly: nothing may go out at 199 ms, and the
    // whole sequence must have run at 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(script.callsOf("getProductPid")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const order = script.calls.map((call) => call.method).filter((m) => m.startsWith("get"));
    expect(order).toEqual(["getProductPid", "getMaxPacketLength", ...HEADSET_STATE_QUERIES]);
    expect(manager.deviceInfo?.productId).toBe("A0A4");
    expect(sent).toBe(1);
    expect(lines("getEqConfig=false")).toHaveLength(1);
    expect(lines("[PostConnect] 指令发送失败: ")).toEqual([
      expect.stringContaining("指令发送失败: getEqConfig"),
    ]);
    subscription.unsubscribe();
  });

  it("skips every query when the link drops within 200 ms", async () => {
    const { script, play, linkReady } = await headsetLinkFixture(t.app);
    await linkReady();
    await play(linkState(0));
    await vi.advanceTimersByTimeAsync(200);
    expect(script.callsOf("getProductPid")).toEqual([]);
    expect(lines("[PostConnect] 延迟后已断开，跳过下发查询 addr=AA:BB:CC:00:11:22")).toHaveLength(1);
  });

  it("stores an empty pid when the query fails and goes on", async () => {
    const { script, manager, linkReady } = await headsetLinkFixture(t.app);
    // A rejection reaching the sequence would end it in its catch block, so the later getAncMode
    // call proves that the failed pid query arrives as an empty string.
    script.fail("getProductPid");
    await linkReady();
    await vi.advanceTimersByTimeAsync(200);
    expect(manager.deviceInfo?.productId).toBe("");
    expect(script.callsOf("getAncMode")).toHaveLength(1);
  });

  it("logs what the answers filled in 3 s later", async () => {
    const { play, linkReady } = await headsetLinkFixture(t.app);
    await linkReady();
    await vi.advanceTimersByTimeAsync(200);
    // The payload values show up in the check line: 55 becomes battery=55%, and 1, 0, 3 become
    // version=1.0.3.
    await play(headsetAnswer(0x28, [0x01, 0x03, 55, 60, 70]), headsetAnswer(0x27, [0x02, 0x03, 1, 0, 3]));
    await vi.advanceTimersByTimeAsync(3000);
    expect(lines("[PostConnect] 回包检查(3s后)")).toEqual([
      expect.stringContaining("battery=55% version=1.0.3 productId=A0A4 capMask=null"),
    ]);
  });
});
