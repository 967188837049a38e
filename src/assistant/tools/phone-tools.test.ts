/*
 * Runs one spoken reminder through a conversation, with the simulated phone and model in place of
 * real ones. The composer text leads to a tool call, the tool's handler writes a calendar event,
 * and its text goes back over the realtime bridge before the model's final answer appears in the
 * chat.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { setPermissions } from "#/testing/phone-tools-kit";
import { useTestApp } from "#/testing/test-app";
import { AiAssistantController } from "../ai-assistant-controller";
import { realtimeBridgeMethods } from "../realtime-bridge.channel";
import { createPhoneTools } from "./phone-tools";

describe("phone tools in a conversation with the model", () => {
  const t = useTestApp({ fakeTimers: true });

  it("a spoken reminder: the model's call, the tool's text back, then the model's answer", async () => {
    // Months count from 0, so this is 15 August 2026, 10:00 local time; "明天下午3点" must therefore
    // come out as 2026-08-16 15:00.
    vi.setSystemTime(new Date(2026, 7, 15, 10, 0, 0));
    t.app.sim.update("calendar", { events: [] });
    setPermissions(t.app, { calendarFullAccess: "granted" });
    const controller = new AiAssistantController(t.app.container, (c) => createPhoneTools(c));
    controller.onInit();
    await vi.advanceTimersByTimeAsync(200);

    controller.fillComposer("提醒我明天下午3点开会");
    await controller.sendComposer();
    // Under fake timers nothing that waits on a timer moves by itself, so the clock is pushed on
    // before the results are read.
    await vi.advanceTimersByTimeAsync(10_000);

    const submitted = t.app.sim.trace
      .filter((call) => call.channel === realtimeBridgeMethods.name && call.method === "submitToolResult")
      .map((call) => call.args as ChannelMap);
    expect(submitted).toEqual([
      expect.objectContaining({
        output: expect.stringMatching(/^已静默写入系统日历提醒：「开会」，时间 2026-08-16 15:00。\n/),
        createResponse: true,
      }),
    ]);
    // Built in local time like the clock above, so the check holds in whichever time zone the test
    // runs; the event lasts 3,600,000 ms, one hour.
    const start = new Date(2026, 7, 16, 15).getTime();
    expect(t.app.sim.state.calendar.events).toEqual([
      expect.objectContaining({ title: "开会", startMs: start, endMs: start + 3_600_000 }),
    ]);
    expect(controller.chat.messages.map((m) => [m.type, m.content])).toEqual([
      ["user", "提醒我明天下午3点开会"],
      ["ai", "好的，已经在日历里定好明天下午三点开会的提醒，不用再操作了。"],
    ]);
    controller.onClose();
    await t.app.settle();
  });
});
