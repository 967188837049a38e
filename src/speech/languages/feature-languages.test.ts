/*
 * Checks which languages a translation scene offers, which pair it starts with, and how a
 * recognition code is named. Most scene tests pass orchestration rows through the config parser
 * into the app's store, then ask the manager, so rows must be applied before the query. The
 * expected names and their order rest on the language tables, so a table edit can change the
 * results here.
 */
import { describe, expect, it } from "vitest";
import { AppConfigStore, parseAppConfig } from "#/app/config";
import { TranslateFeatureKind } from "#/app/enums";
import { useTestApp } from "#/testing/test-app";
import { LanguageManager } from "./language-manager";

const { faceToFace, freeConversation, audioVideo, call, live } = TranslateFeatureKind;

type Orchestration = { feature_kind: string; presets: string[]; enabled: boolean };

const ALIBABA_PIPELINE = ["中文", "英语", "粤语", "日语", "韩语", "德语", "法语", "俄语"];

describe("languages of a translation scene", () => {
  const t = useTestApp({ simulator: false });
  // Reads t.app only when called, so the lookup happens inside a running test and not while the
  // suite is collected.
  const manager = () => t.app.find(LanguageManager);
  const apply = (translateOrch: Orchestration[]) =>
    t.app.find(AppConfigStore).apply(parseAppConfig({ translate_orch: translateOrch }));

  it.each([faceToFace, freeConversation, audioVideo, call, live])(
    "%s offers nothing before the app config is applied",
    (kind) => {
      expect(manager().languagesForFeature(kind)).toEqual([]);
      // The preferred names are not echoed back: with nothing offered, both sides are empty
      // strings.
      expect(manager().pickPairForFeature(kind, "中文", "英语")).toEqual(["", ""]);
    },
  );

  it("keeps of the Alibaba pipeline only what its recogniser, call languages and voices share", () => {
    apply([{ feature_kind: "facetoface", presets: ["ali_pipeline"], enabled: true }]);
    expect(manager().languagesForFeature(faceToFace)).toEqual(ALIBABA_PIPELINE);
  });

  it("lists a language two presets offer once, where the first one offers it", () => {
    apply([{ feature_kind: "facetoface", presets: ["ali_pipeline", "ali_e2e", "ms_e2e"], enabled: true }]);
    const names = manager().languagesForFeature(faceToFace);
    expect(new Set(names).size).toBe(names.length);
    expect(names.slice(0, 8)).toEqual(ALIBABA_PIPELINE);
    // End-to-end Alibaba adds Spanish after the pipeline's eight, Azure its regional variants last.
    expect(names[8]).toBe("西班牙语");
    // indexOf gives -1 for a missing name, which exceeds no index, so this also proves the US
    // variant is offered.
    expect(names.indexOf("英语（美国）")).toBeGreaterThan(names.indexOf("土耳其语"));
    expect(names.filter((name) => name === "中文")).toHaveLength(1);
  });

  it("offers nothing for a disabled scene while another scene is enabled", () => {
    apply([
      { feature_kind: "facetoface", presets: ["ms_e2e"], enabled: false },
      { feature_kind: "call", presets: ["ms_e2e"], enabled: true },
    ]);
    // The call scene uses the same preset and does offer languages, so the empty list comes from
    // the disabled flag.
    expect(manager().languagesForFeature(faceToFace)).toEqual([]);
    expect(manager().languagesForFeature(call)).toContain("英语（美国）");
  });

  it("offers free conversation exactly the face-to-face languages", () => {
    apply([{ feature_kind: "facetoface", presets: ["ms_pipeline", "ali_e2e"], enabled: true }]);
    const faceToFaceNames = manager().languagesForFeature(faceToFace);
    // Keeps the equality below from passing on two empty lists.
    expect(faceToFaceNames.length).toBeGreaterThan(100);
    expect(manager().languagesForFeature(freeConversation)).toEqual(faceToFaceNames);
  });

  // A replaced target is not simply the first other language: source 日语 gets 英语 although 中文 leads
  // the list, and source 英语 gets 中文.
  it.each<[string, string, string, [string, string]]>([
    ["keeps a preferred pair the scene offers", "日语", "英语", ["日语", "英语"]],
    ["replaces a target equal to the source", "日语", "日语", ["日语", "英语"]],
    ["replaces a target the scene lacks", "英语", "泰语", ["英语", "中文"]],
    ["starts from the first language for an unknown source", "克林贡语", "", ["中文", "英语"]],
  ])("%s", (_case, source, target, pair) => {
    apply([{ feature_kind: "facetoface", presets: ["ali_pipeline"], enabled: true }]);
    expect(manager().pickPairForFeature(faceToFace, source, target)).toEqual(pair);
  });

  it.each<[string, string | undefined]>([
    ["zh-CN", "中文"],
    ["xx-XX", undefined],
    ["", undefined],
  ])("names the recognition code %j as %j", (code, name) => {
    manager().loadLanguages();
    expect(manager().displayNameForAsrCode(code)).toBe(name);
  });
});
