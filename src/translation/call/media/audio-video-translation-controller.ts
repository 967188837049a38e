import { reaction } from "mobx";
import type { Subscription } from "rxjs";
import type { LocalDateTime } from "#/app/common";
import { ASTEventType, TranslateFeatureKind, TranslatePreset } from "#/app/enums";
import { AppLifecycleManager, type AppLifecycleStatus } from "#/app/lifecycle";
import { AppLogger } from "#/app/logging";
import { AUDIO_VIDEO_BACKGROUND_NOTIFICATION } from "#/app/notifications";
import { ServiceReadiness, type TranslationModeController } from "#/app/ports";
import { RecordingTimerController } from "#/app/recording";
import { uiTextLookup } from "#/app/texts";
import { NativeHost } from "#/platform/channels/native-host";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { type NativeSystemAudio, nativeSystemAudioOf } from "#/platform/media/native-system-audio";
import { errorText } from "#/platform/net/http-error";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer, ServiceKey } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import {
  type AstEvent,
  AstSpeechBridge,
  AzureTranslation,
  LanguageManager,
  MachineTranslationService,
  SpeechRecognitionService,
  TextToSpeechService,
  type TranslationModeRoute,
  ttsVoiceForLanguageCode,
} from "#/speech";
import {
  AsrSessionStatistics,
  codesOfPair,
  MessageReplay,
  prepareRecordingsFolder,
  requestMicrophone,
  runGuarded,
  type SideCodes,
  savePair,
  storedPair,
} from "#/translation/conversation";
import { TranslationHistoryManager, type TranslationHistoryRecord } from "#/translation/text";
import { confirmRealtimeQuota, generateSessionId, TranslationUsageMeter } from "#/usage";
import { CallBackgroundIndicator } from "../session/call-background-indicator";
import { CallFloatingWindowBridge } from "../session/call-floating-window-bridge";
import { registered } from "../session/call-language-pair";
import { CallMessageEvents } from "../session/call-message-events";
import { MessageListAutoScroll } from "../shared/message-list-auto-scroll";
import { AudioVideoRecording } from "./audio-video-recording";
import { AudioVideoSessionState } from "./audio-video-session-state";
import { ScreenCaptureWatch } from "./screen-capture-watch";
import { type ThreeStageCodes, ThreeStagePipeline } from "./three-stage-pipeline";

const TAG = "AudioVideoTranslationController";
export const AUDIO_VIDEO_ROUTE = "/translation/audio_video";
const SCENE = TranslateFeatureKind.audioVideo;
const SAME_LANGUAGE = "源语言和目标语言不能相同";
const NO_PRESETS = "服务端未启用音视频翻译，或下发接口不支持当前语言对";

/**
 * Translates the sound other apps play: the system's screen capture feeds either the integrated
 * engine (instance "A") or a recogniser–translator–synthesiser pipeline; the messages are kept in
 * the history of mode "audioVideo", mirrored in the floating window, recorded and metered. The
 * capture watch, the three-stage pipeline and the recording live in files of their own.
 */
export class AudioVideoTranslationController
  extends AudioVideoSessionState
  implements TranslationModeController
{
  pipeline: TranslatePreset | undefined;
  usesThreeStage = false;
  pipelineReady = false;
  reinitializing = false;
  recognitionRunning = false;
  stopInProgress = false;
  sessionId: string | undefined;
  sessionStartedAt: number | undefined;
  lifecycleState: AppLifecycleStatus = "resumed";
  audioDirectory: string | undefined;
  sourceTranslationCode = "zh-Hans";
  targetTranslationCode = "en";
  recognizer: SpeechRecognitionService | undefined;
  translator: MachineTranslationService | undefined;
  synthesizer: TextToSpeechService | undefined;
  timer: RecordingTimerController | undefined;
  history: TranslationHistoryManager | undefined;
  follower: MessageListAutoScroll | undefined;
  readonly watch: ScreenCaptureWatch;
  readonly stages: ThreeStagePipeline;
  readonly stats: AsrSessionStatistics;

  private readonly bag = new DisposerBag({ name: TAG });
  private readonly languages: LanguageManager;
  private readonly box: KeyValueBox;
  private readonly overlays: Overlays;
  private readonly audio: NativeSystemAudio;
  private readonly replay: MessageReplay;
  private readonly window: CallFloatingWindowBridge;
  private readonly background: CallBackgroundIndicator;
  private meter: TranslationUsageMeter | undefined;
  private recording: AudioVideoRecording | undefined;
  private events: CallMessageEvents | undefined;
  private astSubscription: Subscription | undefined;
  /** The toggle checked the quota for the capture it asked for; the start it leads to takes that. */
  private quotaConfirmed = false;
  /** A usage session is metered; the stops end it once. */
  private metering = false;
  private closed = false;
  private readonly now: () => number;

  constructor(
    private readonly container: ServiceContainer,
    options: { readonly now?: () => number } = {},
  ) {
    super(TAG);
    const self = this;
    this.now = options.now ?? Date.now;
    this.languages = container.find(LanguageManager);
    this.box = container.find(KeyValueBox);
    this.overlays = container.find(Overlays);
    this.audio = nativeSystemAudioOf(container.find(NativeHost));
    this.replay = new MessageReplay(this.now);
    this.stats = new AsrSessionStatistics(this.now);
    this.window = new CallFloatingWindowBridge(container, this.languages, this, this.now);
    this.background = new CallBackgroundIndicator(
      container,
      () => this.isListening && this.lifecycleState !== "resumed",
      AUDIO_VIDEO_BACKGROUND_NOTIFICATION,
    );
    this.watch = new ScreenCaptureWatch(this.audio, {
      get isListening() {
        return self.isListening;
      },
      setListening: (isListening) => this.setState({ isListening }),
      startRecognition: () => this.startRecognition(),
      stopSession: () => this.stopSession(),
      confirmQuota: async () => {
        const ok = await confirmRealtimeQuota(this.container);
        this.quotaConfirmed = ok;
        return ok;
      },
      showRequestFailed: () => {
        const t = uiTextLookup(this.container);
        void this.overlays.showSnackbar({ title: t("tip"), message: t("requestScreenCaptureFailed") });
      },
      wait: (ms) => this.wait(ms),
      isClosed: () => this.closed,
    });
    this.stages = new ThreeStagePipeline({
      get history() {
        return self.requireHistory();
      },
      get follower() {
        return self.requireFollower();
      },
      codes: () => this.codes(),
      setCodes: (codes) => this.setCodes(codes),
      engines: () => ({
        recognizer: this.recognizer,
        translator: this.translator ?? this.container.find(AzureTranslation),
        synthesizer: this.synthesizer ?? this.container.find(TextToSpeechService),
      }),
      messageSessionId: (keep) => this.messageSessionId(keep),
      get reinitializing() {
        return self.reinitializing;
      },
      onCanceled: () => {
        this.recognitionRunning = false;
        this.setState({ isListening: false });
      },
      showError: (message) => this.showError(message),
      get floatingWindowShown() {
        return self.floatingWindowShown;
      },
      updateFloatingWindow: (record) => this.updateFloatingWindow(record),
      reportLanguagePairUsage: (codes) => this.reportLanguagePairUsage(codes),
      setTimeout: (callback, ms) => this.bag.setTimeout(callback, ms),
      now: () => this.now(),
    });
  }

  // --- set-up and close -------------------------------------------------------------------

  onInit(): void {
    const self = this;
    try {
      this.timer = new RecordingTimerController();
      const history = new TranslationHistoryManager(this.container);
      this.history = history;
      this.background.setKeepAwake(true);
      const follower = new MessageListAutoScroll({
        history,
        isSessionRunning: () => this.sessionId !== undefined,
      });
      this.follower = follower;
      this.events = new CallMessageEvents(history, follower, this.languages, this.messageHost(), this.now);
      this.recording = new AudioVideoRecording(
        this.container,
        this.audio,
        this.timer,
        {
          get isRecording() {
            return self.isRecording;
          },
          setRecording: (isRecording) => this.setState({ isRecording }),
          get floatingWindowShown() {
            return self.floatingWindowShown;
          },
          get audioDirectory() {
            return self.audioDirectory;
          },
          title: () => uiTextLookup(this.container)(this.titleKey),
          text: (key) => uiTextLookup(this.container)(key),
          isClosed: () => this.closed,
        },
        this.now,
      );
      this.window.attach(this.bag);
      try {
        this.container.find(ServiceReadiness).ensureTranslationUsageMeter();
        this.meter = this.container.find(TranslationUsageMeter);
      } catch (error: unknown) {
        AppLogger.error(`翻译统计服务初始化失败: ${errorText(error)}`, error);
      }
      this.loadLanguagePair();
      this.normalizeLanguagePair();
      this.applyPresetCodes();
      this.bag.add(
        reaction(
          () => this.languages.revision,
          () => {
            this.normalizeLanguagePair();
            this.applyPresetCodes();
          },
          { name: `${TAG}.languages` },
        ),
      );
      history.mode = this.modeKey;
      this.choosePipeline();
      void this.warmUp();
      history.initConversationHistory();
      follower.attachScrollListener();
      AppLogger.info("发送ble音乐或者通话远端声音");
      this.bag.add(
        reaction(
          () => this.isListening,
          () => this.background.update(),
          { name: `${TAG}.background` },
        ),
      );
      const lifecycle = registered(this.container, AppLifecycleManager);
      if (lifecycle !== undefined) {
        this.bag.add(
          reaction(
            () => lifecycle.lifecycleState,
            (state) => {
              this.lifecycleState = state;
              this.background.update();
            },
            { name: `${TAG}.lifecycle` },
          ),
        );
      }
      // After the first frame: the page is up before the first poll.
      this.bag.setTimeout(() => {
        try {
          this.watch.restartCaptureWatch();
        } catch (error: unknown) {
          AppLogger.errorWithTag(TAG, `启动屏幕捕获监听失败: ${errorText(error)}`, error);
        }
      }, 0);
    } catch (error: unknown) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      this.setState({ initError: `${errorText(error)}\n\n${stack}` });
      AppLogger.errorWithTag(TAG, `音视频翻译页面初始化失败: ${errorText(error)}`, error);
    }
  }

  onClose(): Promise<void> {
    this.closed = true;
    const background = this.background.close();
    this.watch.stopCaptureWatch();
    void this.audio.stopScreenCaptureSafely().catch(() => undefined);
    const stopped = this.watch
      .stopOnce()
      .then(async () => {
        this.dropAstEvents();
        this.stages.dropRecognizerEvents();
        if (!this.usesThreeStage) await registered(this.container, AstSpeechBridge)?.release();
        this.pipelineReady = false;
      })
      .catch((error: unknown) => AppLogger.error(`音视频翻译退出释放失败: ${errorText(error)}`, error));
    this.bag.dispose();
    this.stages.dispose();
    void this.audio.stopNativePcmPlayback().catch(() => undefined);
    this.follower?.detachScrollListener();
    this.events?.dispose();
    this.window.detach();
    const hidden = this.floatingWindowShown ? this.hideFloatingWindow() : Promise.resolve();
    return Promise.all([stopped, hidden, background]).then(() => {
      this.timer?.dispose();
      this.history?.dispose();
    });
  }

  isClosed(): boolean {
    return this.closed;
  }

  /** A pause that ends early when the controller closes, so loops waiting in it see the close. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.closed) return resolve();
      const early = () => resolve();
      this.bag.setTimeout(() => {
        this.bag.remove(early);
        resolve();
      }, ms);
      this.bag.add(early);
    });
  }

  /** The translator and synthesiser ready, the recordings folder prepared. */
  async warmUp(): Promise<void> {
    try {
      const translator = this.translator ?? this.container.find(AzureTranslation);
      await translator.initialize();
      if (this.usesThreeStage) await this.synthesizer?.initialize();
      if (this.closed) return;
      this.stages.listenToTranslator(translator);
      const folder = await prepareRecordingsFolder(this.container);
      if (folder === undefined || this.closed) return;
      this.audioDirectory = folder;
      AppLogger.info(
        `音视频服务预热完成: preset=${this.pipeline?.key ?? ""}, pipeline=${this.usesThreeStage}`,
      );
    } catch (error: unknown) {
      AppLogger.error(`初始化服务失败: ${errorText(error)}`, error);
    }
  }

  // --- language pair ----------------------------------------------------------------------

  availableLanguages(): string[] {
    return this.languages.languagesForFeature(SCENE);
  }

  loadLanguagePair(): void {
    const [sourceLanguage, targetLanguage] = storedPair(this.languages, this.box, SCENE);
    this.setState({ sourceLanguage, targetLanguage });
  }

  normalizeLanguagePair(): void {
    const [source, target] = this.languages.pickPairForFeature(
      SCENE,
      this.sourceLanguage,
      this.targetLanguage,
    );
    this.setState({ sourceLanguage: source, targetLanguage: target });
    savePair(this.box, source, target);
  }

  applyPresetCodes(): void {
    this.setState(codesOfPair(this.languages, SCENE, this.sourceLanguage, this.targetLanguage));
  }

  setSourceLanguage(name: string): Promise<void> {
    return this.changeLanguage("source", name);
  }

  setTargetLanguage(name: string): Promise<void> {
    return this.changeLanguage("target", name);
  }

  async swapLanguages(): Promise<void> {
    this.stopPipeline();
    this.setState({ sourceLanguage: this.targetLanguage, targetLanguage: this.sourceLanguage });
    this.applyPresetCodes();
    savePair(this.box, this.sourceLanguage, this.targetLanguage);
    await this.reconfigureQuietly();
  }

  private async changeLanguage(side: "source" | "target", name: string): Promise<void> {
    const other = side === "source" ? this.targetLanguage : this.sourceLanguage;
    const own = side === "source" ? this.sourceLanguage : this.targetLanguage;
    if (name === other) {
      void this.overlays.showSnackbar({ title: "提示", message: SAME_LANGUAGE });
      return;
    }
    if (name === own) return;
    this.stopPipeline();
    this.setState(side === "source" ? { sourceLanguage: name } : { targetLanguage: name });
    this.applyPresetCodes();
    savePair(this.box, this.sourceLanguage, this.targetLanguage);
    await this.reconfigureQuietly();
  }

  /** The screen's and the workbench's changes: a failed rebuild is logged there already. */
  private async reconfigureQuietly(): Promise<void> {
    try {
      await this.reconfigureForLanguagePair();
    } catch {
      // Logged by the reconfiguration; the session is stopped.
    }
  }

  stopPipeline(): void {
    this.stages.cancelPartialTimer();
    void this.synthesizer?.stop().catch(() => undefined);
  }

  // --- pipeline ---------------------------------------------------------------------------

  choosePipeline(): void {
    const first = this.languages.resolvePipelinePresets(SCENE, this.sourceLanguage, this.targetLanguage)[0];
    this.applyPipeline(first?.preset ?? TranslatePreset.msE2e);
  }

  applyPipeline(pipeline: TranslatePreset): void {
    this.pipeline = pipeline;
    this.usesThreeStage = !pipeline.endToEnd;
    const ali = pipeline === TranslatePreset.aliPipeline;
    const tag = ali ? { tag: "alibaba" } : {};
    if (this.usesThreeStage) {
      this.recognizer = this.lookUp(SpeechRecognitionService, tag);
      this.translator = ali ? this.lookUp(MachineTranslationService, tag) : this.lookUp(AzureTranslation, {});
      this.synthesizer = this.lookUp(TextToSpeechService, tag);
    } else {
      this.recognizer = undefined;
      this.translator = this.lookUp(AzureTranslation, {});
      this.synthesizer = this.lookUp(TextToSpeechService, {});
    }
  }

  private lookUp<T>(key: ServiceKey<T>, tag: { tag?: string }): T | undefined {
    try {
      return this.container.isRegistered(key, tag) ? this.container.find(key, tag) : undefined;
    } catch (error: unknown) {
      AppLogger.error(`音视频翻译服务查找失败: ${errorText(error)}`, error);
      return undefined;
    }
  }

  /** The presets of the pair in order until one runs; nothing while the current one still runs. */
  async initIntegratedPresets(): Promise<void> {
    const listening = this.usesThreeStage
      ? this.stages.hasRecognizerEvents
      : this.astSubscription !== undefined;
    if (this.pipelineReady && listening) return;
    const routes = this.languages.resolvePipelinePresets(SCENE, this.sourceLanguage, this.targetLanguage);
    if (routes.length === 0) throw new Error(NO_PRESETS);
    let last: unknown;
    for (const route of routes) {
      try {
        if (route.preset.endToEnd) await this.initIntegratedPreset(route);
        else {
          this.applyPipeline(route.preset);
          await this.stages.initThreeStagePreset(route);
        }
        this.pipelineReady = true;
        return;
      } catch (error: unknown) {
        last = error;
        this.pipelineReady = false;
        AppLogger.warning(`音视频翻译预设 ${route.preset.key} 初始化失败，尝试下一项: ${errorText(error)}`);
      }
    }
    throw new Error(`音视频翻译所有下发预设均初始化失败: ${errorText(last)}`);
  }

  private async initIntegratedPreset(route: TranslationModeRoute): Promise<void> {
    this.applyPipeline(route.preset);
    const s = route.choice.sourceCodes;
    const t = route.choice.targetCodes;
    const sourceAsr = s.asrCode || this.sourceCode;
    const targetAsr = t.asrCode || this.targetCode;
    const voiceOf = (tts: string | undefined, asr: string) =>
      tts || ttsVoiceForLanguageCode(this.languages, asr) || asr;
    const languages = [
      sourceAsr,
      targetAsr,
      s.translationCode || sourceAsr,
      t.translationCode || targetAsr,
      voiceOf(s.ttsCode, sourceAsr),
      voiceOf(t.ttsCode, targetAsr),
    ];
    this.setState({ sourceCode: sourceAsr, targetCode: targetAsr });
    const preset = route.preset;
    AppLogger.info(
      `尝试音视频翻译预设=${preset.key}, provider=${preset.provider}, languages=${JSON.stringify(languages)}`,
    );
    const bridge = this.container.find(AstSpeechBridge);
    const accepted = await bridge.initializeIntegrated({
      astEngine: preset === TranslatePreset.msE2e ? "speech_translation" : "integrated",
      enableAutoLanguageDetection: false,
      instanceCount: 1,
      isBroadcastTranslation: true,
      provider: preset.provider,
      supportedLanguages: languages,
      enableAudioSynthesis: false,
    });
    if (!accepted) throw new Error("AST 初始化返回失败");
    this.dropAstEvents();
    this.astSubscription = bridge.events.subscribe((event) => this.onAstEvent(event));
  }

  onAstEvent(event: AstEvent): void {
    if (this.closed) return;
    switch (event.type) {
      case ASTEventType.sessionStarted:
        AppLogger.info("音视频翻译 AST 会话开始");
        return;
      case ASTEventType.sessionStopped:
        AppLogger.info("音视频翻译 AST 会话结束");
        return;
      case ASTEventType.canceled:
        if (this.reinitializing) {
          AppLogger.info("语言切换重初始化期间收到 canceled 事件，忽略停止状态");
          return;
        }
        this.recognitionRunning = false;
        this.setState({ isListening: false });
        AppLogger.error(`音视频翻译 AST 取消: ${event.error}`);
        return;
      case ASTEventType.error:
        this.showError(event.error);
        AppLogger.error(`音视频翻译 AST 错误: ${event.error}`);
        return;
      default:
        this.events?.onText(event);
    }
  }

  // --- start and stop ---------------------------------------------------------------------

  async startRecognition(): Promise<boolean> {
    AppLogger.info("开始语音识别");
    await this.watch.clearStaleStop();
    // Every start is checked, also one the capture watch makes for a capture begun outside the app.
    const confirmed = this.quotaConfirmed;
    this.quotaConfirmed = false;
    if (!confirmed && !(await confirmRealtimeQuota(this.container))) {
      await this.audio.stopScreenCaptureSafely().catch(() => false);
      return false;
    }
    if (!(await requestMicrophone(this.container)) || this.closed) return false;
    if (this.recognitionRunning) {
      this.setState({ isListening: true });
      return true;
    }
    this.setState({ isListening: true });
    let metering = false;
    try {
      metering = this.beginUsageSession();
      AppLogger.info("发送ble音乐或者通话远端声音");
      if (!this.floatingWindowShown) {
        await this.showFloatingWindow().catch((error: unknown) => {
          AppLogger.error(`自动开启悬浮窗失败: ${errorText(error)}`, error);
        });
      }
      await this.startThreeStageAsr();
      if (this.closed) throw new Error("音视频翻译页面已关闭");
      this.recognitionRunning = true;
      this.onRecognitionStarted();
      return true;
    } catch (error: unknown) {
      this.recognitionRunning = false;
      this.setState({ isListening: false });
      AppLogger.error(`启动语音识别失败: ${errorText(error)}`, error);
      // A failed start meters nothing: the next retry begins its own session.
      if (metering) await this.endUsageSession();
      return false;
    }
  }

  /** A new metered session; false when the meter could not start it. */
  private beginUsageSession(): boolean {
    try {
      this.sessionId = generateSessionId("tr_av");
      const meter = this.meter;
      meter?.beginTranslationSession();
      meter?.startMetering(this.modeKey, () => this.stopSession(), this.sessionId);
      this.metering = meter !== undefined;
      this.sessionStartedAt = this.now();
      this.stats.begin();
      return meter !== undefined;
    } catch (error: unknown) {
      AppLogger.error(`开始新会话统计失败: ${errorText(error)}`, error);
      return false;
    }
  }

  private async endUsageSession(): Promise<void> {
    this.stats.stopTracking();
    this.sessionId = undefined;
    this.sessionStartedAt = undefined;
    await runGuarded("停止计费失败: ", "ERROR", [() => this.stopMetering()]);
  }

  private async stopMetering(): Promise<void> {
    if (!this.metering) return;
    this.metering = false;
    await this.meter?.stopMetering();
  }

  private onRecognitionStarted(): void {
    this.stats.startTracking();
    this.setState({ isListening: true });
    this.refreshFloatingWindow();
    if (this.recordingEnabled && this.isListening) {
      this.recording?.startRecording().catch((error: unknown) => {
        AppLogger.error(`开始录音失败: ${errorText(error)}`, error);
      });
    }
  }

  async startThreeStageAsr(): Promise<void> {
    await this.initIntegratedPresets();
    await this.audio.setAstInputTarget("A");
    await this.audio.stopNativePcmPlayback();
    await this.startPipelineSession();
  }

  private async startPipelineSession(): Promise<void> {
    if (this.usesThreeStage) {
      const recognizer = this.recognizer;
      if (recognizer === undefined) throw new Error("三段式 ASR 未绑定");
      AppLogger.info(`音视频三段式启动 ASR: preset=${this.pipeline?.key ?? ""}`);
      if (!(await recognizer.startContinuousRecognition())) throw new Error("三段式 ASR 启动失败");
    } else await this.container.find(AstSpeechBridge).startSessionSafely();
  }

  private async stopPipelineSession(): Promise<void> {
    if (this.usesThreeStage) await this.recognizer?.stopContinuousRecognition();
    else await registered(this.container, AstSpeechBridge)?.stopSessionSafely();
  }

  async stopRecognition(): Promise<void> {
    if (!this.isListening) return;
    try {
      await this.recording?.finishRecording();
      if (this.usesThreeStage) {
        await this.recognizer?.stopContinuousRecognition();
        await this.synthesizer?.stop();
      } else await registered(this.container, AstSpeechBridge)?.stopSessionSafely();
      await this.audio.stopNativePcmPlayback();
      this.stages.dropRecognizerEvents();
      this.stats.stopTracking();
      this.recognitionRunning = false;
      this.setState({ isListening: false });
      this.sessionId = undefined;
      await this.stopMetering();
      this.refreshFloatingWindow();
      await this.closeFloatingWindowQuietly();
    } catch (error: unknown) {
      AppLogger.error(`停止语音识别失败: ${errorText(error)}`, error);
    }
  }

  async stopSession(): Promise<void> {
    if (this.stopInProgress) return;
    this.stopInProgress = true;
    try {
      if (this.isListening) await this.stopRecognition();
      else await this.closeFloatingWindowQuietly();
      await runGuarded("停止操作失败: ", "ERROR", [
        () => this.stats.stopTracking(),
        () => this.stopMetering(),
        () => this.stopPipelineSession(),
        () => this.audio.stopNativePcmPlayback(),
        () => this.stages.cancelPartialTimer(),
        () => this.synthesizer?.stop(),
      ]);
    } finally {
      this.recognitionRunning = false;
      this.stopInProgress = false;
    }
  }

  /** Rebuilds the pipeline for a new pair; a running session goes on with it, or stops when it cannot. */
  async reconfigureForLanguagePair(): Promise<void> {
    const wasListening = this.isListening;
    if (wasListening) this.reinitializing = true;
    let failure: unknown;
    try {
      this.cancelSubscriptions();
      if (wasListening) await this.stopPipelineSession();
      this.dropAstEvents();
      this.stages.dropRecognizerEvents();
      this.pipelineReady = false;
      await this.initIntegratedPresets();
      if (wasListening) await this.startPipelineSession();
      AppLogger.info(
        `音视频已按新语言对重新配置: preset=${this.pipeline?.key ?? ""}, pipeline=${this.usesThreeStage}`,
      );
    } catch (error: unknown) {
      failure = error;
      AppLogger.error(`音视频语言切换重初始化失败: ${errorText(error)}`, error);
    }
    this.reinitializing = false;
    if (wasListening && failure === undefined) this.setState({ isListening: true });
    if (wasListening && failure !== undefined) {
      // Not listening without a session: the stop ends metering, the recording and the capture.
      this.recognitionRunning = false;
      await this.watch.stopScreenCapture();
      await this.stopSession();
    }
    if (this.floatingWindowShown) this.pushEmptyFloatingContent();
    if (failure !== undefined) throw failure;
  }

  private cancelSubscriptions(): void {
    this.stages.cancelSubscriptions();
    const history = this.history;
    if (this.sessionId !== undefined && history !== undefined) history.deleteSession(this.sessionId);
    this.sessionId = String(this.now());
    const follower = this.follower;
    if (follower !== undefined) {
      follower.unreadCount = 0;
      follower.autoScroll = true;
      follower.scrollToLatest({ respectHold: false });
    }
  }

  // --- capture watch, toggle, exit --------------------------------------------------------

  get exitConfirmed(): boolean {
    return this.watch.exitConfirmed;
  }

  toggleCapture(): Promise<void> {
    return this.watch.toggleCapture();
  }

  stopOnce(): Promise<void> {
    return this.watch.stopOnce();
  }

  prepareExit(): Promise<boolean> {
    return this.watch.prepareExit();
  }

  /** The back arrow, the right swipe and a blocked pop: leaves once the capture has ended. */
  async leaveAudioVideoTranslation(): Promise<void> {
    const navigator = this.container.find(AppNavigator);
    if (navigator.current !== AUDIO_VIDEO_ROUTE) return;
    if (this.exitConfirmed) {
      if (navigator.canPop) navigator.pop();
      return;
    }
    if (!(await this.prepareExit())) return;
    if (navigator.current === AUDIO_VIDEO_ROUTE && navigator.canPop) navigator.pop();
  }

  async stopThenOpenTranslationHistory(): Promise<void> {
    await this.stopSession();
    const navigator = this.container.find(AppNavigator);
    if (navigator.current !== "/translation/history") {
      void navigator.push("/translation/history", { mode: this.modeKey });
    }
  }

  // --- messages ---------------------------------------------------------------------------

  private messageHost() {
    const self = this;
    return {
      get sourceAsrCode() {
        return self.sourceCode;
      },
      get targetAsrCode() {
        return self.targetCode;
      },
      get sourceTranslationCode() {
        return self.sourceTranslationCode;
      },
      get targetTranslationCode() {
        return self.targetTranslationCode;
      },
      get sourceLanguage() {
        return self.sourceLanguage;
      },
      get targetLanguage() {
        return self.targetLanguage;
      },
      get floatingWindowShown() {
        return self.floatingWindowShown;
      },
      messageSessionId: () => this.messageSessionId(true),
      pushToFloatingWindow: (record: TranslationHistoryRecord) => this.updateFloatingWindow(record),
      reportLanguagePair: (record: TranslationHistoryRecord) =>
        this.reportLanguagePairUsage({
          sourceCode: record.sourceLanguageCode,
          targetCode: record.targetLanguageCode,
        }),
    };
  }

  /** The session id of a new message; without one, now, kept as the session's when asked. */
  messageSessionId(keep: boolean): string {
    if (this.sessionId !== undefined) return this.sessionId;
    const id = String(this.now());
    if (keep) this.sessionId = id;
    return id;
  }

  private codes(): ThreeStageCodes {
    return {
      sourceCode: this.sourceCode,
      targetCode: this.targetCode,
      sourceTranslationCode: this.sourceTranslationCode,
      targetTranslationCode: this.targetTranslationCode,
    };
  }

  private setCodes(codes: ThreeStageCodes): void {
    this.sourceTranslationCode = codes.sourceTranslationCode;
    this.targetTranslationCode = codes.targetTranslationCode;
    this.setState({ sourceCode: codes.sourceCode, targetCode: codes.targetCode });
  }

  reportLanguagePairUsage(codes: SideCodes): void {
    let name = "unknown";
    try {
      name = this.languages.displayNameForAsrCode(codes.sourceCode) ?? "unknown";
    } catch (error: unknown) {
      AppLogger.error(`记录翻译统计失败: ${errorText(error)}`, error);
    }
    const started = this.sessionStartedAt;
    if (started === undefined) return;
    try {
      this.stats.stopTracking();
      const total = Math.floor(Math.max(0, this.now() - started) / 1000);
      const active = Math.floor(this.stats.asrActiveAccumulatedMs / 1000);
      AppLogger.info(`ASR会话统计: 总时长${total}秒, 实际活跃时长${active}秒, 语言${name}`);
    } catch (error: unknown) {
      AppLogger.error(`记录ASR统计失败: ${errorText(error)}`, error);
    }
  }

  speakMessage(record: TranslationHistoryRecord): Promise<void> {
    const key = `${record.sessionId}_${record.timestamp.epochMs}`;
    return this.replay.replayWith(key, record, this.synthesizer, () =>
      ttsVoiceForLanguageCode(this.languages, record.targetLanguageCode),
    );
  }

  deleteMessage(sessionId: string, timestamp: LocalDateTime): void {
    this.history?.deleteRecord(sessionId, timestamp);
  }

  private showError(message: string): void {
    if (this.closed) return;
    void this.overlays.showSnackbar({
      title: uiTextLookup(this.container)("error"),
      message,
      durationMs: 3000,
    });
  }

  // --- floating window and background -----------------------------------------------------

  showFloatingWindow(): Promise<void> {
    return this.window.show();
  }

  hideFloatingWindow(): Promise<void> {
    return this.window.hide();
  }

  toggleFloatingWindow(): Promise<void> {
    return this.window.toggle();
  }

  refreshFloatingWindow(): void {
    if (!this.floatingWindowShown) return;
    const newest = this.newestMessage();
    if (newest !== undefined && this.isCurrentPair(newest)) this.updateFloatingWindow(newest);
    else this.pushEmptyFloatingContent();
  }

  pushEmptyFloatingContent(): void {
    this.window.pushEmpty();
  }

  updateFloatingWindow(record: TranslationHistoryRecord): void {
    if (this.reinitializing) return;
    this.window.push(record);
  }

  private async closeFloatingWindowQuietly(): Promise<void> {
    if (!this.floatingWindowShown) return;
    try {
      await this.hideFloatingWindow();
    } catch (error: unknown) {
      AppLogger.error(`关闭悬浮窗失败: ${errorText(error)}`, error);
    }
  }

  setFloatingWindowShown(floatingWindowShown: boolean): void {
    this.setState({ floatingWindowShown });
  }

  newestMessage(): TranslationHistoryRecord | undefined {
    return this.history?.records.at(-1);
  }

  isCurrentPair(record: TranslationHistoryRecord): boolean {
    return record.sourceLanguageCode === this.sourceCode && record.targetLanguageCode === this.targetCode;
  }

  toggleRecognition(): Promise<unknown> {
    return this.toggleCapture();
  }

  onAppBackgrounded(): Promise<void> {
    return this.background.decide();
  }

  private dropAstEvents(): void {
    const subscription = this.astSubscription;
    this.astSubscription = undefined;
    subscription?.unsubscribe();
  }

  private requireHistory(): TranslationHistoryManager {
    if (this.history === undefined) throw new Error("音视频翻译历史未初始化");
    return this.history;
  }

  private requireFollower(): MessageListAutoScroll {
    if (this.follower === undefined) throw new Error("音视频翻译列表未初始化");
    return this.follower;
  }
}
