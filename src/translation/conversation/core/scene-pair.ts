import type { TranslateFeatureKind } from "#/app/enums";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { LanguageManager } from "#/speech";
import type { SideCodes } from "./conversation-messages";

export const SOURCE_LANGUAGE_KEY = "translation_source_language";
export const TARGET_LANGUAGE_KEY = "translation_target_language";

/** The stored pair, each language only when the scene offers it (else empty). */
export function storedPair(
  languages: LanguageManager,
  box: KeyValueBox,
  scene: TranslateFeatureKind,
): [string, string] {
  const allowed = new Set(languages.languagesForFeature(scene));
  const read = (key: string) => {
    const value = box.read(key);
    return typeof value === "string" && allowed.has(value) ? value : "";
  };
  return [read(SOURCE_LANGUAGE_KEY), read(TARGET_LANGUAGE_KEY)];
}

/** Stores the pair when both languages are set. */
export function savePair(box: KeyValueBox, source: string, target: string): void {
  if (source === "" || target === "") return;
  void box.write(SOURCE_LANGUAGE_KEY, source);
  void box.write(TARGET_LANGUAGE_KEY, target);
}

/** The recognition codes of the pair's first preset; both empty without one. */
export function codesOfPair(
  languages: LanguageManager,
  scene: TranslateFeatureKind,
  source: string,
  target: string,
): SideCodes {
  const first = languages.resolvePipelinePresets(scene, source, target)[0];
  const s = first?.choice.sourceCodes;
  const t = first?.choice.targetCodes;
  return {
    sourceCode: s === undefined ? "" : s.asrCode || s.translationCode || "",
    targetCode: t === undefined ? "" : t.asrCode || t.translationCode || "",
  };
}
