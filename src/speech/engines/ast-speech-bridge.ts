import { EMPTY, type Observable, Subject } from "rxjs";
import type { SpeechProviderKeys } from "#/app/config";
import {
  AppConfigStore,
  type EnvLookup,
  loadSpeechProviderKeys,
  requireAzureSpeechConfig,
} from "#/app/config";
import { ASTEventType } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { BluetoothDeviceManager } from "#/device";
import { type ChannelMap, type ChannelValue, isChannelMap } from "#/platform/channels/channel-value";
import { isDispatchTimeoutError } from "#/platform/channels/dispatch-timeout";
import { EventChannel } from "#/platform/channels/event-channel";
import { MethodChannel } from "#/platform/channels/method-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import { type Disposable, toDisposable } from "#/platform/lifecycle/disposable";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import type { ServiceContainer } from "#/platform/view/container";
import { AstEvent } from "./ast-event";
import { astSpeechEvents, astSpeechMethods } from "./ast-speech-bridge.channel";

export interface AstSpeechBridgeOptions {
  readonly env: EnvLookup;
  readonly nativeHost: NativeHost;
  /** Where the app config and the headset link manager are looked up. */
  readonly container: ServiceContainer;
}

/** What a session hands the engine; the codes come from the preset chosen for the pair. */
export interface IntegratedInitOptions {
  /** "speech_translation" or "integrated". */
  readonly astEngine: string;
  readonly enableAutoLanguageDetection: boolean;
  /** 1 or 2 engine instances ("A", "B"). */
  readonly instanceCount: number;
  readonly isBroadcastTranslation: boolean;
  readonly provider: string;
  /** Source and target recognition codes, translation codes, then voices. */
  readonly supportedLanguages: readonly string[];
  readonly clonedVoiceId?: string;
  readonly enableAudioSynthesis?: boolean;
  readonly enableVoiceClone?: boolean;
  readonly stereoInputChannel?: string;
  readonly voiceCloneFrequency?: string;
}

type KeyField = keyof SpeechProviderKeys;

/** The settings each provider hands the engine, under the key the engine reads. */
const PROVIDER_CREDENTIALS: Readonly<Record<string, ReadonlyArray<readonly [string, KeyField]>>> = {
  azure: [
    ["subscriptionKey", "azureSpeechKey"],
    ["region", "azureSpeechRegion"],
    ["azureTranslationKey", "azureTranslationKey"],
    ["azureTranslationRegion", "azureTranslationRegion"],
  ],
  volcano: [
    ["appKey", "volcOpenSpeechAppId"],
    ["accessKey", "volcOpenSpeechAccessToken"],
    ["resourceId", "volcOpenSpeechTranslationBigModel"],
    ["volcanoTranslationAccessKey", "volcanoTranslationAccessKey"],
    ["volcanoTranslationSecretKey", "volcanoTranslationSecretKey"],
    ["volcanoTranslationRegion", "volcanoTranslationRegion"],
  ],
  iflytek: [
    ["xfyunAppId", "xunfeiAsrAppId"],
    ["xfyunAccessKeyId", "xunfeiAsrAccessKeyId"],
    ["xfyunAccessKeySecret", "xunfeiAsrAccessKeySecret"],
    ["iflytekHost", "iflytekAsrHost"],
  ],
  alibaba: [
    ["alibabaAppKey", "alibabaOpenSpeechAppKey"],
    ["alibabaAppId", "alibabaOpenSpeechAppId"],
    ["alibabaAppURL", "alibabaOpenSpeechAppUrl"],
  ],
};

// A field of another kind than text reads in its text form; lists, maps and bytes as JSON-ish text.
const text = (map: ChannelMap, key: string): string => {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value instanceof Uint8Array) return `Uint8Array(${value.length})`;
  return JSON.stringify(value);
};

/**
 * The app's one client of the native integrated speech-translation engine: builds the
 * initialisation map with the provider's credentials, applies the headset model's low-volume
 * threshold, and turns the engine's event maps into {@link AstEvent}s on one broadcast stream.
 */
export class AstSpeechBridge {
  /** The engine's answer to the last initialisation; cleared by a release or a failure. */
  initialised = false;
  /** Loaded at construction and at every initialisation; only the init map carries them. */
  providerKeys: SpeechProviderKeys;

  private eventController: Subject<AstEvent> | undefined;
  private readonly nativeSubscription = new MutableDisposable<Disposable>("AstSpeechBridge.nativeEvents");
  private closed = false;
  private readonly methods: MethodChannel;
  private readonly eventChannel: EventChannel;

  constructor(private readonly options: AstSpeechBridgeOptions) {
    this.methods = new MethodChannel(astSpeechMethods.name, options.nativeHost);
    this.eventChannel = new EventChannel(astSpeechEvents.name, options.nativeHost);
    this.providerKeys = loadSpeechProviderKeys(options.env);
  }

  /** The events of the current initialisation; a stream that ends at once when there is none. */
  get events(): Observable<AstEvent> {
    return this.eventController?.asObservable() ?? EMPTY;
  }

  loadProviderKeys(): void {
    this.providerKeys = loadSpeechProviderKeys(this.options.env);
  }

  /** Hands the engine a configuration; true when it took it. Failures are logged and passed on. */
  async initializeIntegrated(init: IntegratedInitOptions): Promise<boolean> {
    try {
      this.loadProviderKeys();
      if (this.initialised) await this.release();
      await this.applyProductLowVolumeThreshold();
      if (!this.closed) this.eventController ??= new Subject<AstEvent>();
      const map = this.initializationMap(init);
      const accepted = await this.invokeFlag("initializeIntegrated", map);
      this.initialised = accepted;
      if (!this.closed) this.listenToNativeEvents();
      AppLogger.info(
        `AST服务初始化${accepted ? "成功" : "失败"} provider=${init.provider} astEngine=${init.astEngine}`,
      );
      return accepted;
    } catch (error: unknown) {
      AppLogger.error(`AST服务初始化失败: ${String(error)}`, error);
      this.initialised = false;
      throw error;
    }
  }

  /** Sets the connected headset model's bass-filter threshold; never fails. */
  async applyProductLowVolumeThreshold(): Promise<void> {
    const { container } = this.options;
    const config = container.isRegistered(AppConfigStore) ? container.find(AppConfigStore) : undefined;
    if (!config?.isApplied || !container.isRegistered(BluetoothDeviceManager)) return;
    try {
      const manager = container.find(BluetoothDeviceManager);
      const deviceName = manager.currentDevice?.name ?? "";
      const productId = config.productIdOfBoundDevice(manager.currentDeviceAddress ?? "");
      const threshold = config.productFieldForDevice(deviceName, productId);
      try {
        await this.invokeFlag("setLowVolumeThreshold", { threshold });
      } catch (error: unknown) {
        AppLogger.error(`设置低音量阈值失败: ${String(error)}`, error);
        throw error;
      }
      AppLogger.info(`应用产品低音滤镜阈值 bassfilter=${threshold}`);
    } catch (error: unknown) {
      AppLogger.error(`应用产品低音滤镜阈值失败: ${String(error)}`, error);
    }
  }

  async startSessionSafely(): Promise<boolean> {
    try {
      return await this.invokeFlag("startAstSession");
    } catch (error: unknown) {
      AppLogger.error(`启动 AST 会话失败: ${String(error)}`, error);
      throw error;
    }
  }

  /** False, and no log line, when the engine is missing or could not take the call in time. */
  async stopSessionSafely(): Promise<boolean> {
    try {
      return await this.invokeFlag("stopAstSession");
    } catch (error: unknown) {
      if (isDispatchTimeoutError(error)) return false;
      AppLogger.error(`停止 AST 会话失败: ${String(error)}`, error);
      throw error;
    }
  }

  /**
   * Plays an audio file to the far end of a call. False when the engine is missing or could not
   * take the call in time; other failures are logged and passed on.
   */
  async playFile(filePath: string): Promise<boolean> {
    try {
      return await this.invokeFlag("path", { filePath });
    } catch (error: unknown) {
      if (isDispatchTimeoutError(error)) return false;
      AppLogger.error(`播报音频文件失败: ${String(error)}`, error);
      throw error;
    }
  }

  /** Ends the event stream and frees the engine; never fails. */
  async release(): Promise<void> {
    try {
      this.dropNativeSubscription();
      this.closeController();
      await this.methods.invokeMethod("dispose");
      this.initialised = false;
      AppLogger.info("AST 资源已释放");
    } catch (error: unknown) {
      AppLogger.error(`AST 资源释放失败: ${String(error)}`, error);
      this.initialised = false;
    }
  }

  /** The container drops the bridge: listeners see the end, and an engine left running is freed. */
  onClose(): Promise<void> | undefined {
    this.closed = true;
    const wasInitialised = this.initialised;
    this.nativeSubscription.dispose();
    this.closeController();
    this.initialised = false;
    if (!wasInitialised) return undefined;
    return this.methods.invokeMethod("dispose").then(
      () => undefined,
      (error: unknown) => AppLogger.error(`AST 资源释放失败: ${String(error)}`, error),
    );
  }

  private initializationMap(init: IntegratedInitOptions): ChannelMap {
    const map: ChannelMap = {
      provider: init.provider,
      supportedLanguages: [...init.supportedLanguages],
      instanceCount: init.instanceCount,
      stereoInputChannel: init.stereoInputChannel ?? "both",
      isBroadcastTranslation: init.isBroadcastTranslation,
      enableAudioSynthesis: init.enableAudioSynthesis ?? true,
      enableAutoLanguageDetection: init.enableAutoLanguageDetection,
      enableVoiceClone: init.enableVoiceClone ?? true,
      voiceCloneFrequency: init.voiceCloneFrequency ?? "always",
      astEngine: init.astEngine,
    };
    if (init.clonedVoiceId) map.clonedVoiceId = init.clonedVoiceId;
    if (init.provider === "azure") requireAzureSpeechConfig(this.providerKeys);
    for (const [key, field] of PROVIDER_CREDENTIALS[init.provider] ?? []) map[key] = this.providerKeys[field];
    return map;
  }

  private async invokeFlag(
    method: "initializeIntegrated" | "startAstSession" | "stopAstSession" | "setLowVolumeThreshold" | "path",
    args: ChannelValue = null,
  ): Promise<boolean> {
    const answer = await this.methods.invokeMethod(method, args);
    return astSpeechMethods.decodeResult(method, answer) ?? false;
  }

  private listenToNativeEvents(): void {
    this.eventController ??= new Subject<AstEvent>();
    this.dropNativeSubscription();
    const subscription = this.eventChannel
      .receiveBroadcastStream(null, { onError: (error) => this.onStreamError(error) })
      .subscribe((event) => {
        if (isChannelMap(event)) this.decodeNativeEvent(event);
      });
    this.nativeSubscription.value = toDisposable(() => subscription.unsubscribe());
  }

  private onStreamError(error: unknown): void {
    AppLogger.error(`识别事件流错误: ${String(error)}`, error);
    const controller = this.eventController;
    this.eventController = undefined;
    controller?.error(error);
  }

  private decodeNativeEvent(map: ChannelMap): void {
    const controller = this.eventController;
    if (controller === undefined) return;
    const event = decodeAstEvent(map);
    if (event !== undefined) controller.next(event);
  }

  private dropNativeSubscription(): void {
    this.nativeSubscription.clear();
  }

  private closeController(): void {
    const controller = this.eventController;
    this.eventController = undefined;
    controller?.complete();
  }
}

/** Reads one native event map; undefined for a type the app does not know. Logs engine failures. */
function decodeAstEvent(map: ChannelMap): AstEvent | undefined {
  const type = text(map, "type");
  const ids = { serviceId: text(map, "serviceId"), utteranceId: text(map, "utteranceId") };
  switch (type) {
    case "recognized":
    case "recognizing":
      return new AstEvent({
        type: type === "recognized" ? ASTEventType.finalResult : ASTEventType.intermediateResult,
        ...ids,
        text: text(map, "text"),
        language: text(map, "language"),
      });
    case "translatedInterim":
    case "interimTranslated":
    case "translated":
      return new AstEvent({
        type: type === "translated" ? ASTEventType.translationResult : ASTEventType.translationInterim,
        ...ids,
        text: text(map, "translatedText"),
        language: text(map, "targetLanguage"),
      });
    case "synthesisStarted":
    case "synthesisCompleted":
      return new AstEvent({
        type: type === "synthesisStarted" ? ASTEventType.synthesisStarted : ASTEventType.synthesisCompleted,
        ...ids,
        text: text(map, "text"),
      });
    case "synthesisFailed":
      return new AstEvent({
        type: ASTEventType.synthesisFailed,
        ...ids,
        text: text(map, "text"),
        error: text(map, "error"),
      });
    case "sessionStarted":
      return new AstEvent({ type: ASTEventType.sessionStarted });
    case "sessionStopped":
      return new AstEvent({ type: ASTEventType.sessionStopped });
    case "canceled": {
      const reason = text(map, "reason");
      const details = text(map, "errorDetails");
      if (reason !== "" || details !== "") AppLogger.error(`识别取消: ${reason} - ${details}`);
      return new AstEvent({ type: ASTEventType.canceled, error: `${reason}: ${details}` });
    }
    case "error": {
      const message = text(map, "message") || text(map, "error");
      const code = text(map, "code");
      const error = code === "" ? message : `${message} (Code: ${code})`;
      AppLogger.error(`识别错误: ${error}`);
      return new AstEvent({ type: ASTEventType.error, error });
    }
    default:
      return undefined;
  }
}
