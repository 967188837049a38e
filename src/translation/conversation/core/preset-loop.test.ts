/*
 * Checks how the loop picks a preset, what it hands the engine and what it logs. Each case scripts
 * the engine's answers, runs the loop over a list of routes, then compares the recorded
 * initialisation calls and the captured log lines. The routing and the language catalogs are the
 * real ones, so the language names passed in decide whether a pipeline preset finds its twin.
 */
import { describe, expect, it } from "vitest";
import { TranslatePreset } from "#/app/enums";
import type { IntegratedInitOptions, TranslationModeRoute } from "#/speech";
import { useTestApp } from "#/testing/test-app";
import { FACE_TO_FACE_PRESETS, FREE_CONVERSATION_PRESETS, runPresetLoop } from "./preset-loop";

/**
 * The codes stay Chinese and English whatever names a case passes. They reach the engine only for
 * end-to-end presets, since a pipeline preset takes its codes from the twin's catalog.
 */
const choice = (providerName: string) => ({
  providerName,
  sourceCodes: { translationCode: "zh", asrCode: "zh-CN" },
  targetCodes: { translationCode: "en", asrCode: "en-US" },
});
const route = (preset: TranslatePreset): TranslationModeRoute => ({
  preset,
  choice: choice(preset.provider),
});
const { aliPipeline, aliE2e, msE2e } = TranslatePreset;

describe("the preset loop", () => {
  const t = useTestApp({ simulator: false });
  // Covers both kinds of warning: a preset given up and a pipeline rerouted. The info line of each
  // attempt matches neither phrase, so cases look for it in the full log.
  const warnings = () =>
    t.app.logLines.filter((line) => line.includes("尝试下一项") || line.includes("暂改走"));

  function engine(answers: (boolean | Error)[]) {
    const calls: IntegratedInitOptions[] = [];
    return {
      calls,
      initialize: async (init: IntegratedInitOptions) => {
        calls.push(init);
        // The call is recorded first, so the first call reads answer 0. Calls beyond the scripted
        // answers succeed.
        const answer = answers[calls.length - 1] ?? true;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
  }

  it("sends the Alibaba pipeline to its end-to-end twin, both sides on their own instance", async () => {
    const { calls, initialize } = engine([true]);
    const result = await runPresetLoop({
      mode: FACE_TO_FACE_PRESETS,
      initialize,
      routes: [route(aliPipeline)],
      source: "中文",
      target: "英语",
      instanceCount: 2,
    });
    expect(result.routed.routed).toBe(aliE2e);
    // The recognition codes are "zh" and "en" from the twin's catalog, not "zh-CN" and "en-US"
    // from the route. No voice-clone fields appear because no cloned voice callback is given.
    expect(calls).toEqual([
      {
        astEngine: "integrated",
        enableAutoLanguageDetection: false,
        instanceCount: 2,
        isBroadcastTranslation: true,
        provider: "alibaba",
        supportedLanguages: ["zh", "en", "zh", "en", "Nofish", "Nofish"],
      },
    ]);
    expect(warnings()).toEqual([expect.stringContaining("面对面下发 ali_pipeline，双向 AST 暂改走 ali_e2e")]);
    expect(t.app.logLines).toContainEqual(
      expect.stringContaining(
        "尝试面对面翻译预设=ali_pipeline→ali_e2e, provider=alibaba, languages=[zh, en, zh, en,",
      ),
    );
  });

  it("passes over a pipeline whose twin lacks a language and a preset that fails", async () => {
    // The skipped pipeline never reaches the engine, so the error answers the Azure preset and
    // true answers the Alibaba one.
    const { calls, initialize } = engine([new Error("engine down"), true]);
    const result = await runPresetLoop({
      mode: FACE_TO_FACE_PRESETS,
      initialize,
      routes: [route(aliPipeline), route(msE2e), route(aliE2e)],
      source: "中文",
      target: "荷兰语",
      instanceCount: 2,
    });
    expect(calls.map((call) => [call.provider, call.astEngine])).toEqual([
      ["azure", "speech_translation"],
      ["alibaba", "integrated"],
    ]);
    expect(result.routed.routed).toBe(aliE2e);
    expect(warnings()).toEqual([
      expect.stringContaining(
        "Unsupported operation: ali_pipeline 需要三段式实时编排器（面对面双向暂未接入），尝试下一项",
      ),
      expect.stringContaining("面对面翻译预设 ms_e2e 初始化失败，尝试下一项: engine down"),
    ]);
  });

  // An empty list throws before the loop starts. An engine answering false is turned into an
  // error, and the final message ends with the text of the last one.
  it.each<[string, TranslationModeRoute[], (boolean | Error)[], string]>([
    ["no preset", [], [], "服务端未启用面对面翻译，或下发接口不支持当前语言对"],
    [
      "every preset failing",
      [route(msE2e), route(aliE2e)],
      [false, false],
      "面对面翻译所有下发预设均初始化失败: AST 初始化返回失败",
    ],
  ])("throws for %s", async (_case, routes, answers, message) => {
    const { initialize } = engine(answers);
    await expect(
      runPresetLoop({
        mode: FACE_TO_FACE_PRESETS,
        initialize,
        routes,
        source: "中文",
        target: "英语",
        instanceCount: 2,
      }),
    ).rejects.toThrow(message);
  });

  it("tries Azure first for one detecting instance, on the integrated engine", async () => {
    const { calls, initialize } = engine([true]);
    await runPresetLoop({
      mode: FREE_CONVERSATION_PRESETS,
      initialize,
      routes: [route(aliE2e), route(msE2e)],
      source: "中文",
      target: "英语",
      instanceCount: 1,
      autoDetect: true,
    });
    // Azure is listed second yet is the only call, because detection moves it to the front and its
    // success ends the loop. Without detection the same preset would run on "speech_translation".
    expect(
      calls.map((call) => [
        call.provider,
        call.astEngine,
        call.enableAutoLanguageDetection,
        call.instanceCount,
      ]),
    ).toEqual([["azure", "integrated", true, 1]]);
    expect(t.app.logLines).toContainEqual(
      expect.stringContaining(
        "尝试自由对话预设=ms_e2e, provider=azure, autoDetect=true, astEngine=integrated, languages=[",
      ),
    );
  });
});
