import type { TranslateFeatureKind } from "#/app/enums";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer, ServiceKey } from "#/platform/view/container";
import type { LanguageManager } from "#/speech";
import type { CallSessionFields } from "./call-session-state";

export const FLOATING_BUTTON_POSITION_KEY = "floating_button_position";

/** The floating button's stored offset; (2, 100) for what is missing, a stored value of another kind ignored. */
export function floatingButtonOffsetOf(box: KeyValueBox): { dx: number; dy: number } {
  const stored = box.read(FLOATING_BUTTON_POSITION_KEY);
  if (stored === null || typeof stored !== "object" || Array.isArray(stored)) return { dx: 2, dy: 100 };
  const { dx, dy } = stored as { dx?: unknown; dy?: unknown };
  return { dx: typeof dx === "number" ? dx : 2, dy: typeof dy === "number" ? dy : 100 };
}

/**
 * The provider and codes of the pair's first preset, for the messages until the engine runs (a
 * voice only where the preset names one); undefined when no preset serves the pair.
 */
export function providerCodesOf(
  languages: LanguageManager,
  scene: TranslateFeatureKind,
  source: string,
  target: string,
): CallSessionFields | undefined {
  const first = languages.resolvePipelinePresets(scene, source, target)[0];
  if (first === undefined) return undefined;
  const s = first.choice.sourceCodes;
  const t = first.choice.targetCodes;
  return {
    provider: first.preset.provider,
    sourceTranslationCode: s.translationCode ?? "",
    targetTranslationCode: t.translationCode ?? "",
    sourceAsrCode: s.asrCode || s.translationCode || "",
    targetAsrCode: t.asrCode || t.translationCode || "",
    ...(s.ttsCode === undefined ? {} : { sourceTtsCode: s.ttsCode }),
    ...(t.ttsCode === undefined ? {} : { targetTtsCode: t.ttsCode }),
  };
}

/** A service when it is registered; a session goes on without one it cannot reach. */
export function registered<T>(container: ServiceContainer, key: ServiceKey<T>): T | undefined {
  return container.isRegistered(key) ? container.find(key) : undefined;
}
