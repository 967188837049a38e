import type { TranslateFeatureKind } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer, ServiceKey } from "#/platform/view/container";
import type { LanguageManager } from "#/speech";
import { savePair, storedPair } from "#/translation/conversation";
import { type CallSessionFields, NO_ENGINE_CODES } from "./call-session-state";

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

/** What the pair steps read and change of a call session. */
export interface CallPairHost {
  readonly scene: TranslateFeatureKind;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly provider: string;
  readonly isRecognizing: boolean;
  setState(fields: CallSessionFields): void;
  /** A running session rebuilds its engine for the new pair. */
  reinitializeForLanguages(): Promise<void>;
}

/** The call session's language pair: loaded, kept valid for the scene, stored, changed and swapped. */
export class CallLanguagePair {
  constructor(
    private readonly languages: LanguageManager,
    private readonly box: KeyValueBox,
    private readonly host: CallPairHost,
    /** Tells the user both sides would be the same language. */
    private readonly refuseSame: () => void,
  ) {}

  load(): void {
    const [sourceLanguage, targetLanguage] = storedPair(this.languages, this.box, this.host.scene);
    this.host.setState({ sourceLanguage, targetLanguage });
  }

  normalize(): void {
    const host = this.host;
    const [source, target] = this.languages.pickPairForFeature(
      host.scene,
      host.sourceLanguage,
      host.targetLanguage,
    );
    host.setState({ sourceLanguage: source, targetLanguage: target });
    savePair(this.box, source, target);
  }

  /** The six engine codes of the pair's first preset, for the messages until the engine runs. */
  syncWithProvider(): void {
    const { sourceLanguage: source, targetLanguage: target } = this.host;
    const codes = providerCodesOf(this.languages, this.host.scene, source, target);
    if (codes === undefined) {
      this.host.setState(NO_ENGINE_CODES);
      AppLogger.warning(`No matching provider found for ${source} -> ${target}`);
      return;
    }
    this.host.setState(codes);
    AppLogger.info(`Sync languages: Provider=${this.host.provider}, Src=${source}, Tgt=${target}`);
  }

  async swap(): Promise<void> {
    const host = this.host;
    host.setState({ sourceLanguage: host.targetLanguage, targetLanguage: host.sourceLanguage });
    await this.applied();
  }

  async change(side: "source" | "target", name: string): Promise<void> {
    const host = this.host;
    const other = side === "source" ? host.targetLanguage : host.sourceLanguage;
    const own = side === "source" ? host.sourceLanguage : host.targetLanguage;
    if (name === other) {
      this.refuseSame();
      return;
    }
    if (name === own && !host.isRecognizing) return;
    host.setState(side === "source" ? { sourceLanguage: name } : { targetLanguage: name });
    await this.applied();
  }

  private async applied(): Promise<void> {
    this.syncWithProvider();
    savePair(this.box, this.host.sourceLanguage, this.host.targetLanguage);
    await this.host.reinitializeForLanguages();
  }
}
