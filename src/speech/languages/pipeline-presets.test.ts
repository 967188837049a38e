/*
 * Exercises the choice of a translation engine for a language pair, from the server's preset list
 * down to the codes the engine is given. A case applies a configuration or sets a signed-in user
 * where it needs one, asks the language manager with Chinese language names, and compares the
 * provider name and the codes of both sides. Where the reason for passing over a provider matters,
 * the log is emptied before the call and read after it. The catalog, code-filling and locale cases
 * call their functions directly.
 */
import { describe, expect, it } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { AppConfigStore, parseAppConfig } from "#/app/config";
import { SpeechServiceType, TranslateFeatureKind, TranslatePreset } from "#/app/enums";
import { useTestApp } from "#/testing/test-app";
import type { CatalogRow } from "./catalog-row";
import { LanguageManager } from "./language-manager";
import {
  aliyunEndToEndCatalog,
  azureEndToEndCatalog,
  type CodesMap,
  enabledPipelinePresets,
  fillMissingAsrCode,
  normalizeLocaleCode,
} from "./pipeline-presets";

const { azure, volcano, alibaba, iflytek } = SpeechServiceType;
const { faceToFace, freeConversation, audioVideo, call, live } = TranslateFeatureKind;

/**
 * The raw form of an entry, in snake case, as parseAppConfig takes it; the preset lookup reads the
 * parsed form, where the scene is `featureKind`.
 */
type Orchestration = { feature_kind: string; presets: string[]; enabled: boolean };

describe("pipeline presets and provider choice", () => {
  const t = useTestApp({ simulator: false });

  function applyOrchestration(translateOrch: Orchestration[]): void {
    // Parsing and applying, instead of handing over presets directly, also marks the store as
    // applied; until then enabledPipelinePresets answers an empty list whatever the entries say.
    t.app.find(AppConfigStore).apply(parseAppConfig({ translate_orch: translateOrch }));
  }

  // A function, so that t.app is read while a case runs and not while the cases are being
  // declared.
  const manager = () => t.app.find(LanguageManager);

  describe("enabled presets", () => {
    it.each([faceToFace, freeConversation, audioVideo, call, live])(
      "are none for %s before the app config is applied",
      (kind) => {
        expect(enabledPipelinePresets(kind, t.app.find(AppConfigStore))).toEqual([]);
        expect(manager().resolvePipelinePresets(kind, "中文", "英语")).toEqual([]);
      },
    );

    // One entry decides for a scene: the first that is enabled. In the third case the disabled
    // ali_pipeline is passed over, the doubled ms_pipeline stays doubled, and ali_e2e from the
    // later entry is not merged in. Entries are found by the kind's sceneKey, which is why free
    // conversation finds the face-to-face one.
    it.each<[string, Orchestration[], TranslateFeatureKind, TranslatePreset[]]>([
      [
        "keys in order, an unknown one dropped",
        [{ feature_kind: "call", presets: ["ms_e2e", "nope", "ali_e2e"], enabled: true }],
        call,
        [TranslatePreset.msE2e, TranslatePreset.aliE2e],
      ],
      [
        "nothing from a disabled entry",
        [{ feature_kind: "live", presets: ["ms_e2e"], enabled: false }],
        live,
        [],
      ],
      [
        "the first enabled entry of a scene",
        [
          { feature_kind: "audiovideo", presets: ["ali_pipeline"], enabled: false },
          { feature_kind: "audiovideo", presets: ["ms_pipeline", "ms_pipeline"], enabled: true },
          { feature_kind: "audiovideo", presets: ["ali_e2e"], enabled: true },
        ],
        audioVideo,
        [TranslatePreset.msPipeline, TranslatePreset.msPipeline],
      ],
      [
        "free conversation reading the face-to-face entry",
        [{ feature_kind: "facetoface", presets: ["ali_pipeline"], enabled: true }],
        freeConversation,
        [TranslatePreset.aliPipeline],
      ],
      [
        "nothing for a scene without an entry",
        [{ feature_kind: "call", presets: ["ms_e2e"], enabled: true }],
        live,
        [],
      ],
    ])("give %s", (_case, orchestration, kind, presets) => {
      applyOrchestration(orchestration);
      expect(enabledPipelinePresets(kind, t.app.find(AppConfigStore))).toEqual(presets);
    });
  });

  describe("findBestProvider", () => {
    it("takes volcano for a pair with Chinese, with translation codes only", () => {
      // Volcano is exempt from the recognition and voice tables, so both asrCode values are
      // translation codes put in by fillMissingAsrCode, and there is no ttsCode.
      expect(manager().findBestProvider("中文", "日语", [volcano])).toEqual({
        providerName: "volcano",
        sourceCodes: { translationCode: "zh", asrCode: "zh" },
        targetCodes: { translationCode: "ja", asrCode: "ja" },
      });
    });

    // One side must be named exactly 中文 or 英语; the regional name 英语（美国） is a different string and
    // does not meet this.
    it.each([
      ["日语", "法语"],
      ["英语（美国）", "日语"],
    ])("does not take volcano for %s to %s", (source, target) => {
      expect(manager().findBestProvider(source, target, [volcano])).toBeUndefined();
    });

    it("passes over Alibaba, which cannot recognise Thai, for Azure", () => {
      t.app.logLines.length = 0;
      const choice = manager().findBestProvider("中文", "泰语", [alibaba, azure]);
      expect(choice?.providerName).toBe("azure");
      expect(choice?.sourceCodes).toMatchObject({ translationCode: "zh-Hans", asrCode: "zh-CN" });
      expect(choice?.targetCodes).toMatchObject({ translationCode: "th", asrCode: "th-TH" });
      expect(choice?.targetCodes.ttsCode).toBe("th-TH-NiwatNeural");
      // The capital P keeps the "Found best provider" line out of the filter, so a single entry
      // means that Alibaba was skipped and Azure was not.
      expect(t.app.logLines.filter((line) => line.includes("Provider "))).toEqual([
        expect.stringContaining(
          "Provider SpeechServiceType.alibaba skipped: ASR not supported for both languages",
        ),
      ]);
      expect(t.app.logLines).toContainEqual(
        expect.stringContaining("Found best provider: azure for 中文 -> 泰语"),
      );
    });

    it("gives equal maps for the same language on both sides", () => {
      const choice = manager().findBestProvider("日语", "日语", [azure]);
      // Source and target are tested by separate ifs, so one row fills both maps. With an else
      // between them the target would stay without codes and Azure would be passed over.
      expect(choice?.sourceCodes).toEqual(choice?.targetCodes);
      expect(choice?.sourceCodes).toEqual({
        translationCode: "ja",
        asrCode: "ja-JP",
        ttsCode: "ja-JP-KeitaNeural",
      });
    });

    it("counts an empty voice as a voice", () => {
      // Only an undefined voice makes findBestProvider skip a provider; the empty text from
      // iFlytek's table is carried into ttsCode as it is.
      expect(manager().findBestProvider("中文", "法语", [iflytek])?.targetCodes).toEqual({
        translationCode: "fr",
        asrCode: "fr-FR",
        ttsCode: "",
      });
    });

    it("skips a provider without voices for both languages", () => {
      t.app.logLines.length = 0;
      // Azure has no voice for Ghana's English.
      expect(manager().findBestProvider("中文", "英语（加纳）", [azure])).toBeUndefined();
      // Voices are read only after both recognition codes were found, so this message also shows
      // that recognition was no obstacle.
      expect(t.app.logLines).toContainEqual(
        expect.stringContaining(
          "Provider SpeechServiceType.azure skipped: TTS not supported for both languages",
        ),
      );
    });

    it("voices the choice for the signed-in user's gender", () => {
      // The user must be in the slot before the manager is asked, since the call itself passes no
      // gender.
      t.app.find(UserInfoSlot).set(new UserInfo({ gender: 2 }));
      expect(manager().findBestProvider("中文", "日语", [alibaba])?.sourceCodes.ttsCode).toBe(
        "longxiaochun_v2",
      );
    });

    it("gives none for names no table holds", () => {
      // A name missing from a translation table leaves that side without codes, and the provider
      // is passed over before its other tables are read.
      expect(manager().findBestProvider("中文", "克林贡语", [alibaba, azure, volcano])).toBeUndefined();
    });
  });

  describe("choosePresetProvider", () => {
    it.each<[number, string]>([
      [2, "Cherry"],
      [1, "Nofish"],
    ])("over the Alibaba end-to-end catalog for gender %d", (gender, voice) => {
      t.app.find(UserInfoSlot).set(new UserInfo({ gender }));
      // The voice enters through the catalog: choosePresetProvider copies what the rows hold, so
      // the catalog has to be built for the same user.
      const catalog = aliyunEndToEndCatalog(t.app.find(UserInfoSlot).current);
      expect(manager().choosePresetProvider(catalog, "英语", "泰语", "alibaba")).toEqual({
        providerName: "alibaba",
        sourceCodes: { translationCode: "en", asrCode: "en", ttsCode: voice },
        targetCodes: { translationCode: "th", asrCode: "th", ttsCode: voice },
      });
    });

    it("gives none when a language is missing", () => {
      expect(
        manager().choosePresetProvider(aliyunEndToEndCatalog(), "英语", "波兰语", "alibaba"),
      ).toBeUndefined();
    });

    it("gives none for a row without a translation code, and fills a missing recognition code", () => {
      const catalog: CatalogRow[] = [
        { chineseName: "甲", translationCode: "a" },
        { chineseName: "乙", asrCode: "b-B" },
      ];
      // 乙 has a recognition code but no translation code, and the first never stands in for the
      // second, so the pair is refused.
      expect(manager().choosePresetProvider(catalog, "甲", "乙", "x")).toBeUndefined();
      // The filling goes the other way: 甲 has only the translation code "a", which becomes its
      // asrCode too. Without a voice in the row, no ttsCode is set.
      expect(manager().choosePresetProvider(catalog, "甲", "甲", "x")?.sourceCodes).toEqual({
        translationCode: "a",
        asrCode: "a",
      });
    });
  });

  it("builds the Azure end-to-end catalog without jv-ID and with each locale once", () => {
    const rows = azureEndToEndCatalog();
    const locales = rows.map((row) => row.asrCode);
    expect(locales).not.toContain("jv-ID");
    expect(locales).not.toContain("wuu-CN");
    expect(new Set(locales).size).toBe(locales.length);
    expect(rows.every((row) => row.translationCode && row.ttsVoiceName)).toBe(true);
    // The two Indonesian rows share a locale; the first name keeps it.
    expect(rows.filter((row) => row.asrCode === "id-ID").map((row) => row.chineseName)).toEqual([
      "印度尼西亚语",
    ]);
    // This row is joined from three tables by the name 中文: zh-CN comes from recognition, zh-Hans
    // from translation and the voice from the table for nobody signed in.
    expect(rows.find((row) => row.shortCode === "zh")).toEqual({
      shortCode: "zh",
      chineseName: "中文",
      englishName: "Chinese",
      asrCode: "zh-CN",
      translationCode: "zh-Hans",
      ttsVoiceName: "zh-CN-YunxiNeural",
    });
  });

  it("resolves the enabled presets that serve the pair, in the server's order", () => {
    applyOrchestration([
      {
        feature_kind: "facetoface",
        presets: ["ali_e2e", "ms_e2e", "ali_pipeline", "ms_pipeline"],
        enabled: true,
      },
    ]);
    const routes = manager().resolvePipelinePresets(faceToFace, "中文", "泰语");
    // ali_pipeline drops out because Alibaba's recognition table lacks Thai, while ali_e2e stays,
    // as it reads its own catalog. The remaining presets keep their order.
    expect(routes.map((route) => [route.preset, route.choice.providerName])).toEqual([
      [TranslatePreset.aliE2e, "alibaba"],
      [TranslatePreset.msE2e, "azure"],
      [TranslatePreset.msPipeline, "azure"],
    ]);
    expect(routes[1]?.choice.targetCodes).toEqual({
      translationCode: "th",
      asrCode: "th-TH",
      ttsCode: "th-TH-NiwatNeural",
    });
  });

  // An empty recognition code counts as missing, and one already set is kept. With an empty
  // translation code there is nothing to copy, so no asrCode key appears.
  it.each<[CodesMap, CodesMap]>([
    [{ translationCode: "en" }, { translationCode: "en", asrCode: "en" }],
    [
      { translationCode: "en", asrCode: "" },
      { translationCode: "en", asrCode: "en" },
    ],
    [
      { translationCode: "en", asrCode: "en-US" },
      { translationCode: "en", asrCode: "en-US" },
    ],
    [{ translationCode: "" }, { translationCode: "" }],
  ])("fillMissingAsrCode turns %o into %o", (codes, filled) => {
    // The map is changed in place and nothing is returned, so the argument itself is compared.
    fillMissingAsrCode(codes);
    expect(codes).toEqual(filled);
  });

  // The order of the steps shows in the results. ZH-HANS matches a member regardless of case and
  // takes that member's spelling; sr-RS must meet the alias table before it is cut to its base.
  // fr_CA needs an alias of its own, since cutting happens only at a hyphen. en-US ends as en,
  // while wuu-CN has no base in the set and gives undefined.
  it.each<[string, string | undefined]>([
    ["zh-CN", "zh-Hans"],
    ["  zh-TW ", "zh-Hant"],
    ["ZH-HANS", "zh-Hans"],
    ["zh-hk", "zh-Hant"],
    ["zh-yue", "yue"],
    ["sr-RS", "sr-Latn"],
    ["sr", "sr-Latn"],
    ["pt-BR", "pt"],
    ["PT-PT", "pt-pt"],
    ["fr_CA", "fr-ca"],
    ["en-US", "en"],
    ["he-IL", "he"],
    ["tlh-latn", "tlh-Latn"],
    ["wuu-CN", undefined],
    ["", undefined],
    ["   ", undefined],
  ])("normalizeLocaleCode(%j) gives %j", (code, normalized) => {
    expect(normalizeLocaleCode(code)).toBe(normalized);
  });
});
