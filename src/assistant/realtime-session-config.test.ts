/*
 * Checks how the prompt and the map for the bridge's "initialize" call are built, and how the
 * settings behind them are read. The first suite calls the builders directly, with settings taken
 * from the test app's environment. The second starts an app with its own environment text, so its
 * overrides don't reach the defaults the first suite expects.
 */
import { describe, expect, it } from "vitest";
import { EnvLookup } from "#/app/config";
import { developmentEnv, useTestApp } from "#/testing/test-app";
import { AssistantRealtimeSettings } from "./assistant-realtime-settings";
import { RealtimeEngine, RealtimeTurnMode } from "./realtime-engine";
import {
  buildHistoryText,
  buildInstructions,
  buildSessionConfig,
  isBenignRealtimeError,
} from "./realtime-session-config";

/**
 * Even indexes are user entries and odd ones the assistant's; the spaces around the content show
 * that it is trimmed.
 */
const entry = (i: number) => ({ type: i % 2 === 0 ? "user" : "ai", content: ` 第${i}条 ` });

describe("realtime session configuration", () => {
  const t = useTestApp({ simulator: false });

  it("puts the last 200 finished entries into the prompt, and （暂无） without any", () => {
    const history = Array.from({ length: 250 }, (_, i) => entry(i));
    // The streaming entry is filtered out before the last 200 are taken, so it uses up no place:
    // 250 finished entries leave out 0 to 49, and the first line is entry 50.
    const lines = buildHistoryText([...history, { type: "ai", content: "streaming", streaming: true }]).split(
      "\n",
    );
    expect(lines).toHaveLength(200);
    expect(lines[0]).toBe("[用户] 第50条");
    expect(lines.at(-1)).toBe("[助手] 第249条");
    // A blank text and an entry of another type both count as no history.
    expect(
      buildHistoryText([
        { type: "ai", content: "  " },
        { type: "music-card", content: "{}" },
      ]),
    ).toBe("（暂无）");
    const prompt = buildInstructions([]);
    // The start, one seam and the end are pinned, so a lost line break between the joined sections
    // shows up.
    expect(prompt.startsWith("##角色\n你叫小艾，是搭载在桌面机器人中、随时陪伴用户左右的AI助手，")).toBe(
      true,
    );
    expect(prompt).toContain("-具备实时视频对话、拍照问答、新闻电台能力。\n\n##工具使用\n- 用户问今天星期几");
    expect(prompt.endsWith("\n\n##历史记录\n用户最新200条聊天记录：\n（暂无）")).toBe(true);
  });

  it("gives iFlytek its keys in the bridge's order, with the uid or the default device id", () => {
    const settings = new AssistantRealtimeSettings(t.app.find(EnvLookup));
    const config = (uid: string) =>
      buildSessionConfig({
        engine: RealtimeEngine.iflytek,
        turnMode: RealtimeTurnMode.vad,
        settings,
        instructions: "p",
        uid,
      });
    // Comparing the key list checks the order as well, which `toMatchObject` would ignore.
    expect(Object.keys(config(""))).toEqual([
      "provider",
      "appId",
      "apiKey",
      "apiSecret",
      "wsUrl",
      "scene",
      "voice",
      "deviceId",
      "instructions",
      "inputMode",
      "inputAudioFormat",
      "outputAudioFormat",
      "commitResponseIncludesAudio",
    ]);
    expect(config("").deviceId).toBe("quillon");
    expect(config("77")).toMatchObject({ deviceId: "77", inputMode: "vad", scene: "main_box" });
  });

  it("reads the Alibaba engine's settings with their defaults; other engines get only the date tool", () => {
    const settings = new AssistantRealtimeSettings(t.app.find(EnvLookup));
    const aliyun = buildSessionConfig({
      engine: RealtimeEngine.aliyun,
      turnMode: RealtimeTurnMode.manual,
      settings,
      instructions: "p",
      uid: "",
    });
    expect(aliyun).toMatchObject({
      provider: "aliyun",
      apiKey: "dev-alibaba-app-key",
      model: "qwen3.5-omni-plus-realtime",
      voice: "Ethan",
      transcriptionModel: "gummy-realtime-v1",
      inputMode: "manual",
      enableSearch: false,
    });
    // Only the path is compared, so the host stays free to differ.
    expect(new URL(String(aliyun.wsUrl)).pathname).toBe("/api-ws/v1/realtime");
    const doubao = buildSessionConfig({
      engine: RealtimeEngine.doubao,
      turnMode: RealtimeTurnMode.manual,
      settings,
      instructions: "p",
      uid: "",
    });
    expect(doubao).toMatchObject({ provider: "doubao", apiKey: "", wsUrl: "", model: "" });
    expect(doubao.tools).toEqual([settings.dateTimeTools[0]]);
  });

  // Matching ignores case and needs only a part of the message: the third row passes through "have
  // no audio", not through "has no audio".
  it.each([
    ["Cancellation failed: No Active Response", true],
    ["SOCKET IS NOT CONNECTED", true],
    ["Input audio buffer has no audio: Have No Audio", true],
    ["invalid role of USER", true],
    ["quota exceeded", false],
  ])("%j is benign: %s", (message, benign) => {
    expect(isBenignRealtimeError(message)).toBe(benign);
  });
});

describe("realtime settings", () => {
  const t = useTestApp({
    simulator: false,
    env: `${developmentEnv()}\nALIYUN_REALTIME_MODEL=model-b\nDASHSCOPE_VOICE=Cherry\nIFLYTEK_AIUI_API_SECRET=\n`,
  });

  it("takes the first configured key, and iFlytek needs all three of its keys", () => {
    const settings = new AssistantRealtimeSettings(t.app.find(EnvLookup));
    expect(settings.realtimeModel).toBe("model-b");
    expect(settings.realtimeVoice).toBe("Cherry");
    expect(settings.isIflytekConfigured).toBe(false);
  });
});
