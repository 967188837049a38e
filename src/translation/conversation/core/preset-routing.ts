import { TranslatePreset } from "#/app/enums";
import {
  aliyunEndToEndCatalog,
  azureEndToEndCatalog,
  choosePresetProvider,
  type TranslationModeRoute,
  type TranslationProviderChoice,
  type VoiceUser,
} from "#/speech";

/** A server preset as the bidirectional engine runs it: itself, or its end-to-end twin. */
export interface RoutedPreset {
  /** The preset the server enabled. */
  readonly preset: TranslatePreset;
  /** The end-to-end pipeline the engine runs. */
  readonly routed: TranslatePreset;
  readonly choice: TranslationProviderChoice;
}

/**
 * Routes a preset to an end-to-end pipeline, the only kind the two-way engine takes: an
 * end-to-end preset stays as it is, a pipeline one takes its twin when the twin's catalog has both
 * languages (their codes as that catalog gives them). Undefined when it cannot run.
 */
export function routeToEndToEnd(
  route: TranslationModeRoute,
  source: string,
  target: string,
  user?: VoiceUser,
): RoutedPreset | undefined {
  const { preset, choice } = route;
  if (preset.endToEnd) return { preset, routed: preset, choice };
  const twin =
    preset === TranslatePreset.aliPipeline
      ? { routed: TranslatePreset.aliE2e, catalog: aliyunEndToEndCatalog(user), provider: "alibaba" }
      : { routed: TranslatePreset.msE2e, catalog: azureEndToEndCatalog(user), provider: "azure" };
  const twinChoice = choosePresetProvider(twin.catalog, source, target, twin.provider, { fillAsr: false });
  return twinChoice === undefined ? undefined : { preset, routed: twin.routed, choice: twinChoice };
}

/** The engine's codes for a routed choice: recognition codes, then the language list it is given. */
export interface EngineLanguages {
  readonly sourceAsr: string;
  readonly targetAsr: string;
  /** Recognition codes of both sides, then their translation codes, then their voices. */
  readonly languages: readonly string[];
}

export function engineLanguagesOf(choice: TranslationProviderChoice): EngineLanguages {
  const { sourceCodes: s, targetCodes: t } = choice;
  const sourceAsr = s.asrCode || s.translationCode || "";
  const targetAsr = t.asrCode || t.translationCode || "";
  return {
    sourceAsr,
    targetAsr,
    languages: [
      sourceAsr,
      targetAsr,
      s.translationCode || sourceAsr,
      t.translationCode || targetAsr,
      s.ttsCode || sourceAsr,
      t.ttsCode || targetAsr,
    ],
  };
}
