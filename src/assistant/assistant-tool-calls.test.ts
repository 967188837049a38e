/*
 * Checks how AssistantToolCalls sends tool results back, reacts to an interrupt and words its
 * failures. open() starts a real controller on the simulated app; some tests use that controller's
 * own tools, others pass it as host to a second runner whose handlers they control. Where order
 * matters, the assertions read the simulator's call trace from a position noted before the run, so
 * start-up calls don't count. A test that builds its own runner closes it before the controller.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { AiAssistantController } from "./ai-assistant-controller";
import { AssistantToolCalls, CANCELLED_TOOL_OUTPUT } from "./assistant-tool-calls";
import { realtimeBridgeMethods } from "./realtime-bridge.channel";
import type { AssistantToolSet } from "./tools/tool-handler";

const BRIDGE = realtimeBridgeMethods.name;

describe("AssistantToolCalls", () => {
  const t = useTestApp({ fakeTimers: true });

  async function open() {
    // The notices are checked in the wording the app is specified with.
    putLocaleTexts(t.app.container, "zh_CN");
    const controller = new AiAssistantController(t.app.container);
    controller.onInit();
    // Timers are fake, so start-up work that waits on one moves on only when the clock is advanced
    // here.
    await vi.advanceTimersByTimeAsync(200);
    return {
      controller,
      close: async () => {
        controller.onClose();
        await t.app.settle();
      },
    };
  }

  /** Bridge and player calls in order, the submissions with their output and flag. */
  const steps = () =>
    t.app.sim.trace.flatMap((call) => {
      if (call.channel === BRIDGE && call.method === "submitToolResult") {
        const args = call.args as ChannelMap;
        return [`submit ${String(args.toolCallId)} ${String(args.createResponse)} ${String(args.output)}`];
      }
      // Matched by method name alone, whatever the channel, unlike the two bridge calls.
      if (call.method === "stopPcmPlayback") return ["stop audio"];
      if (call.channel === BRIDGE && call.method === "interrupt") return ["interrupt"];
      // An empty array makes flatMap drop the call, so unrelated traffic leaves no gap in the
      // list.
      return [];
    });
  const snackbars = () =>
    t.app.overlays.recorded.flatMap((record) => (record.kind === "snackbar" ? [record.options] : []));

  /** A tool set of handlers that answer their name, the first waiting until released. */
  function slowTools() {
    // The no-op satisfies the type checker until the Promise executor, which runs synchronously,
    // puts the real resolve in its place.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const set: AssistantToolSet = {
      handlers: new Map([
        [
          "slow",
          async () => {
            // Holds the run inside its first handler, giving the test time to act in the middle of
            // it. "fast" has no gate and would answer at once if the run reached it.
            await gate;
            return "slow done";
          },
        ],
        ["fast", async () => "fast done"],
      ]),
      close: () => {},
    };
    return { set, release: () => release() };
  }

  it("sends every result but the last without asking for an answer, the last after the audio stopped", async () => {
    const { controller, close } = await open();
    const before = t.app.sim.trace.length;
    controller.tools.pendingToolCalls.set("a", { name: "get_current_datetime", arguments: "{}" });
    controller.tools.pendingToolCalls.set("b", { name: "no_such_tool", arguments: "{}" });
    // Call b is the last of the two, so the wait for the reply audio falls between the
    // submissions: a with false, stop, then b with true.
    await controller.executeToolCall();
    const run = t.app.sim.trace.slice(before).flatMap((call) => {
      if (call.method === "submitToolResult") {
        const args = call.args as ChannelMap;
        return [`${String(args.toolCallId)} ${String(args.createResponse)}`];
      }
      return call.method === "stopPcmPlayback" ? ["stop"] : [];
    });
    expect(run).toEqual(["a false", "stop", "b true"]);
    // An unknown tool does not abort the run. Its failure text is submitted like any other output
    // and still asks for the answer.
    expect(steps().at(-1)).toBe("submit b true 客户端未找到工具: no_such_tool");
    expect(controller.assistantResponding).toBe(true);
    expect(controller.tools.toolRunning).toBe(false);
    await close();
  });

  it("answers all three calls once with the cancellation when an interrupt comes during the first", async () => {
    const { controller, close } = await open();
    const { set, release } = slowTools();
    const tools = new AssistantToolCalls(controller, [set]);
    for (const [id, name] of [
      ["1", "slow"],
      ["2", "fast"],
      ["3", "fast"],
    ] as const)
      tools.pendingToolCalls.set(id, { name, arguments: "{}" });
    const before = steps().length;
    const running = tools.executeToolCall();
    await t.app.settle();
    expect(tools.toolRunning).toBe(true);
    // The run has already moved the three calls into its own list, so pendingToolCalls is empty
    // and this sends nothing itself. It raises toolEpoch from 0 to 1; once the handler is
    // released, the run finds the change, discards "slow done" and answers 1, 2 and 3 with the
    // cancellation.
    tools.cancelPendingToolCalls();
    release();
    await running;
    // The run does not await its cancelled answers, so they are given time to go out before the
    // trace is read.
    await t.app.settle();
    expect(steps().slice(before)).toEqual(
      ["1", "2", "3"].map((id) => `submit ${id} false ${CANCELLED_TOOL_OUTPUT}`),
    );
    expect(tools.toolRunning).toBe(false);
    tools.close();
    await close();
  });

  it("leaves calls that arrive during a run for the next response, and a second start waits its turn", async () => {
    const { controller, close } = await open();
    const { set, release } = slowTools();
    const tools = new AssistantToolCalls(controller, [set]);
    tools.pendingToolCalls.set("1", { name: "slow", arguments: "{}" });
    const running = tools.executeToolCall();
    // The run swapped in a fresh map before its first await, so call 2 lands there and not in the
    // list being worked on.
    tools.pendingToolCalls.set("2", { name: "fast", arguments: "{}" });
    // Returns at once because toolRunning is set. If it waited for the first run instead, the test
    // would hang here, as release comes later.
    await tools.executeToolCall();
    release();
    await running;
    expect([...tools.pendingToolCalls.keys()]).toEqual(["2"]);
    tools.close();
    await close();
  });

  it("says so once when no result could be sent back", async () => {
    const { controller, close } = await open();
    t.app.sim.update("realtimeBridge", {
      faults: { ...t.app.sim.state.realtimeBridge.faults, noSessionOpened: true },
    });
    // With the connection closed and the bridge disposed, neither submission is accepted. The
    // count stays at 0 and the notice follows after the loop, not per call.
    controller.connection.close();
    await controller.connection.disposeRealtimeBridge();
    controller.tools.pendingToolCalls.set("a", { name: "get_current_datetime", arguments: "{}" });
    controller.tools.pendingToolCalls.set("b", { name: "get_current_datetime", arguments: "{}" });
    await controller.executeToolCall();
    expect(snackbars().map((s) => [s.title, s.message])).toContainEqual([
      "工具调用失败",
      "工具结果回传失败，请检查连接后重试",
    ]);
    await close();
  });

  // Arguments are parsed before the name is looked up, and a parse error becomes the failure text.
  // An array is replaced by an empty object, so the handler complains about the absent screen.
  // Names must match exactly, including case.
  it.each([
    ["arguments that are no JSON", "get_current_datetime", "{oops", /^工具调用失败: .+/],
    ["an array as arguments", "open_headset_settings", "[1,2]", /^参数错误：screen 应为/],
    ["an unknown name", "make_coffee", "{}", /^客户端未找到工具: make_coffee$/],
    ["a name in another case", "GET_CURRENT_DATETIME", "{}", /^客户端未找到工具: GET_CURRENT_DATETIME$/],
    ["the date-time tool", "get_current_datetime", "{}", /^手机系统本地时间：\d{4}年/],
  ])("dispatches %s", async (_name, tool, args, expected) => {
    const { controller, close } = await open();
    expect(await controller.tools.dispatchTool(tool, args)).toMatch(expected);
    await close();
  });

  it("turns a handler's error into the failure text", async () => {
    const { controller, close } = await open();
    const tools = new AssistantToolCalls(controller, [
      {
        handlers: new Map([
          [
            "broken",
            async () => {
              throw new Error("boom");
            },
          ],
        ]),
        close: () => {},
      },
    ]);
    // dispatchTool awaits the handler inside its try block; returning the bare promise would let
    // this rejection escape to the caller.
    expect(await tools.dispatchTool("broken", "{}")).toBe("工具调用失败: boom");
    tools.close();
    await close();
  });
});
