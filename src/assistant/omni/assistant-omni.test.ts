/*
 * Tests the assistant's omni engine from the controller down to a simulated plugin, together with
 * the two plain functions it builds on: choosing an app id by locale and parsing plugin events. A
 * shared kit opens a controller, reads the recorded channel calls and snackbars, and emits plugin
 * events. Calls flow from controller to plugin and are checked in the simulator's trace; events
 * flow back and are checked in the chat, music, usage and session state. Time is faked, so a case
 * must advance the clock or settle the app before it looks at results.
 */
import { runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { EnvFileReader, EnvLookup } from "#/app/config";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { putLocaleTexts } from "#/testing/locale-texts";
import { developmentEnv, useTestApp } from "#/testing/test-app";
import { AiRealtimeUsageMeter } from "#/usage";
import { AGENT_TRACKS, bailianAgentControls } from "../../../simulator/bailian-multimodal";
import { AiAssistantController } from "../ai-assistant-controller";
import { realtimeBridgeMethods } from "../realtime-bridge.channel";
import { RealtimeEngine } from "../realtime-engine";
import { parseBailianEvent } from "./bailian-event";
import { bailianMultimodalEvents, bailianMultimodalMethods } from "./bailian-multimodal.channel";
import { bailianAppIdForLocale } from "./bailian-settings";

/**
 * Narrows the trace to this plugin's channel, since the assistant also talks to the realtime
 * bridge.
 */
const PLUGIN = bailianMultimodalMethods.name;

describe("bailianAppIdForLocale", () => {
  function env(text: string): EnvLookup {
    const file = new EnvFileReader();
    file.load(`${text}\nUNUSED=1`);
    // The remote source reports itself as not applied and has no values, so the file text alone
    // decides.
    return new EnvLookup(file, { isApplied: false, remoteEnvValue: () => undefined });
  }

  // The order shown is the dash key, then the underscore key, with the plain BAILIAN_APP_ID as the
  // fallback. The locale is made canonical before the lookup, so the old code "iw" with country IL
  // finds the key ending in he-IL.
  it.each([
    [
      "zh-CN takes the underscore key when only it is set",
      "BAILIAN_APP_ID_zh_CN=cn\nBAILIAN_APP_ID=any",
      { languageCode: "zh", countryCode: "CN" },
      "cn",
    ],
    [
      "the dash key comes first",
      "BAILIAN_APP_ID_zh-CN=dash\nBAILIAN_APP_ID_zh_CN=cn",
      { languageCode: "zh", countryCode: "CN" },
      "dash",
    ],
    [
      "a withdrawn language code is made canonical",
      "BAILIAN_APP_ID_he-IL=he",
      { languageCode: "iw", countryCode: "IL" },
      "he",
    ],
    [
      "a language without a country",
      "BAILIAN_APP_ID_en=en\nBAILIAN_APP_ID=any",
      { languageCode: "en" },
      "en",
    ],
    [
      "no locale-specific key falls back",
      "BAILIAN_APP_ID=any",
      { languageCode: "de", countryCode: "DE" },
      "any",
    ],
    ["no locale yet falls back", "BAILIAN_APP_ID=any", undefined, "any"],
    ["nothing set gives nothing", "OTHER=1", { languageCode: "en" }, ""],
  ])("%s", (_name, text, locale, expected) => {
    expect(bailianAppIdForLocale(env(text), locale)).toBe(expected);
  });
});

describe("parseBailianEvent", () => {
  // Malformed input gives defaults or an error event and does not throw. Numbers and texts are
  // converted where the field needs it: code 401 becomes "401" and id "7" becomes 7, while an
  // unreadable index falls back to 0 and a missing playlist id to -1.
  it.each<[string, ChannelValue, unknown]>([
    ["a known state", { type: "state", state: "thinking" }, { type: "state", state: "thinking" }],
    ["an odd state is idle", { type: "state", state: "dozing" }, { type: "state", state: "idle" }],
    ["texts default to empty and not final", { type: "aiText" }, { type: "aiText", text: "", final: false }],
    [
      "a final user text",
      { type: "userText", text: "你好", final: true, id: "u1" },
      { type: "userText", text: "你好", final: true },
    ],
    [
      "a numeric error code as text",
      { type: "error", code: 401, message: "no" },
      { type: "error", code: "401", message: "no" },
    ],
    ["a playlist's defaults", { type: "musicPlaylist" }, { type: "musicPlaylist", tracksJson: "[]", id: -1 }],
    [
      "a playlist id as text",
      { type: "musicPlaylist", tracksJson: "[{}]", id: "7" },
      { type: "musicPlaylist", tracksJson: "[{}]", id: 7 },
    ],
    ["an index's default", { type: "musicIndex", index: "x" }, { type: "musicIndex", index: 0 }],
    ["a sound level keeps nothing", { type: "soundLevel", level: 0.3, source: "ai" }, { type: "soundLevel" }],
    [
      "an unknown type",
      { type: "video" },
      { type: "error", code: "unknown_type", message: "Unknown event type: video" },
    ],
    [
      "a map without a type",
      { state: "idle" },
      { type: "error", code: "unknown_type", message: "Unknown event type: unknown" },
    ],
    ["not a map", "hello", { type: "error", code: "unknown", message: "Invalid event: hello" }],
    ["a list", [1, 2], { type: "error", code: "unknown", message: "Invalid event: [1,2]" }],
  ])("%s", (_name, raw, expected) => {
    expect(parseBailianEvent(raw)).toEqual(expected);
  });
});

/** The controller on a composed app with the simulated plugin, switched to the omni engine. */
function omniKit(t: ReturnType<typeof useTestApp>) {
  async function open(options: { pack_second?: number; select?: boolean } = {}) {
    // The notices are checked in the wording the app is specified with.
    putLocaleTexts(t.app.container, "zh_CN");
    // The account has to be in place before the controller starts. `pack_second` is the voice
    // quota: the default leaves plenty, and 0 makes a session start refuse.
    t.app
      .find(UserInfoSlot)
      .set(new UserInfo({ uid: "42", svctier: 0, pack_second: options.pack_second ?? 36_000 }));
    const controller = new AiAssistantController(t.app.container);
    controller.onInit();
    // Lets the work begun by `onInit` finish before the engine is changed.
    await vi.advanceTimersByTimeAsync(200);
    if (options.select !== false) {
      // The promise is held while the clock moves and awaited only afterwards; under fake timers a
      // delay inside it would otherwise not elapse.
      const selecting = controller.selectEngine(RealtimeEngine.omni);
      await vi.advanceTimersByTimeAsync(100);
      await selecting;
    }
    return {
      controller,
      // Settles after closing so that calls triggered by the close are in the trace before a case
      // counts them.
      close: async () => {
        controller.onClose();
        await t.app.settle();
      },
    };
  }
  // The arguments of each recorded call of one plugin method, in call order; an empty list means
  // it was not called.
  const calls = (method: string) =>
    t.app.sim.trace
      .filter((call) => call.channel === PLUGIN && call.method === method)
      .map((call) => call.args as ChannelMap);
  // Keeps snackbars only, as "title / message"; other overlays are left out.
  const notices = () =>
    t.app.overlays.recorded.flatMap((record) =>
      record.kind === "snackbar" ? [`${record.options.title} / ${record.options.message}`] : [],
    );
  // Emits the events back to back and settles once at the end, so a case sees the state after the
  // last of them.
  const emit = async (...events: ChannelValue[]) => {
    for (const event of events) t.app.sim.emit(bailianMultimodalEvents.name, event);
    await t.app.settle();
  };
  // A missing `streaming` flag and a false one both read as false.
  const entries = (controller: AiAssistantController) =>
    controller.chat.messages.map((m) => [m.type, m.content, m.streaming === true]);
  // Turns are saved through the realtime bridge's channel, not the omni plugin's, so the provider
  // field is what tells omni saves from others.
  const omniSaves = () =>
    t.app.sim.trace.filter(
      (call) =>
        call.channel === realtimeBridgeMethods.name &&
        call.method === "saveChatHistory" &&
        (call.args as ChannelMap).historyProvider === "omni",
    );
  // This is a toggle: called with a session already active it would stop it. The 300 ms let the
  // start go through and the first state arrive.
  const startSession = async (controller: AiAssistantController) => {
    await controller.toggleOmniSession();
    await vi.advanceTimersByTimeAsync(300);
  };
  return { open, calls, notices, emit, entries, omniSaves, startSession };
}

describe("the omni engine", () => {
  const t = useTestApp({ fakeTimers: true });
  // The kit's helpers read `t.app` when they are called, not here, so they can be built before a
  // test has its app.
  const { open, calls, notices, emit, entries, omniSaves, startSession } = omniKit(t);

  describe("configuring", () => {
    it("configures once with the settings, masking the secrets in the trace", async () => {
      const { controller, close } = await open();
      // The key, workspace and app id appear in the trace only as "***"; the other settings are
      // checked in full.
      expect(calls("configure")).toEqual([
        {
          apiKey: "***",
          workspaceId: "***",
          appId: "***",
          url: "wss://dashscope.aliyuncs.com/api-ws/v1/inference",
          voice: "longanhuan",
          upstreamSampleRate: 16000,
          downstreamFormat: "pcm",
          downstreamSampleRate: 48000,
        },
      ]);
      expect(calls("setMusicSearchConfig")).toHaveLength(1);
      expect(calls("loadChatHistory")).toEqual([{ sessionId: "default", limit: 100, offset: 0 }]);
      await startSession(controller);
      // Selecting the engine has already configured the plugin, so starting a session must not do
      // it again.
      expect(calls("configure")).toHaveLength(1);
      expect(t.app.logLines.join("\n")).not.toContain("dev-bailian-api-key");
      await close();
    });

    // Configuring takes two plugin calls, and a failure of either one counts as a failed
    // initialization with that call's error text.
    it.each([
      ["configure", "全能助手初始化失败 / configure failed"],
      ["setMusicSearchConfig", "全能助手初始化失败 / setMusicSearchConfig failed"],
    ] as const)(
      "a failing %s is said, loads no history, and the next start tries again",
      async (method, notice) => {
        // `failNext` fails only the next call of the method, which is what lets the later start
        // succeed.
        t.app.sim.update("bailianMultimodal", { failNext: [method] });
        const { controller, close } = await open();
        expect(notices()).toEqual([notice]);
        expect(controller.omni.omniErrorText).toBe(`${method} failed`);
        // History is loaded only after a successful configuration, so a failed one must leave no
        // such call.
        expect(calls("loadChatHistory")).toEqual([]);
        // Because the first attempt failed, the start configures the plugin again, and its success
        // clears the error text.
        await startSession(controller);
        expect(controller.omni.omniSessionActive).toBe(true);
        expect(controller.omni.omniErrorText).toBe("");
        await close();
      },
    );
  });

  describe("the voice session", () => {
    it("starts metered at rate 1, mirrors a spoken turn and stops the clock at stop", async () => {
      const { controller, close } = await open();
      const meter = t.app.find(AiRealtimeUsageMeter);
      // The spies go in before the session starts, so the start of the meter is caught.
      const start = vi.spyOn(meter, "start");
      const stopClock = vi.spyOn(meter, "stopWallClock");
      await startSession(controller);
      expect(calls("startSession")).toEqual([{ useBleAudio: false }]);
      expect(calls("startForegroundService")).toHaveLength(1);
      // The second argument is the rate the usage is metered at; the callback and the last text
      // are checked by type only.
      expect(start).toHaveBeenCalledWith(expect.any(Function), 1, expect.any(String));
      expect(controller.omni.omniState).toBe("listening");

      // The simulator plays a whole turn over time: a partial user text at 200 ms, thinking by
      // 1,000 ms, responding by 1,800 ms and listening again by 2,800 ms.
      bailianAgentControls(t.app.sim)?.say("今天天气");
      await vi.advanceTimersByTimeAsync(200);
      // Three of the four characters have been heard, and the entry is still marked as streaming.
      expect(entries(controller)).toEqual([["user", "今天天", true]]);
      await vi.advanceTimersByTimeAsync(800);
      expect(controller.omni.omniState).toBe("thinking");
      await vi.advanceTimersByTimeAsync(800);
      expect(controller.omni.omniState).toBe("responding");
      expect(controller.assistantResponding).toBe(true);
      // The spoken question is marked as audio and the reply is not; neither is streaming any
      // more.
      expect(controller.chat.messages.map((m) => [m.type, m.isAudio, m.streaming === true])).toEqual([
        ["user", true, false],
        ["ai", false, false],
      ]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(controller.omni.omniState).toBe("listening");
      expect(controller.assistantResponding).toBe(false);

      // The second toggle ends the session, which must stop both the plugin and the usage clock.
      await controller.toggleOmniSession();
      expect(calls("stopSession")).toHaveLength(1);
      expect(controller.omni.omniSessionActive).toBe(false);
      expect(controller.omni.omniState).toBe("idle");
      expect(stopClock).toHaveBeenCalled();
      expect(controller.usage.meterRunning).toBe(false);
      await close();
    });

    // Three ways a start can come to nothing. With the quota used up no snackbar is shown; a
    // refusal by the plugin gives a general text; a failing call gives its own error text.
    it.each([
      ["the quota is used up", { pack_second: 0 }, {}, []],
      [
        "the plugin refuses",
        {},
        { faults: { refuseKey: false, refuseSession: true, brokenHistory: false } },
        ["全能助手 / 启动会话失败"],
      ],
      ["the start fails", {}, { failNext: ["startSession" as const] }, ["全能助手 / startSession failed"]],
    ])("starts nothing when %s", async (_name, account, sim, expected) => {
      // Set before opening, yet selecting the engine still succeeds, because these faults concern
      // only the start of a session.
      t.app.sim.update("bailianMultimodal", sim);
      const { controller, close } = await open(account);
      await startSession(controller);
      expect(controller.omni.omniSessionActive).toBe(false);
      expect(controller.usage.meterRunning).toBe(false);
      expect(notices()).toEqual(expected);
      await close();
    });

    it("cuts the agent's reply when the reply is interrupted", async () => {
      const { controller, close } = await open();
      await startSession(controller);
      bailianAgentControls(t.app.sim)?.say("讲个故事");
      // At 1,000 ms the simulated turn is still in its thinking phase, so the interruption comes
      // before the reply is complete.
      await vi.advanceTimersByTimeAsync(1000);
      expect(controller.omni.omniState).toBe("thinking");
      controller.interruptReply();
      await t.app.settle();
      expect(calls("interrupt")).toHaveLength(1);
      expect(controller.omni.omniState).toBe("listening");
      // Time enough for the rest of the turn to play out, which shows that nothing more arrives
      // after the interruption.
      await vi.advanceTimersByTimeAsync(3000);
      const replies = controller.chat.messages.filter((m) => m.type === "ai");
      expect(replies.map((m) => m.streaming)).toEqual([false]);
      // The entry may hold any beginning of the full reply. The "-" stands in when there is no
      // reply and makes the check fail, since the sentence does not begin with it.
      expect(
        "你说的是「讲个故事」。我是全能助手，还有什么想聊的？".startsWith(replies[0]?.content ?? "-"),
      ).toBe(true);
      expect(controller.chat.streamingText).toBe("");
      await close();
    });

    it("does not leave the plugin listening when the controller closed while the session started", async () => {
      const { controller, close } = await open();
      // Deliberately not awaited, so the controller closes while the start is still under way.
      const starting = controller.toggleOmniSession();
      controller.onClose();
      await starting;
      await t.app.settle();
      // Only at least one stop is required, as both the close and the late end of the start may
      // send one.
      expect(calls("stopSession").length).toBeGreaterThan(0);
      expect(t.app.sim.state.bailianMultimodal.agentState).toBe("idle");
      expect(controller.usage.meterRunning).toBe(false);
      await close();
    });

    it("starts the session for a typed question, keeping it in the field, then sends it and shows it itself", async () => {
      const { controller, close } = await open();
      controller.fillComposer("讲个笑话");
      // With no session yet, sending only starts one; the question stays in the field until it is
      // sent a second time.
      await controller.sendComposer();
      expect(calls("startSession")).toHaveLength(1);
      expect(controller.composerText).toBe("讲个笑话");
      await vi.advanceTimersByTimeAsync(300);
      await controller.sendComposer();
      await vi.advanceTimersByTimeAsync(3000);
      // Two sends by the user lead to a single `sendText`, as the first was spent on starting the
      // session.
      expect(calls("sendText").map((args) => args.text)).toEqual(["讲个笑话"]);
      // The user's entry appears exactly once: the controller adds it for typed text instead of
      // waiting for an event.
      expect(controller.chat.messages.map((m) => [m.type, m.content])).toEqual([
        ["user", "讲个笑话"],
        ["ai", "你说的是「讲个笑话」。我是全能助手，还有什么想聊的？"],
      ]);
      // Set only after the first question went through, so just the second one fails.
      t.app.sim.update("bailianMultimodal", { failNext: ["sendText"] });
      controller.fillComposer("再来一个");
      await controller.sendComposer();
      expect(controller.omni.omniErrorText).toBe("sendText failed");
      expect(notices().at(-1)).toBe("全能助手 / sendText failed");
      await close();
    });
  });

  describe("events", () => {
    it("keeps one entry for a streaming AI text and saves it once, at the final", async () => {
      const { controller, close } = await open();
      // A baseline, so that saves made while opening do not count towards the one expected below.
      const before = omniSaves().length;
      // Each event carries the whole text so far, not an addition: "你好" followed by "你好呀" shows
      // "你好呀".
      await emit(
        { type: "aiText", text: "你好", final: false },
        { type: "aiText", text: "你好呀", final: false },
      );
      expect(controller.chat.streamingText).toBe("你好呀");
      // The second final has no text and must neither add an entry nor cause another save.
      await emit(
        { type: "aiText", text: "你好呀。", final: true },
        { type: "aiText", text: "", final: true },
      );
      expect(entries(controller)).toEqual([["ai", "你好呀。", false]]);
      expect(controller.chat.streamingText).toBe("");
      await vi.advanceTimersByTimeAsync(100);
      expect(omniSaves().length - before).toBe(1);
      await close();
    });

    // The numbers are the expected track count, current index and card id. A valid list starts at
    // index 0, an empty one gives -1, and a malformed one leaves the player as it was, at 2
    // tracks, index 1 and card 9.
    it.each([
      ["a playlist", JSON.stringify(AGENT_TRACKS), 3, 0, 5],
      ["an empty playlist", "[]", 0, -1, 5],
      ["a malformed playlist", "{nope", 2, 1, 9],
    ])("%s adds a card", async (_name, tracksJson, tracks, index, cardId) => {
      const { controller, close } = await open();
      // Gives the player an earlier playlist and position, so a case can tell a replaced state
      // from an untouched one.
      await emit({ type: "musicPlaylist", tracksJson: JSON.stringify(AGENT_TRACKS.slice(0, 2)), id: 9 });
      await emit({ type: "musicIndex", index: 1 });
      await emit({ type: "musicPlaylist", tracksJson, id: 5 });
      // The chat card is added with the raw text even when that text cannot be parsed; only the
      // player ignores it.
      expect(controller.chat.messages.at(-1)).toMatchObject({
        type: "music-card",
        content: tracksJson,
        cardId: 5,
      });
      expect([
        controller.music.musicPlaylist.length,
        controller.music.musicIndex,
        controller.music.musicCardId,
      ]).toEqual([tracks, index, cardId]);
      await close();
    });

    // The last number counts the `stopSession` calls. After an error the controller stops the
    // plugin itself; after the state idle it sends no stop.
    it.each([
      ["an event of an unknown type", { type: "video" }, "[unknown_type] Unknown event type: video", 1],
      [
        "an error event",
        { type: "error", code: "Throttling", message: "slow down" },
        "[Throttling] slow down",
        1,
      ],
      ["the state idle", { type: "state", state: "idle" }, "", 0],
    ])("%s ends the session view and stops the clock", async (_name, event, error, stops) => {
      const { controller, close } = await open();
      await startSession(controller);
      const meter = t.app.find(AiRealtimeUsageMeter);
      // Spied on after the session has started, so only what the event causes is counted.
      const stopClock = vi.spyOn(meter, "stopWallClock");
      const endSession = vi.spyOn(meter, "endSession");
      await emit(event);
      expect(controller.omni.omniState).toBe("idle");
      expect(controller.omni.omniSessionActive).toBe(false);
      expect(controller.omni.omniErrorText).toBe(error);
      if (error !== "") expect(notices().at(-1)).toBe(`全能助手错误 / ${error}`);
      expect(calls("stopSession")).toHaveLength(stops);
      expect(stopClock).toHaveBeenCalledTimes(1);
      // An event stops the wall clock but must not end the meter's session.
      expect(endSession).not.toHaveBeenCalled();
      expect(controller.usage.meterRunning).toBe(false);
      await close();
    });
  });

  describe("the history", () => {
    // Six stored items, of which three are kept: the user turn, the AI turn with text and the
    // music card, whose id "3" is read as 3. The blank turn, the unknown role and the bare string
    // are dropped.
    const stored = JSON.stringify([
      { role: "user", text: "放首歌" },
      { role: "ai", text: "好的" },
      { role: "music-card", text: "[]", id: "3" },
      { role: "ai", text: "" },
      { role: "system", text: "x" },
      "odd",
    ]);

    it("loads the plugin's turns at the load time", async () => {
      vi.setSystemTime(new Date("2026-03-01T08:00:00Z"));
      // Has to be stored before opening, because selecting the omni engine is what loads the
      // history.
      t.app.sim.update("bailianMultimodal", { histories: { default: stored } });
      const { controller, close } = await open();
      expect(controller.chat.messages.map((m) => [m.type, m.content, m.isAudio, m.cardId ?? null])).toEqual([
        ["user", "放首歌", true, null],
        ["ai", "好的", false, null],
        ["music-card", "[]", false, 3],
      ]);
      // The stored turns carry no time of their own, so all of them get the same load time.
      expect(
        controller.chat.messages.every((m) => m.createdAtMs === controller.chat.messages[0]?.createdAtMs),
      ).toBe(true);
      expect(controller.chat.showWelcome).toBe(false);
      expect(controller.omni.omniHistoryLoaded).toBe(true);
      await close();
    });

    // The two failures differ in the loaded flag: a rejected call still sets it, while a reply
    // that cannot be read as a list leaves it false.
    it.each([
      ["a failing load only marks it loaded", { failNext: ["loadChatHistory" as const] }, true],
      [
        "a text that is no list changes nothing",
        { faults: { refuseKey: false, refuseSession: false, brokenHistory: true } },
        false,
      ],
    ])("%s", async (_name, sim, loaded) => {
      t.app.sim.update("bailianMultimodal", { histories: { default: stored }, ...sim });
      const { controller, close } = await open();
      expect(controller.chat.messages).toEqual([]);
      expect(controller.omni.omniHistoryLoaded).toBe(loaded);
      await close();
    });

    // Two ways to leave during a load. The engine is assigned inside `runInAction` because it is
    // MobX state.
    it.each([
      ["omni was left", (c: AiAssistantController) => runInAction(() => (c.engine = RealtimeEngine.aliyun))],
      ["the controller closed", (c: AiAssistantController) => c.onClose()],
    ])("drops a load that finishes after %s", async (_name, leave) => {
      const { controller, close } = await open();
      // Stored only after opening, so the first load found nothing and any message seen later
      // would come from the load below.
      t.app.sim.update("bailianMultimodal", { histories: { default: stored } });
      const loading = controller.omni.loadOmniHistory();
      // Runs while the load is pending; its result must then be discarded instead of filling
      // another engine's chat or a closed one.
      leave(controller);
      await loading;
      expect(controller.chat.messages).toEqual([]);
      await close();
    });
  });

  it("stops the plugin's session at close and hears no more events", async () => {
    const { controller, close } = await open();
    await startSession(controller);
    await close();
    // The session was still active at the close, so the close itself has to stop the plugin,
    // exactly once.
    expect(calls("stopSession")).toHaveLength(1);
    // An event sent after the close must find no listener and leave the chat empty.
    await emit({ type: "aiText", text: "late", final: true });
    expect(controller.chat.messages).toEqual([]);
  });
});

describe("the omni engine without its settings", () => {
  // Blanks each line of the development settings that begins with BAILIAN_; the `m` flag makes `^`
  // and `$` match at every line.
  const t = useTestApp({ fakeTimers: true, env: developmentEnv().replace(/^BAILIAN_.*$/gm, "") });
  const { open, calls, notices, startSession } = omniKit(t);

  it("says what is missing and never calls the plugin", async () => {
    const { controller, close } = await open();
    expect(notices()).toEqual(["全能助手配置缺失 / 缺少百炼配置：BAILIAN_API_KEY/WORKSPACE_ID/APP_ID"]);
    // A start checks the settings again and ends with the same error, before either `configure` or
    // `startSession` reaches the plugin.
    await startSession(controller);
    expect(controller.omni.omniErrorText).toBe("缺少百炼配置：BAILIAN_API_KEY/WORKSPACE_ID/APP_ID");
    expect(calls("configure")).toEqual([]);
    expect(calls("startSession")).toEqual([]);
    await close();
  });
});
