/*
 * Checks the two steps between a server preset and the engine's configuration: choosing the
 * end-to-end preset with its codes, then flattening those codes into the ordered list the engine
 * takes. The twin lookups run against the real speech catalogs, so the expected codes depend on
 * their contents.
 */
import { describe, expect, it } from "vitest";
import { TranslatePreset } from "#/app/enums";
import type { TranslationModeRoute } from "#/speech";
import { engineLanguagesOf, routeToEndToEnd } from "./preset-routing";

const pipelineChoice = {
  providerName: "alibaba",
  sourceCodes: { translationCode: "zh", asrCode: "zh-CN" },
  targetCodes: { translationCode: "en", asrCode: "en-US" },
};

describe("routing a server preset to the two-way engine", () => {
  // No catalog is consulted here: the choice passes through untouched, even though its provider
  // name is not Azure's.
  it("keeps an end-to-end preset with its own choice", () => {
    const route: TranslationModeRoute = { preset: TranslatePreset.msE2e, choice: pipelineChoice };
    expect(routeToEndToEnd(route, "中文", "英语")).toEqual({
      preset: TranslatePreset.msE2e,
      routed: TranslatePreset.msE2e,
      choice: pipelineChoice,
    });
  });

  it("sends the Alibaba pipeline to its end-to-end twin, with the twin's codes", () => {
    const routed = routeToEndToEnd(
      { preset: TranslatePreset.aliPipeline, choice: pipelineChoice },
      "中文",
      "英语",
    );
    expect(routed?.routed).toBe(TranslatePreset.aliE2e);
    expect(routed?.choice).toEqual({
      providerName: "alibaba",
      sourceCodes: { translationCode: "zh", asrCode: "zh", ttsCode: "Nofish" },
      targetCodes: { translationCode: "en", asrCode: "en", ttsCode: "Nofish" },
    });
  });

  // The given choice names Alibaba and English, but the twin is looked up by the language names
  // and its own provider, so neither carries over.
  it("sends the Azure pipeline to Azure's end-to-end engine", () => {
    const routed = routeToEndToEnd(
      { preset: TranslatePreset.msPipeline, choice: pipelineChoice },
      "中文",
      "日语",
    );
    expect([routed?.routed, routed?.choice.providerName]).toEqual([TranslatePreset.msE2e, "azure"]);
  });

  it.each([
    ["a language its twin lacks", TranslatePreset.aliPipeline, "中文", "荷兰语"],
    ["a name no catalog has", TranslatePreset.msPipeline, "中文", "克林贡语"],
  ])("does not route a pipeline for %s", (_case, preset, source, target) => {
    expect(routeToEndToEnd({ preset, choice: pipelineChoice }, source, target)).toBeUndefined();
  });

  // The target has only "fr", which therefore fills its recognition, translation and voice places.
  // Source and target alternate in the list, and callers rely on the voices being the last two of
  // six entries.
  it("lists the recognition codes, then translation codes and voices, each falling back", () => {
    expect(
      engineLanguagesOf({
        providerName: "azure",
        sourceCodes: { translationCode: "zh-Hans", asrCode: "zh-CN", ttsCode: "zh-CN-XiaoxiaoNeural" },
        targetCodes: { translationCode: "fr" },
      }),
    ).toEqual({
      sourceAsr: "zh-CN",
      targetAsr: "fr",
      languages: ["zh-CN", "fr", "zh-Hans", "fr", "zh-CN-XiaoxiaoNeural", "fr"],
    });
  });
});
