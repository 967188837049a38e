import { chooseLanguagePair } from "#/account";
import { type TranslateFeatureKind, TranslatePreset } from "#/app/enums";
import { asrCatalog, azureVoiceCatalog, translationCatalog } from "./azure-tables";
import type { CatalogRow, VoiceUser } from "./catalog-row";
import { localeDisplayCatalog } from "./language-lookups";
import {
  aliyunEndToEndCatalog,
  azureEndToEndCatalog,
  enabledPipelinePresets,
  type PresetConfigSource,
} from "./pipeline-presets";
import { aliyunAsrCatalog, aliyunTranslationCatalog, aliyunVoiceCatalog } from "./provider-tables";

function namesOf(rows: readonly CatalogRow[]): string[] {
  const names: string[] = [];
  for (const row of rows) {
    const name = row.chineseName ?? "";
    if (name !== "") names.push(name);
  }
  return names;
}

/** The names of `base`, in its order, that every one of `others` also has. */
function namesInAll(base: readonly CatalogRow[], ...others: readonly CatalogRow[][]): string[] {
  const sets = others.map((rows) => new Set(namesOf(rows)));
  return namesOf(base).filter((name) => sets.every((set) => set.has(name)));
}

/** The languages one preset can serve: recognised, translated and voiced by its engines. */
export function presetLanguages(preset: TranslatePreset, user?: VoiceUser): string[] {
  switch (preset) {
    case TranslatePreset.aliPipeline:
      // The Alibaba pipeline speaks only the call languages (Alibaba's translation table).
      return namesInAll(aliyunAsrCatalog(), aliyunTranslationCatalog(), aliyunVoiceCatalog(user));
    case TranslatePreset.aliE2e:
      return namesOf(aliyunEndToEndCatalog(user));
    case TranslatePreset.msE2e:
      return namesOf(azureEndToEndCatalog(user));
    default:
      return namesInAll(localeDisplayCatalog(), asrCatalog(), translationCatalog(), azureVoiceCatalog(user));
  }
}

/**
 * The languages of a scene: those of every preset the server enables for it, in the server's
 * order, each once at the place of the first preset that offers it.
 */
export function languagesForFeature(
  kind: TranslateFeatureKind,
  config: PresetConfigSource | undefined,
  user?: VoiceUser,
): string[] {
  const seen = new Set<string>();
  for (const preset of enabledPipelinePresets(kind, config)) {
    for (const name of presetLanguages(preset, user)) seen.add(name);
  }
  return [...seen];
}

/** A usable pair of the scene, keeping what the user preferred where the scene offers it. */
export function pickPairForFeature(
  kind: TranslateFeatureKind,
  preferredSource: string,
  preferredTarget: string,
  config: PresetConfigSource | undefined,
  user?: VoiceUser,
): [string, string] {
  return chooseLanguagePair(languagesForFeature(kind, config, user), preferredSource, preferredTarget);
}
