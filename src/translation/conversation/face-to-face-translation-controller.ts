import { action, makeObservable, observable, reaction, runInAction } from "mobx";
import type { Subscription } from "rxjs";
import { UserInfoSlot } from "#/account";
import { ASTEventType, FaceToFaceBroadcastMode, TranslateFeatureKind } from "#/app/enums";
import { AppLifecycleManager } from "#/app/lifecycle";
import { AppLogger } from "#/app/logging";
import { showMembershipGateDialog } from "#/app/membership-gate";
import { PermissionUtil } from "#/app/permissions";
import { ServiceReadiness } from "#/app/ports";
import { notifyMeetingListChanged, RecordingTimerController } from "#/app/recording";
import { uiTextLookup } from "#/app/texts";
import { NativeHost } from "#/platform/channels/native-host";
import { DeviceBuildInfoSource } from "#/platform/device/device-build-info";
import { KeepAwake } from "#/platform/device/keep-awake";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { type NativeSystemAudio, nativeSystemAudioOf } from "#/platform/media/native-system-audio";
import { sanitizeWavFileName } from "#/platform/media/wav-file-name";
import { errorText } from "#/platform/net/http-error";
import { RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import {
  type AstEvent,
  AstSpeechBridge,
  LanguageManager,
  TextToSpeechService,
  ttsVoiceNameFor,
} from "#/speech";
import { TranslationHistoryManager, type TranslationHistoryRecord } from "#/translation/text";
import { TranslationUsageMeter } from "#/usage";
import { AsrSessionStatistics } from "./core/asr-session-statistics";
import { ConversationMessages, type SideCodes, sidePairOf } from "./core/conversation-messages";
import { FACE_TO_FACE_PRESETS, runPresetLoop } from "./core/preset-loop";
import { SpeakerRequestLoop } from "./core/speaker-request-loop";

export const BROADCAST_MODE_KEY = "face_to_face_broadcast_mode";
export const SOURCE_LANGUAGE_KEY = "translation_source_language";
export const TARGET_LANGUAGE_KEY = "translation_target_language";
const REPLAY_DEBOUNCE_MS = 500;
const FALLBACK_VOICE = "en-US-AriaNeural";

/** The native output type of a broadcast mode: auto 0, phone 1, device 2. */
export function outputTypeOf(mode: FaceToFaceBroadcastMode): number {
  if (mode === FaceToFaceBroadcastMode.phone) return 1;
  if (mode === FaceToFaceBroadcastMode.device) return 2;
  return 0;
}

/** "yyyyMMdd_HHmmss" in local time. */
export function recordingStamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

/** What a start opened, so a failed one can be undone in reverse. */
interface Opened {
  playback: boolean;
  session: boolean;
  capture: boolean;
}

/**
 * One face-to-face session: two people take turns on one phone, each side on its own engine
 * instance ("A", "B"). Starts and stops of the talk buttons run one after another; a stop from
 * outside (leaving, the app going to the background) overtakes a running start.
 */
export class FaceToFaceTranslationController {
  activeSpeaker = 0;
  lastSpeaker = 0;
  isListening = false;
  hasMicPermission = false;
  isRecordingEnabled = false;
  isRecording = false;
  latestSourceText = "";
  latestTranslatedText = "";
  isOppositeLayout = false;
  broadcastMode: FaceToFaceBroadcastMode = FaceToFaceBroadcastMode.auto;
  sourceLanguage = "";
  targetLanguage = "";
  sourceCode = "zh-CN";
  targetCode = "en-US";
  readonly titleKey = "faceToFaceTranslation";

  sessionId = "";
  engineReady = false;
  sessionActive = false;
  recordingsFolder: string | undefined;
  recordingTimer: RecordingTimerController | undefined;
  historyManager: TranslationHistoryManager | undefined;

  protected readonly scene = TranslateFeatureKind.faceToFace;
  protected readonly historyMode = "faceToFace";
  protected readonly stats: AsrSessionStatistics;
  protected readonly loop = new SpeakerRequestLoop((request) => this.runRequest(request));
  private readonly bag = new DisposerBag();
  private readonly host: NativeHost;
  private readonly languages: LanguageManager;
  private readonly box: KeyValueBox;
  private readonly overlays: Overlays;
  private audio: NativeSystemAudio;
  private bridge: AstSpeechBridge | undefined;
  private tts: TextToSpeechService | undefined;
  private meter: TranslationUsageMeter | undefined;
  private messages: ConversationMessages | undefined;
  private events: Subscription | undefined;
  private keepAwake: Disposable | undefined;
  private exitRun: Promise<void> | undefined;
  private lastPlayedKey = "";
  private lastPlayedAtMs = 0;
  private closed = false;

  constructor(
    private readonly container: ServiceContainer,
    private readonly now: () => number = Date.now,
  ) {
    this.host = container.find(NativeHost);
    this.audio = nativeSystemAudioOf(this.host);
    this.languages = container.find(LanguageManager);
    this.box = container.find(KeyValueBox);
    this.overlays = container.find(Overlays);
    this.stats = new AsrSessionStatistics(now);
    makeObservable<FaceToFaceTranslationController, "setTurn">(
      this,
      {
        activeSpeaker: observable,
        lastSpeaker: observable,
        isListening: observable,
        hasMicPermission: observable,
        isRecordingEnabled: observable,
        isRecording: observable,
        latestSourceText: observable,
        latestTranslatedText: observable,
        isOppositeLayout: observable,
        broadcastMode: observable,
        sourceLanguage: observable,
        targetLanguage: observable,
        sourceCode: observable,
        targetCode: observable,
        toggleOppositeLayout: action,
        resetConversationState: action,
        setTurn: action,
      },
      { name: "FaceToFaceTranslationController" },
    );
  }

  onInit(): void {
    if (this.container.isRegistered(KeepAwake)) this.keepAwake = this.container.find(KeepAwake).hold();
    this.sessionId = String(this.now());
    this.recordingTimer = new RecordingTimerController();
    const history = new TranslationHistoryManager(this.container);
    this.historyManager = history;
    this.messages = new ConversationMessages(history, () => this.sessionId, this.now);
    try {
      this.bridge = this.container.find(AstSpeechBridge);
      this.tts = this.container.find(TextToSpeechService);
    } catch (error: unknown) {
      // A start without the engine fails with its own message.
      AppLogger.error(`面对面翻译服务准备失败: ${errorText(error)}`, error);
    }
    void this.precheckMicrophone();
    try {
      this.container.find(ServiceReadiness).ensureTranslationUsageMeter();
      this.meter = this.container.find(TranslationUsageMeter);
    } catch (error: unknown) {
      AppLogger.error(`翻译统计服务初始化失败: ${errorText(error)}`, error);
    }
    this.loadPair();
    this.loadBroadcastMode();
    this.pickPair();
    void this.applyBroadcastMode();
    this.bag.add(
      reaction(
        () => this.languages.revision,
        () => this.pickPair(),
        { name: "FaceToFaceTranslationController.languages" },
      ),
    );
    history.mode = this.historyMode;
    void this.warmUp();
    history.initConversationHistory();
    this.observeLifecycle();
  }

  onClose(): Promise<void> {
    this.keepAwake?.dispose();
    this.keepAwake = undefined;
    const release = this.release();
    this.bag.dispose();
    this.recordingTimer?.dispose();
    AppLogger.info("录音计时器管理器已释放");
    this.historyManager?.dispose();
    AppLogger.info("翻译历史管理器已释放");
    return release;
  }

  /** Who is about to talk: the pending request, else the active side. */
  get currentRequestSpeaker(): number {
    return this.loop.pendingRequest ?? this.activeSpeaker;
  }

  get isBusy(): boolean {
    return this.isListening || this.activeSpeaker !== 0;
  }

  /** The talk buttons: the active side stops, an idle one starts, the other side waits its turn. */
  async toggleSpeaker(side: number): Promise<void> {
    if (side !== 1 && side !== 2) return;
    const current = this.currentRequestSpeaker;
    if (side === current) await this.loop.request(0);
    else if (current === 0) await this.loop.request(side);
  }

  async stopActiveSpeaker(): Promise<void> {
    if (this.activeSpeaker === 0) return;
    this.setTurn({ lastSpeaker: this.activeSpeaker, activeSpeaker: 0 });
    await this.stopRecognition();
  }

  async ensureMicPermission(): Promise<boolean> {
    let granted = false;
    try {
      const t = uiTextLookup(this.container);
      granted = await PermissionUtil.request(this.container, "microphone", {
        name: t("microphonePermission"),
        explanation: t("microphonePermissionExplanation"),
        permanentDenial: t("microphonePermissionPermanentDenial"),
      });
    } catch {
      granted = false;
    }
    runInAction(() => {
      this.hasMicPermission = granted;
    });
    return granted;
  }

  /** Starts side `side`; gives up (undoing what it opened) as soon as `generation` is overtaken. */
  async activateSpeaker(side: number, generation = this.loop.generation): Promise<void> {
    const opened: Opened = { playback: false, session: false, capture: false };
    const overtaken = () => this.closed || generation !== this.loop.generation;
    try {
      if (!this.passesSignInAndGate()) {
        this.setTurn({ activeSpeaker: 0 });
        return;
      }
      this.setTurn({ latestSourceText: "", latestTranslatedText: "" });
      if (!(await this.ensureMicPermission())) {
        this.setTurn({ activeSpeaker: 0 });
        return;
      }
      if (overtaken()) return await this.abortStart();
      this.beginStatistics();
      await this.initPresets();
      if (overtaken()) return await this.abortStart();
      await this.audio.setAstInputTarget(side === 2 ? "B" : "A");
      await this.applyBroadcastMode();
      await this.audio.stopNativePcmPlayback();
      if (overtaken()) return await this.abortStart();
      opened.playback = true;
      await this.audio.startNativePcmPlayback(this.broadcastMode === FaceToFaceBroadcastMode.phone, 16000, [
        "left",
        "right",
      ]);
      if (overtaken()) return await this.abortStart();
      if (!this.sessionActive) {
        opened.session = true;
        this.sessionActive = await this.requireBridge().startSessionSafely();
      }
      if (overtaken()) return await this.abortStart();
      const filePath = this.isRecordingEnabled ? this.recordingPath() : undefined;
      opened.capture = true;
      await this.audio.startNativeCapture(false, filePath, {
        audioSource: "microphone",
        channels: 1,
        realtimeDenoise: false,
        useCommunicationAudioMode: this.broadcastMode !== FaceToFaceBroadcastMode.auto,
      });
      if (overtaken()) return await this.abortStart();
      this.setTurn({ isRecording: this.isRecordingEnabled });
      if (this.isRecordingEnabled) this.recordingTimer?.start();
      this.stats.startTracking();
      this.setTurn({ isListening: true });
      AppLogger.info(`面对面翻译：激活说话者 ${side}`);
    } catch (error: unknown) {
      AppLogger.error(`启动面对面翻译失败: ${errorText(error)}`, error);
      await this.undoStart(opened);
      this.setTurn({ activeSpeaker: 0, isListening: false });
      void this.overlays.showSnackbar({
        title: uiTextLookup(this.container)("tip"),
        message: "启动识别失败，请稍后重试",
        durationMs: 2000,
        position: "bottom",
      });
    }
  }

  /** Clean-up of a start that a stop overtook: nothing it opened stays open. */
  async abortStart(): Promise<void> {
    await this.guarded("面对面翻译：中止启动时清理失败: ", "WARNING", [
      () => this.audio.stopSystemAudioRecording(false),
      () => {
        this.setTurn({ isRecording: false });
      },
      async () => {
        if (!this.sessionActive) return;
        await this.requireBridge().stopSessionSafely();
        this.sessionActive = false;
      },
      () => this.audio.stopNativePcmPlayback(),
      () => this.audio.restoreSystemAudioRoute("face_to_face abort"),
    ]);
    if (this.activeSpeaker !== 0) this.setTurn({ lastSpeaker: this.activeSpeaker });
    this.setTurn({ activeSpeaker: 0, isListening: false });
    this.stats.stopTracking();
  }

  async initPresets(): Promise<void> {
    if (this.engineReady && this.events !== undefined) return;
    const bridge = this.requireBridge();
    const result = await runPresetLoop({
      mode: FACE_TO_FACE_PRESETS,
      initialize: (init) => bridge.initializeIntegrated(init),
      routes: this.languages.resolvePipelinePresets(this.scene, this.sourceLanguage, this.targetLanguage),
      source: this.sourceLanguage,
      target: this.targetLanguage,
      user: this.signedInUser(),
      instanceCount: 2,
    });
    this.setTurn({ sourceCode: result.languages.sourceAsr, targetCode: result.languages.targetAsr });
    this.engineReady = true;
    this.events?.unsubscribe();
    this.events = bridge.events.subscribe((event) => this.onAstEvent(event));
  }

  onAstEvent(event: AstEvent): void {
    if (this.closed) return;
    switch (event.type) {
      case ASTEventType.finalResult:
      case ASTEventType.intermediateResult:
      case ASTEventType.translationResult:
      case ASTEventType.translationInterim:
        this.onText(event);
        return;
      case ASTEventType.sessionStarted:
        AppLogger.info("面对面翻译 AST 会话开始");
        return;
      case ASTEventType.sessionStopped:
        AppLogger.info("面对面翻译 AST 会话结束");
        this.sessionActive = false;
        return;
      case ASTEventType.canceled:
        this.setTurn({ isListening: false });
        AppLogger.error(`面对面翻译 AST 取消: ${event.error}`);
        return;
      case ASTEventType.error:
        void this.overlays.showSnackbar({
          title: uiTextLookup(this.container)("error"),
          message: event.error,
          tone: "error",
        });
        AppLogger.error(`面对面翻译 AST 错误: ${event.error}`);
        return;
      default:
        return;
    }
  }

  async stopRecognition(): Promise<void> {
    try {
      const rec = this.isRecordingEnabled;
      if (rec) this.recordingTimer?.stop();
      await this.audio.stopSystemAudioRecording(rec);
      this.setTurn({ isRecording: false });
      if (rec) notifyMeetingListChanged(this.container);
      await this.requireBridge().stopSessionSafely();
      this.sessionActive = false;
      this.stats.stopTracking();
      this.setTurn({ isListening: false });
      AppLogger.info("面对面翻译：停止语音识别");
    } catch (error: unknown) {
      AppLogger.error(`停止面对面翻译失败: ${errorText(error)}`, error);
      this.setTurn({ isListening: false });
    }
  }

  /** Stops recognition, capture, the engine session, playback and speech; a failing step does not stop the rest. */
  async stopAll(): Promise<void> {
    await this.guarded("停止操作失败: ", "ERROR", [
      async () => {
        if (this.activeSpeaker === 0) return;
        await this.stopRecognition();
        this.setTurn({ activeSpeaker: 0 });
      },
      () => this.stats.stopTracking(),
      () => this.audio.stopSystemAudioRecording(this.isRecordingEnabled),
      async () => {
        const bridge = this.bridge;
        this.sessionActive = false;
        await bridge?.stopSessionSafely();
      },
      () => this.audio.stopNativePcmPlayback(),
      () => this.tts?.stop(),
      () => this.audio.restoreSystemAudioRoute("face_to_face stopAll"),
    ]);
  }

  /** Leaves the page once, however often it is asked. */
  exitHandler(): Promise<void> {
    this.exitRun ??= this.exitPage();
    return this.exitRun;
  }

  setSourceLanguage(name: string): void {
    this.changeLanguage("source", name);
  }

  setTargetLanguage(name: string): void {
    this.changeLanguage("target", name);
  }

  /** Exchanges the two sides; the codes are exchanged, not derived again. */
  swapLanguages(): void {
    void this.stopRecognitionAsync();
    this.resetConversationState();
    this.setTurn({
      sourceLanguage: this.targetLanguage,
      targetLanguage: this.sourceLanguage,
      sourceCode: this.targetCode,
      targetCode: this.sourceCode,
    });
    this.savePair();
  }

  toggleOppositeLayout(): void {
    this.isOppositeLayout = !this.isOppositeLayout;
  }

  resetConversationState(): void {
    this.latestSourceText = "";
    this.latestTranslatedText = "";
    this.activeSpeaker = 0;
    this.lastSpeaker = 0;
    this.engineReady = false;
  }

  async applyBroadcastMode(): Promise<void> {
    try {
      await this.audio.setTranslationAudioOutput(outputTypeOf(this.broadcastMode));
      AppLogger.info(`面对面播报模式已应用: ${this.broadcastMode.name}`);
    } catch (error: unknown) {
      AppLogger.error(`应用面对面播报模式失败: ${errorText(error)}`, error);
    }
  }

  /** Speaks a message's translation again; a second tap within 500 ms is the same tap. */
  async replayMessage(record: TranslationHistoryRecord): Promise<void> {
    if (record.translatedText === "") return;
    const key = `${this.sessionId}_${record.timestamp.epochMs}`;
    const now = this.now();
    if (key === this.lastPlayedKey && now - this.lastPlayedAtMs < REPLAY_DEBOUNCE_MS) return;
    this.lastPlayedKey = key;
    this.lastPlayedAtMs = now;
    try {
      const tts = this.tts;
      if (tts === undefined) return;
      if (tts.isSpeaking) {
        await tts.stop();
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const name = this.languages.displayNameForAsrCode(record.targetLanguageCode) ?? this.targetLanguage;
      const voice = ttsVoiceNameFor(name, this.signedInUser()) || FALLBACK_VOICE;
      await tts.setVoice(voice);
      await tts.speakOnce(record.translatedText);
    } catch (error: unknown) {
      AppLogger.error(`播放翻译项失败: ${errorText(error)}`, error);
    }
  }

  protected async runRequest(request: number): Promise<void> {
    if (request === 0) {
      if (!this.isBusy && !this.sessionActive && !this.isRecording) return;
      await this.stopActiveSpeaker();
      if (this.isListening || this.sessionActive) await this.stopRecognition();
      return;
    }
    if (this.activeSpeaker === request && this.isListening) return;
    if (this.activeSpeaker !== 0 && this.activeSpeaker !== request) {
      this.setTurn({ lastSpeaker: this.activeSpeaker });
      await this.stopAll();
    }
    if (this.activeSpeaker !== 0) return;
    const generation = this.loop.generation;
    this.setTurn({ activeSpeaker: request });
    await this.activateSpeaker(request, generation);
  }

  /** A stop that does not queue: a running start gives up at its next check. */
  async stopRecognitionAsync(): Promise<void> {
    this.loop.overtake();
    if (this.activeSpeaker !== 0) this.setTurn({ lastSpeaker: this.activeSpeaker });
    this.setTurn({ activeSpeaker: 0, isListening: false });
    this.loop.setPending(0);
    await this.stopAll();
    await this.loop.idle();
    if (this.sessionActive || this.isRecording || this.isListening) await this.stopAll();
    this.loop.setPending(undefined);
  }

  private async exitPage(): Promise<void> {
    await this.stopRecognitionAsync();
    try {
      runInAction(() => {
        this.broadcastMode = FaceToFaceBroadcastMode.auto;
      });
      await this.box.write(BROADCAST_MODE_KEY, 0);
    } catch (error: unknown) {
      AppLogger.warning(`退出面对面翻译时保存自动播报模式失败: ${errorText(error)}`);
    }
    try {
      await this.audio.setTranslationAudioOutput(0);
      await this.audio.restoreSystemAudioRoute("face_to_face exit");
    } catch (error: unknown) {
      AppLogger.warning(`退出面对面翻译时恢复自动音频路由失败: ${errorText(error)}`);
    }
    AppLogger.info("退出面对面翻译：播报模式已恢复为 auto");
  }

  private async release(): Promise<void> {
    try {
      await this.exitHandler();
      this.closed = true;
      this.events?.unsubscribe();
      this.events = undefined;
      await this.bridge?.release();
      this.engineReady = false;
    } catch (error: unknown) {
      this.closed = true;
      AppLogger.error(`面对面翻译退出释放失败: ${errorText(error)}`, error);
    }
  }

  private onText(event: AstEvent): void {
    const messages = this.messages;
    if (messages === undefined) return;
    const update = messages.applyText(event, sidePairOf(event.serviceId, this.codes()));
    if (update === undefined) return;
    const recognition =
      event.type === ASTEventType.finalResult || event.type === ASTEventType.intermediateResult;
    this.setTurn(recognition ? { latestSourceText: event.text } : { latestTranslatedText: event.text });
    const history = this.historyManager;
    if (!update.created) void history?.scrollToNewest();
    if (!update.finalized) return;
    history?.saveRecords();
    const { record } = update;
    this.setTurn({ latestSourceText: record.sourceText, latestTranslatedText: record.translatedText });
    try {
      const language = this.languages.displayNameForAsrCode(record.sourceLanguageCode) ?? "unknown";
      this.stats.logStatistics(language);
    } catch (error: unknown) {
      AppLogger.error(`记录翻译统计失败: ${errorText(error)}`, error);
    }
  }

  private codes(): SideCodes {
    return { sourceCode: this.sourceCode, targetCode: this.targetCode };
  }

  /** Runs every step; a failing one is logged and the rest still run. */
  private async guarded(
    prefix: string,
    level: "ERROR" | "WARNING",
    steps: readonly (() => unknown)[],
  ): Promise<void> {
    for (const step of steps) {
      try {
        await step();
      } catch (error: unknown) {
        if (level === "ERROR") AppLogger.error(`${prefix}${errorText(error)}`, error);
        else AppLogger.warning(`${prefix}${errorText(error)}`);
      }
    }
  }

  private async undoStart(opened: Opened): Promise<void> {
    await this.guarded("面对面翻译：启动失败后清理失败: ", "WARNING", [
      async () => {
        if (opened.capture) await this.audio.stopSystemAudioRecording(false);
      },
      async () => {
        if (!opened.session) return;
        this.sessionActive = false;
        await this.requireBridge().stopSessionSafely();
      },
      async () => {
        if (opened.playback) await this.audio.stopNativePcmPlayback();
      },
      () => this.audio.restoreSystemAudioRoute("face_to_face start failed"),
    ]);
    this.stats.stopTracking();
  }

  /** Nobody signed in: refused with a hint. Signed in without service access: the membership gate. */
  private passesSignInAndGate(): boolean {
    const slot = this.container.isRegistered(UserInfoSlot) ? this.container.find(UserInfoSlot) : undefined;
    const user = slot?.current;
    if (user === undefined) {
      const t = uiTextLookup(this.container);
      void this.overlays.showSnackbar({ title: t("tip"), message: t("pleaseSignInFirst") });
      return false;
    }
    if (!user.hasServiceAccess()) {
      showMembershipGateDialog(this.container);
      return false;
    }
    return true;
  }

  private signedInUser() {
    return this.container.isRegistered(UserInfoSlot) ? this.container.find(UserInfoSlot).current : undefined;
  }

  private beginStatistics(): void {
    try {
      if (this.sessionId === "") this.sessionId = String(this.now());
      this.meter?.beginTranslationSession();
      this.stats.begin();
    } catch (error: unknown) {
      AppLogger.error(`开始新会话统计失败: ${errorText(error)}`, error);
    }
  }

  /** The WAV file of a turn in the recordings folder; none (with a warning) without the folder. */
  private recordingPath(): string | undefined {
    const folder = this.recordingsFolder;
    if (folder === undefined) {
      AppLogger.warning("录音目录不可用，本次不写录音文件");
      return undefined;
    }
    const title = uiTextLookup(this.container)(this.titleKey);
    const name = sanitizeWavFileName(`${title}_${recordingStamp(new Date(this.now()))}`);
    return name === "" ? undefined : `${folder}/${name}`;
  }

  private requireBridge(): AstSpeechBridge {
    if (this.bridge === undefined) throw new Error("AstSpeechBridge 未初始化");
    return this.bridge;
  }

  private setTurn(fields: Partial<Pick<FaceToFaceTranslationController, TurnField>>): void {
    Object.assign(this, fields);
  }

  private async precheckMicrophone(): Promise<void> {
    try {
      const status = await this.container.find(RuntimePermissions).status("microphone");
      const granted = status === "granted" || status === "limited";
      if (!this.closed)
        runInAction(() => {
          this.hasMicPermission = granted;
        });
    } catch (error: unknown) {
      AppLogger.errorWithTag("Permission", `预检查权限状态失败: ${errorText(error)}`, error);
    }
  }

  private loadPair(): void {
    const allowed = new Set(this.languages.languagesForFeature(this.scene));
    const read = (key: string) => {
      const value = this.box.read(key);
      return typeof value === "string" && allowed.has(value) ? value : "";
    };
    this.setTurn({ sourceLanguage: read(SOURCE_LANGUAGE_KEY), targetLanguage: read(TARGET_LANGUAGE_KEY) });
  }

  private loadBroadcastMode(): void {
    const stored = this.box.read(BROADCAST_MODE_KEY);
    const mode =
      typeof stored === "number" && Number.isInteger(stored)
        ? FaceToFaceBroadcastMode.values[stored]
        : undefined;
    runInAction(() => {
      this.broadcastMode = mode ?? FaceToFaceBroadcastMode.auto;
    });
  }

  /** The scene's pair (keeping the current languages where it can) and the codes it gives. */
  private pickPair(): void {
    const [source, target] = this.languages.pickPairForFeature(
      this.scene,
      this.sourceLanguage,
      this.targetLanguage,
    );
    this.setTurn({ sourceLanguage: source, targetLanguage: target });
    this.savePair();
    this.deriveCodes();
  }

  /** The recognition codes of the pair's first preset; both empty without one. */
  private deriveCodes(): void {
    const first = this.languages.resolvePipelinePresets(
      this.scene,
      this.sourceLanguage,
      this.targetLanguage,
    )[0];
    const s = first?.choice.sourceCodes;
    const t = first?.choice.targetCodes;
    this.setTurn({
      sourceCode: s === undefined ? "" : s.asrCode || s.translationCode || "",
      targetCode: t === undefined ? "" : t.asrCode || t.translationCode || "",
    });
  }

  private savePair(): void {
    if (this.sourceLanguage === "" || this.targetLanguage === "") return;
    void this.box.write(SOURCE_LANGUAGE_KEY, this.sourceLanguage);
    void this.box.write(TARGET_LANGUAGE_KEY, this.targetLanguage);
  }

  /** A new language for one side: the other side's is refused, the same one changes nothing. */
  private changeLanguage(side: "source" | "target", name: string): void {
    const other = side === "source" ? this.targetLanguage : this.sourceLanguage;
    const own = side === "source" ? this.sourceLanguage : this.targetLanguage;
    if (name === other) {
      void this.overlays.showSnackbar({ title: "提示", message: "源语言和目标语言不能相同" });
      return;
    }
    if (name === own) return;
    void this.stopRecognitionAsync();
    this.resetConversationState();
    this.setTurn(side === "source" ? { sourceLanguage: name } : { targetLanguage: name });
    this.deriveCodes();
    this.savePair();
  }

  private async warmUp(): Promise<void> {
    if (!(await this.storageGranted())) return;
    try {
      const files = this.container.find(FileSystem);
      const folder = `${files.folderPath(AppFolder.documents)}/TranslatAudio`;
      if (!(await files.exists(folder))) await files.makeFolder(folder);
      if (this.closed) return;
      this.recordingsFolder = folder;
      AppLogger.info("所有服务初始化完成");
    } catch (error: unknown) {
      AppLogger.error(`初始化服务失败: ${errorText(error)}`, error);
    }
  }

  private async storageGranted(): Promise<boolean> {
    let sdkInt: number | undefined;
    try {
      if (this.container.isRegistered(DeviceBuildInfoSource)) {
        sdkInt = (await this.container.find(DeviceBuildInfoSource).deviceBuildInfo()).sdkInt;
      }
    } catch (error: unknown) {
      AppLogger.errorWithTag("Permission", `获取Android版本信息失败: ${errorText(error)}`, error);
    }
    if (sdkInt !== undefined && sdkInt >= 30) return true;
    try {
      const t = uiTextLookup(this.container);
      return await PermissionUtil.request(this.container, "storage", {
        name: t("storagePermission"),
        explanation: t("storagePermissionExplanation"),
        permanentDenial: t("storagePermissionPermanentDenial"),
      });
    } catch {
      return false;
    }
  }

  private observeLifecycle(): void {
    if (!this.container.isRegistered(AppLifecycleManager)) return;
    const lifecycle = this.container.find(AppLifecycleManager);
    this.bag.add(
      reaction(
        () => lifecycle.lifecycleState,
        (state) => {
          if (state !== "inactive" && state !== "paused" && state !== "detached") return;
          if (this.activeSpeaker === 0) return;
          // A start still running gives up; then the turn stops.
          this.loop.overtake();
          void this.loop.request(0);
        },
        { name: "FaceToFaceTranslationController.lifecycle" },
      ),
    );
  }
}

type TurnField =
  | "activeSpeaker"
  | "lastSpeaker"
  | "isListening"
  | "isRecording"
  | "latestSourceText"
  | "latestTranslatedText"
  | "sourceLanguage"
  | "targetLanguage"
  | "sourceCode"
  | "targetCode";
