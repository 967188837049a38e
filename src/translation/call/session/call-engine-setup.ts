import { sameMac } from "#/app/device-address";
import { TranslateFeatureKind } from "#/app/enums";
import { AppLogger, consoleLogger } from "#/app/logging";
import { BluetoothDeviceManager } from "#/device";
import { isJsonObject } from "#/platform/json/json-object";
import { errorText } from "#/platform/net/http-error";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import {
  AstSpeechBridge,
  AzureTranslation,
  LanguageManager,
  translationCodeFromTable,
  ttsVoiceNameFor,
  VoiceCloneSettings,
  VoiceReplicationScenario,
  voiceCloneProviderForScenario,
} from "#/speech";
import { CALL_PRESETS, runPresetLoop, signedInUser } from "#/translation/conversation";
import type { CallEngineCodes } from "./call-session-state";

/** What the other party hears before the engine starts, always in Chinese for the translator. */
export const PEER_PROMPT_TEXT = "对方正在使用翻译设备";
/** The pause between the call mode and the decoder, which the headset needs between the two. */
export const DECODER_DELAY_MS = 250;

/** The session the engine set-up works for. */
export interface CallEngineHost {
  readonly isLive: boolean;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  /** The prompt audio the screen plays to the far end once it has entered. */
  peerPromptAudioPath: string | undefined;
  applyEngineCodes(codes: CallEngineCodes): void;
  /** The call mode code sent to the headset for this start: the screen's two-link rule reads it. */
  keepSessionCallModeCode(code: number): void;
  /** Cancels the previous engine subscription and listens to the bridge's current stream. */
  listenToEngine(bridge: AstSpeechBridge): void;
  /** A pause the host owns, so closing it cancels the pause. */
  wait(ms: number): Promise<void>;
}

const manager = (container: ServiceContainer) =>
  container.isRegistered(BluetoothDeviceManager) ? container.find(BluetoothDeviceManager) : undefined;

/** The call mode stored for the current headset, else the one the headset reports, else 0. */
export function resolveCallModeCode(container: ServiceContainer): number {
  const link = manager(container);
  let saved: number | undefined;
  try {
    const user = signedInUser(container);
    const address = link?.currentDeviceAddress ?? "";
    if (user !== undefined && address !== "") {
      const device = user.devices.find((entry) => sameMac(entry.devicemac, address));
      const text = device?.qvsetting ?? "";
      if (text.trim() !== "") {
        const doc: unknown = JSON.parse(text);
        const mode = isJsonObject(doc) ? doc.callMode : undefined;
        if (typeof mode === "number" && Number.isInteger(mode)) {
          saved = mode;
          consoleLogger.debug(`CallTranslationController: Found saved callMode: ${mode}`);
        }
      }
    }
  } catch (error: unknown) {
    AppLogger.error(`CallTranslationController: Failed to load saved settings: ${errorText(error)}`, error);
  }
  return saved ?? link?.deviceInfo?.callStatus.code ?? 0;
}

/** The engine and prompt first, then the call mode to the headset and its decoder; gives the engine's result. */
export async function applyCallMode(container: ServiceContainer, host: CallEngineHost): Promise<boolean> {
  const ready = await initPresets(container, host);
  const code = resolveCallModeCode(container);
  consoleLogger.debug(`callMode.code: ${code} (Mode: ${code & 15}, Overlay: ${(code >> 4) & 15})`);
  host.keepSessionCallModeCode(code);
  const link = manager(container);
  void link?.setTranslationState(code);
  await host.wait(DECODER_DELAY_MS);
  void link?.openAudioDecoder();
  AppLogger.info("发送ble系统mic和dac（音乐或者通话远端）声音");
  return ready;
}

/**
 * Prepares the prompt, initialises the engine with the first of the server's presets that runs
 * and starts its session. False, with the reason logged, when no preset served the pair.
 * `superseded` tells a rebuild that a stop came while it awaited the native side: it then starts
 * nothing and lets go of what it built.
 */
export async function initPresets(
  container: ServiceContainer,
  host: CallEngineHost,
  superseded: () => boolean = () => false,
): Promise<boolean> {
  try {
    AppLogger.info("开始初始化通话模式语音翻译服务");
    const languages = container.find(LanguageManager);
    const scene = host.isLive ? TranslateFeatureKind.live : TranslateFeatureKind.call;
    const { sourceLanguage: source, targetLanguage: target } = host;
    const routes = languages.resolvePipelinePresets(scene, source, target);
    if (routes.length === 0) throw new Error(CALL_PRESETS.noPresets);
    await playPeerPrompt(container, host);
    await container.find(AzureTranslation).dispose();
    if (superseded()) return false;
    const bridge = container.find(AstSpeechBridge);
    const voices = VoiceCloneSettings.of(container);
    const result = await runPresetLoop({
      mode: CALL_PRESETS,
      initialize: (init) => bridge.initializeIntegrated(init),
      routes,
      source,
      target,
      user: signedInUser(container),
      instanceCount: host.isLive ? 1 : 2,
      stereoInputChannel: host.isLive ? "right" : "both",
      // The live mode has no scenario of its own: it speaks with the call's voice.
      clonedVoiceFor: (provider) =>
        voiceCloneProviderForScenario(voices, VoiceReplicationScenario.call, provider),
    });
    if (superseded()) {
      // The stop released the engine before this build finished: the build goes too.
      AppLogger.info("通话翻译：重建期间已停止，不再启动会话");
      await bridge.release();
      return false;
    }
    const [sourceAsr, targetAsr, sourceTranslation, targetTranslation, sourceTts, targetTts] =
      result.languages.languages;
    host.applyEngineCodes({
      provider: result.routed.routed.provider,
      sourceAsrCode: sourceAsr ?? "",
      targetAsrCode: targetAsr ?? "",
      sourceTranslationCode: sourceTranslation ?? "",
      targetTranslationCode: targetTranslation ?? "",
      sourceTtsCode: sourceTts ?? "",
      targetTtsCode: targetTts ?? "",
    });
    host.listenToEngine(bridge);
    await bridge.startSessionSafely();
    AppLogger.info("通话模式语音翻译服务初始化完成");
    return true;
  } catch (error: unknown) {
    AppLogger.error(`通话模式语音翻译服务初始化失败: ${errorText(error)}`, error);
    return false;
  }
}

/** Has the translator synthesise the notice for the other party; a failure only skips it. */
export async function playPeerPrompt(container: ServiceContainer, host: CallEngineHost): Promise<void> {
  try {
    const azure = container.find(AzureTranslation);
    await azure.initializeForCall();
    const { sourceLanguage: source, targetLanguage: target } = host;
    const sourceCode = translationCodeFromTable(source);
    const targetCode = translationCodeFromTable(target);
    const voice = ttsVoiceNameFor(target, signedInUser(container));
    if (!sourceCode || !targetCode || !voice) {
      AppLogger.warning(
        `跳过对方提示音：无可用 Azure 码 src=${source}→${sourceCode ?? ""} tgt=${target}→${targetCode ?? ""}/${voice ?? ""}`,
      );
      return;
    }
    const path = await azure.translateAndSpeak(PEER_PROMPT_TEXT, sourceCode, targetCode, voice);
    host.peerPromptAudioPath = path;
    if (path !== undefined) await azure.dispose();
  } catch (error: unknown) {
    AppLogger.warning(`对方提示音失败，继续 AST 初始化: ${errorText(error)}`);
  }
}

/** Whether a path lies inside one of the app's own folders (no ".." climbing out of it). */
function isAppFile(container: ServiceContainer, path: string): boolean {
  if (path.split("/").includes("..")) return false;
  const files = container.find(FileSystem);
  return Object.values(AppFolder).some((folder) => path.startsWith(`${files.folderPath(folder)}/`));
}

/** Plays the prepared notice to the far end; only a file of the app's own folders. Never throws. */
export async function playPromptToPeer(container: ServiceContainer, path: string): Promise<void> {
  if (path === "") return;
  try {
    if (!isAppFile(container, path)) throw new Error(`不是应用目录中的文件: ${path}`);
    await container.find(AstSpeechBridge).playFile(path);
  } catch (error: unknown) {
    AppLogger.error(`调用 AST path 失败: ${errorText(error)}`, error);
  }
}
