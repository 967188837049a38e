/*
 * Drives a real AiAssistantController against the test app's simulated phone and checks what the
 * user and the native side would notice. A typical test opens the controller through open(), acts
 * through its methods or through emitted bridge events, and then reads the recorded channel calls,
 * snackbars and log lines. Timers are fake, so nothing that waits on a timer moves until the test
 * advances the clock; that is how limits are checked one millisecond before and exactly at their
 * value. Tests finish by closing the controller, so that its session and capture don't outlive
 * them.
 */
import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { base64Encode } from "#/platform/crypto/encoding";
import { type ConnectionKind, Connectivity } from "#/platform/device/connectivity";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { realtimeBridgeControls } from "../../simulator/realtime-bridge";
import { failRecorderStreams } from "../../simulator/recorder";
import { AiAssistantController } from "./ai-assistant-controller";
import { realtimeBridgeEvents, realtimeBridgeMethods } from "./realtime-bridge.channel";
import { RealtimeEngine, RealtimeTurnMode } from "./realtime-engine";

const BRIDGE = realtimeBridgeMethods.name;

describe("AiAssistantController", () => {
  const t = useTestApp({ fakeTimers: true });

  // Builds and starts a controller without rendering the screen. The returned close() belongs at
  // the end of the test, since nothing else here calls onClose for a controller made this way.
  async function open(options: { svctier?: number } = {}) {
    // The notices are checked in the wording the app is specified with.
    putLocaleTexts(t.app.container, "zh_CN");
    // The user is set before the controller exists, because onInit reads the plan to choose the
    // engine. Without svctier this helper sets no user.
    if (options.svctier !== undefined) {
      t.app.find(UserInfoSlot).set(new UserInfo({ uid: "42", svctier: options.svctier, pack_second: 3600 }));
    }
    const controller = new AiAssistantController(t.app.container);
    controller.onInit();
    // onInit puts its real start off to a later microtask, and the connection then takes simulated
    // time. After 200 ms the session is open, which the first test asserts straight away.
    await vi.advanceTimersByTimeAsync(200);
    return {
      controller,
      close: async () => {
        controller.onClose();
        // onClose starts several asynchronous calls without awaiting them; this gives them their
        // turn before a test looks at the result.
        await t.app.settle();
      },
    };
  }

  // The calls keep the order of the trace, so at(-1) is the latest one and the length tells how
  // often the method was reached.
  const calls = (method: string) =>
    t.app.sim.trace
      .filter((call) => call.channel === BRIDGE && call.method === method)
      .map((call) => call.args as ChannelMap);
  // flatMap filters and unwraps in one pass: a snackbar gives its options, another kind of overlay
  // gives nothing.
  const snackbars = () =>
    t.app.overlays.recorded.flatMap((record) => (record.kind === "snackbar" ? [record.options] : []));
  // Events reach the app on the next turn, as from a phone.
  const emit = async (...events: ChannelMap[]) => {
    // All events go out before the app gets a turn, so a list such as created and done arrives
    // back to back.
    for (const event of events) t.app.sim.emit(realtimeBridgeEvents.name, event);
    await t.app.settle();
  };

  it("opens the remembered engine's session, and a typed question streams into one entry", async () => {
    const { controller, close } = await open();
    expect(controller.sessionOpen).toBe(true);
    expect(controller.hasConnectedBefore).toBe(true);
    const [config] = calls("initialize");
    expect(config?.provider).toBe("aliyun");
    expect(config?.apiKey).toBe("***");
    controller.fillComposer("你好");
    await controller.sendComposer();
    expect(calls("sendText").at(-1)).toMatchObject({
      text: "你好",
      createResponse: true,
      provider: "aliyun",
    });
    // Five seconds are enough for the streamed text to end, so both entries must report streaming
    // as false. The field may be absent on an entry, hence the fallback.
    await vi.advanceTimersByTimeAsync(5000);
    const entries = controller.chat.messages.map((m) => [m.type, m.content, m.streaming ?? false]);
    expect(entries).toEqual([
      ["user", "你好", false],
      ["ai", "你好呀，我是小艾，有什么可以帮你的吗？", false],
    ]);
    expect(t.app.sim.state.systemAudio.appended).toBeGreaterThan(0);
    // Reply audio is followed separately from the text, so more time passes before playback must
    // have ended.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.replyAudio.assistantAudioPlaying).toBe(false);
    await close();
  });

  // Columns after the name: the plan's svctier, the engine asked for, the engine expected
  // afterwards, and the notice if the choice is refused. Plan 1 holds to iflytek and plan 2 to
  // aliyun, whatever is asked for.
  it.each([
    [
      "a user without a plan selects any engine",
      undefined,
      RealtimeEngine.iflytek,
      RealtimeEngine.iflytek,
      undefined,
    ],
    [
      "the basic plan keeps iFlytek",
      1,
      RealtimeEngine.aliyun,
      RealtimeEngine.iflytek,
      "普通套餐的 AI 使用科大引擎",
    ],
    [
      "the basic plan refuses omni",
      1,
      RealtimeEngine.omni,
      RealtimeEngine.iflytek,
      "普通套餐的 AI 使用科大引擎",
    ],
    [
      "the premium plans keep Alibaba",
      2,
      RealtimeEngine.iflytek,
      RealtimeEngine.aliyun,
      "高级和专业套餐的 AI 使用阿里引擎",
    ],
  ])("%s", async (_name, svctier, target, expected, notice) => {
    const { controller, close } = await open(svctier === undefined ? {} : { svctier });
    // The promise is kept and awaited only after the clock has moved. Awaiting it here could hang,
    // because a timer it waits on would never fire.
    const selecting = controller.selectEngine(target);
    await vi.advanceTimersByTimeAsync(200);
    await selecting;
    expect(controller.engine).toBe(expected);
    if (notice !== undefined) expect(snackbars().map((s) => s.message)).toContain(notice);
    await close();
  });

  it("switches to the plan's engine when the user's plan changes", async () => {
    const { controller, close } = await open({ svctier: 2 });
    expect(controller.engine).toBe(RealtimeEngine.aliyun);
    // The plan changes inside the same user object, so the controller has to watch svctier itself
    // and not just which user is set.
    t.app.find(UserInfoSlot).current?.applyPlan({ svctier: 1 });
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.engine).toBe(RealtimeEngine.iflytek);
    expect(calls("initialize").at(-1)?.provider).toBe("iflytek");
    // The switch is said, not silent.
    expect(snackbars().map((s) => s.message)).toEqual(["普通套餐的 AI 使用科大引擎"]);
    await close();
  });

  describe("hold to speak", () => {
    // Traced from the first press at 0 ms: release at 249 is too short, a press at 528 (279 after
    // that release) is ignored, and a press at 529 is accepted. The ignored press therefore
    // doesn't restart the 280 ms wait.
    it("sends a hold of 250 ms and drops a shorter one; a press within 280 ms of the last is ignored", async () => {
      const { controller, close } = await open();
      await controller.onHoldStart();
      expect(controller.capture.recording).toBe(true);
      await vi.advanceTimersByTimeAsync(249);
      await controller.onHoldEnd();
      expect(controller.capture.recording).toBe(false);
      expect(calls("commitAndRespond")).toHaveLength(0);
      // The short hold had already begun capturing, so its audio is cleared from the buffer and
      // not committed.
      expect(calls("clearBuffer")).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(279);
      await controller.onHoldStart();
      expect(controller.capture.recording).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await controller.onHoldStart();
      expect(controller.capture.recording).toBe(true);
      await vi.advanceTimersByTimeAsync(250);
      await controller.onHoldEnd();
      expect(calls("commitAndRespond")).toHaveLength(1);
      expect(calls("appendAudio").length).toBeGreaterThan(0);
      await vi.advanceTimersByTimeAsync(5000);
      // Only the second hold leaves entries; the dropped one must not show as a question.
      expect(controller.chat.messages.map((m) => m.type)).toEqual(["user", "ai"]);
      await close();
    });

    it.each([
      ["nothing said yet", undefined, "Hello", "Hi there, I'm Ai. What can I do for you?"],
      ["an English question before", "What's up?", "Hello", "Hi there, I'm Ai. What can I do for you?"],
      ["a Chinese question before", "你好", "你好", "你好呀，我是小艾，有什么可以帮你的吗？"],
    ])(
      "a held question with %s is heard and answered in that language",
      async (_name, typed, said, reply) => {
        const { controller, close } = await open();
        if (typed !== undefined) {
          controller.fillComposer(typed);
          await controller.sendComposer();
          // Lets the typed question's reply finish, so that the hold that follows doesn't
          // interrupt it.
          await vi.advanceTimersByTimeAsync(8000);
        }
        realtimeBridgeControls(t.app.sim)?.speak("", 1000);
        await controller.onHoldStart();
        await vi.advanceTimersByTimeAsync(600);
        await controller.onHoldEnd();
        await vi.advanceTimersByTimeAsync(8000);
        const entries = controller.chat.messages.map((m) => [m.type, m.content]);
        // Only the last two entries are compared, since a typed question leaves a pair of its own
        // before them.
        expect(entries.slice(-2)).toEqual([
          ["user", said],
          ["ai", reply],
        ]);
        await close();
      },
    );

    it("discards a release that comes while the press is still connecting", async () => {
      const { controller, close } = await open();
      // Closing the session first makes the next press go through a connection, which opens the
      // gap the release has to fall into.
      await emit({ type: "session_closed" });
      // Deliberately not awaited: the release on the next line has to arrive while this press is
      // still pending.
      const pressing = controller.onHoldStart();
      await controller.onHoldEnd();
      // The release isn't kept for later. Once the connection is up, the press ends without
      // recording, and nothing is committed.
      expect(controller.hold.deferredRelease).toBe(false);
      await vi.advanceTimersByTimeAsync(500);
      await pressing;
      expect(controller.capture.recording).toBe(false);
      expect(calls("commitAndRespond")).toHaveLength(0);
      await close();
    });
  });

  describe("session", () => {
    it("gives up an attempt that never opens after 30 s, shared by a second caller", async () => {
      const { controller, close } = await open();
      // Manual is the mode a controller starts with, so this call returns at once and opens no
      // second session.
      await controller.setTurnMode(RealtimeTurnMode.manual);
      t.app.sim.update("realtimeBridge", {
        faults: { ...t.app.sim.state.realtimeBridge.faults, noSessionOpened: true },
      });
      // The mode change drops the session and starts a new attempt without waiting for it, so it
      // returns although the fault keeps that attempt from opening.
      await controller.setTurnMode(RealtimeTurnMode.vad);
      const second = controller.ensureSession();
      await vi.advanceTimersByTimeAsync(29_999);
      // A flag set by then() shows whether the promise is still pending at 29,999 ms; awaiting it
      // there would block the test.
      let settled = false;
      void second.then(() => {
        settled = true;
      });
      await t.app.settle();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await second).toBe(false);
      // One initialize comes from open() and one from the mode change. The second caller joined
      // the running attempt and added none.
      expect(calls("initialize")).toHaveLength(2);
      await close();
    });

    it("reconnects a dropped voice call after 500 ms, and a returning network after 600 ms", async () => {
      const { controller, close } = await open();
      await controller.setTurnMode(RealtimeTurnMode.vad);
      await vi.advanceTimersByTimeAsync(200);
      // Passing true marks the quota as already confirmed, so startVoiceCall skips that question.
      await controller.startVoiceCall(true);
      expect(controller.capture.recording).toBe(true);
      // Counted after the mode change has reconnected, so the later checks see only the reconnects
      // caused by the drops.
      const before = calls("initialize").length;
      realtimeBridgeControls(t.app.sim)?.dropSession();
      await t.app.settle();
      expect(controller.sessionOpen).toBe(false);
      await vi.advanceTimersByTimeAsync(499);
      expect(calls("initialize")).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls("initialize")).toHaveLength(before + 1);
      await vi.advanceTimersByTimeAsync(200);
      expect(controller.sessionOpen).toBe(true);

      // Capture ends before the session closes, which keeps the 500 ms reconnect of a running
      // voice call out of this half. The count still stands at before + 1 after 599 ms.
      await controller.stopRecording();
      await emit({ type: "session_closed" });
      // Going from none to wifi is the return of the network; the 600 ms run from there.
      controller.connection.onConnectivity(["none"]);
      controller.connection.onConnectivity(["wifi"]);
      await vi.advanceTimersByTimeAsync(599);
      expect(calls("initialize")).toHaveLength(before + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls("initialize")).toHaveLength(before + 2);
      await close();
    });

    // The samples vary in capitals and in the words around the phrase, and each of them must stay
    // off the screen.
    it.each([
      "No Active Response to cancel",
      "BUFFER TOO SMALL: 0ms",
      "Conversation has none active response",
    ])("only logs the benign error %j", async (message) => {
      const { close } = await open();
      await emit({ type: "error", message });
      expect(snackbars()).toHaveLength(0);
      expect(t.app.logLines.some((line) => line.includes(`realtime error (ignored): ${message}`))).toBe(true);
      // An error outside that group still reaches the user, so the one snackbar expected here
      // belongs to this message alone.
      await emit({ type: "error", message: "model overloaded" });
      expect(snackbars().map((s) => [s.title, s.message])).toEqual([["实时对话错误", "model overloaded"]]);
      await close();
    });
  });

  describe("replies", () => {
    // Starts a reply with some text and zero-filled audio of 48 bytes for each millisecond, so
    // 3000 ms makes 144,000 bytes. No response_done follows, which leaves the reply open.
    const replyStart = (audioMs: number) =>
      emit(
        { type: "response_created", responseId: "r1" },
        { type: "assistant_text_delta", delta: "今天天气" },
        { type: "assistant_audio_delta", delta: base64Encode(new Uint8Array(audioMs * 48)) },
      );

    // Speech picked up early in the playback leaves the reply alone, at 800 ms for instance; at
    // 1300 ms it cuts it. The audio lasts 3000 ms, so it is still playing in both cases.
    it.each([
      [800, false],
      [1300, true],
    ])("in a voice call, speech %i ms into the reply audio interrupts it: %s", async (at, cut) => {
      const { controller, close } = await open();
      await controller.setTurnMode(RealtimeTurnMode.vad);
      await vi.advanceTimersByTimeAsync(200);
      await replyStart(3000);
      await vi.advanceTimersByTimeAsync(at);
      await emit({ type: "speech_started" });
      expect(controller.assistantResponding).toBe(!cut);
      if (cut) {
        // The partial text stays in the chat, no longer marked as streaming, and the bridge is
        // told once to stop the response.
        expect(controller.chat.messages.map((m) => [m.content, m.streaming ?? false])).toEqual([
          ["今天天气", false],
        ]);
        expect(calls("interrupt")).toHaveLength(1);
      }
      await close();
    });

    // The response calls a known tool, one with an empty name and an unknown one. The nameless
    // call gets no result, the unknown one gets an error text, and only the last result asks for a
    // new response, so the tools lead to a single follow-up.
    it("settles no usage turn at the end of a response with tool calls until the follow-up ends", async () => {
      const { controller, close } = await open();
      const settle = vi.spyOn(controller, "settleUsageTurn");
      await emit(
        { type: "response_created", responseId: "r1" },
        { type: "tool_call", callId: "c1", name: "get_current_datetime", arguments: "{}" },
        { type: "tool_call", callId: "c2", name: "" },
        { type: "tool_call", callId: "c3", name: "get_navigation" },
        { type: "response_done", responseId: "r1" },
      );
      await vi.advanceTimersByTimeAsync(10);
      expect(settle).not.toHaveBeenCalled();
      // Nine characters cover the fixed beginning of each output; what follows the first one is
      // the current time and would differ between runs.
      expect(
        calls("submitToolResult").map((a) => [a.toolCallId, String(a.output).slice(0, 9), a.createResponse]),
      ).toEqual([
        ["c1", "手机系统本地时间：", false],
        ["c3", "客户端未找到工具:", true],
      ]);
      // The second response has no tool calls, so its end settles the turn that the first one left
      // open.
      await emit({ type: "response_created", responseId: "r2" }, { type: "response_done", responseId: "r2" });
      expect(settle).toHaveBeenCalledWith("response_done");
      await close();
    });

    it("ignores a late end of an interrupted response", async () => {
      const { controller, close } = await open();
      await emit({ type: "response_created", responseId: "r1" });
      // The interruption forgets r1, so when its end arrives after r2 has begun, it must not
      // finish r2.
      controller.interruptReply();
      await emit({ type: "response_created", responseId: "r2" }, { type: "response_done", responseId: "r1" });
      expect(controller.assistantResponding).toBe(true);
      await close();
    });
  });

  describe("capture", () => {
    it("falls back to the recorder when the bridge's own capture fails, and routes a voice call", async () => {
      const { controller, close } = await open();
      await controller.setTurnMode(RealtimeTurnMode.vad);
      // The mode change alone already moves the audio route, before a call has started.
      expect(t.app.sim.state.systemAudio.realtimeRoute).toBe("voice_communication");
      await vi.advanceTimersByTimeAsync(200);
      // Only the next call of this method fails, which pushes this one call onto the recorder
      // path.
      t.app.sim.failNext(BRIDGE, "startNativeVadCapture", { code: "busy", message: "mic busy" });
      await controller.startVoiceCall(true);
      expect(controller.capture.recording).toBe(true);
      expect(controller.capture.nativeVadCapture).toBe(false);
      expect(t.app.sim.state.recorder.streaming).toHaveLength(1);
      expect(t.app.logLines.some((line) => line.includes("fallback to record package"))).toBe(true);
      await vi.advanceTimersByTimeAsync(300);
      expect(calls("appendAudio").length).toBeGreaterThanOrEqual(2);

      failRecorderStreams(t.app.sim);
      await vi.advanceTimersByTimeAsync(200);
      expect(t.app.logLines.some((line) => line.includes("录音流错误: "))).toBe(true);
      // Counted after the stream error. The growth checked below shows that the error was logged
      // without ending the capture.
      const appended = calls("appendAudio").length;
      await vi.advanceTimersByTimeAsync(200);
      expect(calls("appendAudio").length).toBeGreaterThan(appended);

      await controller.stopRecording();
      expect(t.app.sim.state.recorder.streaming).toHaveLength(0);
      expect(t.app.sim.state.systemAudio.realtimeRoute).toBe("media");
      // The reason names the stop of a recording; leaving the page restores the route under a
      // different reason.
      expect(t.app.sim.state.systemAudio.restoreReason).toBe("aliyun_realtime stopRecording");
      await close();
    });

    it("tells the user when the recorder can't start", async () => {
      const { controller, close } = await open();
      // The failure is set after the session is up, so only the microphone step can fail. The user
      // gets a plain message while the cause goes to the log.
      t.app.sim.update("recorder", { failNextStreamStart: true });
      await controller.onHoldStart();
      expect(controller.capture.recording).toBe(false);
      expect(snackbars().map((s) => [s.title, s.message])).toEqual([["错误", "无法启动麦克风，请稍后重试"]]);
      expect(t.app.logLines.some((line) => line.includes("startStream failed: "))).toBe(true);
      await close();
    });
  });

  it("leaves nothing running after close", async () => {
    const { controller, close } = await open();
    await controller.setTurnMode(RealtimeTurnMode.vad);
    await vi.advanceTimersByTimeAsync(200);
    await controller.startVoiceCall(true);
    expect(controller.capture.recording).toBe(true);
    await close();
    // The simulator's own state is checked as well as the calls, since a call that was sent
    // doesn't prove that the capture ended.
    expect(t.app.sim.state.realtimeBridge.vadCapturing).toBe(false);
    expect(calls("stopNativeVadCapture").at(-1)).toMatchObject({ releaseRoute: true, keepEngineWarm: false });
    expect(t.app.sim.state.systemAudio.restoreReason).toBe("aliyun_realtime exit");
    expect(t.app.sim.state.systemAudio.realtimeRoute).toBe("media");
  });

  it("leaving the page lets go of the network watch, so a later change reaches nothing", async () => {
    const changes = new Subject<readonly ConnectionKind[]>();
    // Registered before the page opens, because the controller looks the service up when it
    // starts. The subject lets the test see whether anyone is still subscribed.
    t.app.container.put(Connectivity, {
      checkConnectivity: async () => ["wifi"],
      onConnectivityChanged: changes,
    });
    // A route underneath gives pop() something to return to.
    void t.app.navigator.replaceAll("/home");
    void t.app.push("/aliyun_realtime");
    await t.app.settle();
    const controller = t.app.find(AiAssistantController);
    await vi.advanceTimersByTimeAsync(200);
    expect(changes.observed).toBe(true);

    expect(t.app.navigator.pop()).toBe(true);
    await t.app.settle();
    expect(controller.closed).toBe(true);
    expect(changes.observed).toBe(false);
    const before = calls("initialize").length;
    // The same none-to-wifi sequence that would otherwise reconnect after 600 ms; waiting 1000 ms
    // leaves room for a leftover timer to show itself.
    changes.next(["none"]);
    changes.next(["wifi"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls("initialize")).toHaveLength(before);
  });
});
