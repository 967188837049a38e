import { TranslatePreset } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { errorText } from "#/platform/net/http-error";
import type { ClonedVoiceChoice, IntegratedInitOptions, TranslationModeRoute, VoiceUser } from "#/speech";
import {
  type EngineLanguages,
  engineLanguagesOf,
  type RoutedPreset,
  routeToEndToEnd,
} from "./preset-routing";

/** How a conversation mode names itself in the loop's lines: "面对面" with title "面对面翻译". */
export interface PresetLoopMode {
  readonly name: string;
  readonly title: string;
  /** The error when the server enables nothing that serves the pair. */
  readonly noPresets: string;
}

export const FACE_TO_FACE_PRESETS: PresetLoopMode = {
  name: "面对面",
  title: "面对面翻译",
  noPresets: "服务端未启用面对面翻译，或下发接口不支持当前语言对",
};

export const CALL_PRESETS: PresetLoopMode = {
  name: "通话",
  title: "通话翻译",
  noPresets: "服务端未启用通话翻译，或下发接口不支持当前语言对",
};

export const FREE_CONVERSATION_PRESETS: PresetLoopMode = {
  name: "自由对话",
  title: "自由对话",
  noPresets: "服务端未启用自由对话，或下发接口不支持当前语言对",
};

export interface PresetLoopOptions {
  readonly mode: PresetLoopMode;
  /** The engine's initialisation: true when it took the configuration. */
  readonly initialize: (init: IntegratedInitOptions) => Promise<boolean>;
  /** The presets the server enables for the scene and the pair, in its order. */
  readonly routes: readonly TranslationModeRoute[];
  readonly source: string;
  readonly target: string;
  readonly user?: VoiceUser;
  /** 2 for one instance per side, 1 for one instance hearing both languages. */
  readonly instanceCount: number;
  /** The single instance detects the language (free conversation's bilingual recognition). */
  readonly autoDetect?: boolean;
  /** Which input channel the engine hears; the engine's default when absent. */
  readonly stereoInputChannel?: string;
  /**
   * The mode speaks with the user's cloned voice where the routed provider has one: asked per
   * preset, it fills both voice entries. Without it the engine keeps its voice-clone defaults.
   */
  readonly clonedVoiceFor?: (provider: string) => ClonedVoiceChoice | undefined;
}

/** A voice id as the log may show it: never the whole id, which names the user. */
export function maskVoiceId(voiceId: string): string {
  return voiceId === "" ? "" : `${voiceId.slice(0, 4)}***`;
}

export interface PresetLoopResult {
  readonly routed: RoutedPreset;
  readonly languages: EngineLanguages;
}

/** Azure's end-to-end engine first: it is the one that detects the language of one stream. */
function ordered(routes: readonly TranslationModeRoute[], azureFirst: boolean): TranslationModeRoute[] {
  if (!azureFirst) return [...routes];
  const azure = routes.filter((route) => route.preset.provider === "azure");
  return [...azure, ...routes.filter((route) => route.preset.provider !== "azure")];
}

/**
 * Initialises the two-way engine with the first of the server's presets that routes and starts,
 * pipeline presets going to their end-to-end twins; each failure is logged and the next preset
 * tried. Throws when no preset serves the pair or every one failed.
 */
export async function runPresetLoop(options: PresetLoopOptions): Promise<PresetLoopResult> {
  const { mode, source, target } = options;
  const autoDetect = options.autoDetect ?? false;
  if (options.routes.length === 0) throw new Error(mode.noPresets);
  let lastError: unknown;
  for (const route of ordered(options.routes, autoDetect)) {
    const name = route.preset.key;
    const routed = routeToEndToEnd(route, source, target, options.user);
    if (routed === undefined) {
      lastError = new Error(`${name} 需要三段式实时编排器（${mode.name}双向暂未接入）`);
      AppLogger.warning(`Unsupported operation: ${errorText(lastError)}，尝试下一项`);
      continue;
    }
    if (routed.routed !== route.preset) {
      AppLogger.warning(`${mode.name}下发 ${name}，双向 AST 暂改走 ${routed.routed.key}`);
    }
    try {
      const languages = engineLanguagesOf(routed.choice);
      const provider = routed.routed.provider;
      const voice = options.clonedVoiceFor?.(provider);
      const supported = voice
        ? [...languages.languages.slice(0, 4), voice.voiceId, voice.voiceId]
        : languages.languages;
      const shown = voice
        ? [...languages.languages.slice(0, 4), ...Array(2).fill(maskVoiceId(voice.voiceId))]
        : supported;
      if (voice) {
        AppLogger.info(
          `${mode.title}启用声音复刻: provider=${voice.provider}, voice=${maskVoiceId(voice.voiceId)}`,
        );
      }
      // One detecting stream needs the integrated engine whatever the provider.
      const astEngine =
        !autoDetect && routed.routed === TranslatePreset.msE2e ? "speech_translation" : "integrated";
      const via = routed.routed === route.preset ? "" : `→${routed.routed.key}`;
      const detail =
        options.instanceCount === 1 && options.autoDetect !== undefined
          ? `, autoDetect=${autoDetect}, astEngine=${astEngine}`
          : "";
      AppLogger.info(
        `尝试${mode.title}预设=${name}${via}, provider=${provider}${detail}, languages=[${shown.join(", ")}]`,
      );
      const accepted = await options.initialize({
        astEngine,
        enableAutoLanguageDetection: autoDetect,
        instanceCount: options.instanceCount,
        isBroadcastTranslation: true,
        provider,
        supportedLanguages: supported,
        ...(options.stereoInputChannel === undefined
          ? {}
          : { stereoInputChannel: options.stereoInputChannel }),
        ...(options.clonedVoiceFor === undefined
          ? {}
          : {
              enableVoiceClone: voice?.enabled ?? false,
              voiceCloneFrequency: voice?.frequency ?? "once",
              ...(voice === undefined ? {} : { clonedVoiceId: voice.voiceId }),
            }),
      });
      if (accepted !== true) throw new Error("AST 初始化返回失败");
      return { routed, languages };
    } catch (error: unknown) {
      lastError = error;
      AppLogger.warning(`${mode.title}预设 ${name} 初始化失败，尝试下一项: ${errorText(error)}`);
    }
  }
  throw new Error(`${mode.title}所有下发预设均初始化失败: ${errorText(lastError)}`);
}
