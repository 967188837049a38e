import { runInAction } from "mobx";
import { ASTEventType, type TranslateFeatureKind } from "#/app/enums";
import { AppLifecycleManager } from "#/app/lifecycle";
import { AppLogger } from "#/app/logging";
import { notifyMeetingListChanged, RecordingTimerController } from "#/app/recording";
import { uiTextLookup } from "#/app/texts";
import { NativeHost } from "#/platform/channels/native-host";
import { KeepAwake } from "#/platform/device/keep-awake";
import { type Disposable, toDisposable } from "#/platform/lifecycle/disposable";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { type NativeSystemAudio, nativeSystemAudioOf } from "#/platform/media/native-system-audio";
import { sanitizeWavFileName } from "#/platform/media/wav-file-name";
import { errorText } from "#/platform/net/http-error";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { type AstEvent, AstSpeechBridge, LanguageManager, TextToSpeechService } from "#/speech";
import { TranslationHistoryManager } from "#/translation/text";
import type { TranslationUsageMeter } from "#/usage";
import { AsrSessionStatistics } from "./asr-session-statistics";
import { ConversationMessages, type SideCodes } from "./conversation-messages";
import { ConversationTurnState } from "./conversation-turn-state";
import { type PresetLoopMode, runPresetLoop } from "./preset-loop";
import { codesOfPair, savePair, storedPair } from "./scene-pair";
import {
  closeTurnResources,
  followLanguageCatalog,
  microphoneGranted,
  passesSignInAndGate,
  prepareRecordingsFolder,
  recordingStamp,
  requestMicrophone,
  runGuarded,
  sessionUsageMeter,
  signedInUser,
} from "./session-services";
import { SpeakerRequestLoop } from "./speaker-request-loop";

/** How a conversation mode names itself: its log title and the reason of its route restores. */
export interface ConversationMode extends PresetLoopMode {
  /** "face_to_face": the restores read "face_to_face stopAll", "face_to_face exit" … */
  readonly reason: string;
}

/** What a start opened, so a failed one can be undone in reverse. */
export type Opened = { playback: boolean; session: boolean; capture: boolean };

/**
 * One spoken conversation session on the two-way engine: the turn of a talk button from its start
 * to its stop, the messages the engine's events make, the pair and the page's exit. Starts and
 * stops of the talk buttons run one after another; a stop from outside (leaving, the app going to
 * the background, a new pair) overtakes a running start, which gives up at its next check.
 */
export abstract class ConversationSessionController extends ConversationTurnState {
  sessionId = "";
  sessionActive = false;
  recordingsFolder: string | undefined;
  recordingTimer: RecordingTimerController | undefined;
  historyManager: TranslationHistoryManager | undefined;

  abstract readonly titleKey: string;
  protected abstract readonly scene: TranslateFeatureKind;
  protected abstract readonly historyMode: string;
  protected abstract readonly mode: ConversationMode;
  protected readonly stats: AsrSessionStatistics;
  protected readonly loop = new SpeakerRequestLoop((request) => this.runRequest(request));
  protected readonly bag = new DisposerBag();
  protected readonly languages: LanguageManager;
  protected readonly box: KeyValueBox;
  protected readonly overlays: Overlays;
  protected readonly audio: NativeSystemAudio;
  protected bridge: AstSpeechBridge | undefined;
  protected tts: TextToSpeechService | undefined;
  /** The engine's events, from the engine's set-up until the exit routine has run (or the close). */
  protected readonly events = this.bag.add(new MutableDisposable<Disposable>("ConversationSession.events"));
  protected closed = false;
  private meter: TranslationUsageMeter | undefined;
  private messages: ConversationMessages | undefined;
  private keepAwake: Disposable | undefined;
  private exitRun: Promise<void> | undefined;
  /** The running turn's capture writes a file. */
  private captureHasFile = false;

  constructor(
    protected readonly container: ServiceContainer,
    protected readonly now: () => number,
    private readonly name: string,
  ) {
    super(name);
    this.audio = nativeSystemAudioOf(container.find(NativeHost));
    this.languages = container.find(LanguageManager);
    this.box = container.find(KeyValueBox);
    this.overlays = container.find(Overlays);
    this.stats = new AsrSessionStatistics(now);
  }

  onInit(): void {
    if (this.container.isRegistered(KeepAwake)) this.keepAwake = this.container.find(KeepAwake).hold();
    this.sessionId = String(this.now());
    this.recordingTimer = new RecordingTimerController();
    const history = new TranslationHistoryManager(this.container);
    this.historyManager = history;
    const messages = new ConversationMessages(history, () => this.sessionId, this.now);
    this.messages = messages;
    this.bag.add(() => messages.dispose());
    try {
      this.bridge = this.container.find(AstSpeechBridge);
      this.tts = this.container.find(TextToSpeechService);
    } catch (error: unknown) {
      // A start without the engine fails with its own message.
      AppLogger.error(`${this.mode.title}服务准备失败: ${errorText(error)}`, error);
    }
    void this.precheckMicrophone();
    this.meter = sessionUsageMeter(this.container);
    this.loadPair();
    this.loadSettings();
    this.pickPair();
    void this.applyOutput();
    followLanguageCatalog(this.bag, this.languages, this.name, () => this.pickPair());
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

  /** A start or stop of the talk buttons is being worked off. */
  get requestLoopRunning(): boolean {
    return this.loop.isRunning;
  }

  /** The talk buttons: the active side stops, an idle one starts, the other side waits its turn. */
  async toggleSpeaker(side: number): Promise<void> {
    if (side !== 1 && side !== 2) return;
    const current = this.currentRequestSpeaker;
    if (side === current) await this.loop.request(0);
    else if (current === 0) await this.loop.request(side);
  }

  async ensureMicPermission(): Promise<boolean> {
    const granted = await requestMicrophone(this.container);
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
      if (!passesSignInAndGate(this.container)) {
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
      if (!(await this.openTurn(side, opened, overtaken))) return await this.abortStart();
      this.setTurn({ isRecording: this.captureHasFile });
      if (this.isRecording) this.recordingTimer?.start();
      this.stats.startTracking();
      this.setTurn({ isListening: true });
      AppLogger.info(`${this.mode.title}：激活说话者 ${side}`);
    } catch (error: unknown) {
      AppLogger.error(`启动${this.mode.title}失败: ${errorText(error)}`, error);
      await this.undoStart(opened);
      this.setTurn({ activeSpeaker: 0, isListening: false });
      void this.overlays.showSnackbar({
        title: uiTextLookup(this.container)("tip"),
        message: uiTextLookup(this.container)("startRecognitionFailed"),
        durationMs: 2000,
        position: "bottom",
      });
    }
  }

  /** Clean-up of a start that a stop overtook: nothing it opened stays open. */
  async abortStart(): Promise<void> {
    const open = { capture: true, session: this.sessionActive, playback: true };
    this.sessionActive = false;
    this.setTurn({ isRecording: false });
    await closeTurnResources(
      this.audio,
      this.bridge,
      open,
      `${this.mode.reason} abort`,
      `${this.mode.title}：中止启动时清理失败: `,
    );
    if (this.activeSpeaker !== 0) this.setTurn({ lastSpeaker: this.activeSpeaker });
    this.setTurn({ activeSpeaker: 0, isListening: false });
    this.stats.stopTracking();
  }

  abstract initPresets(): Promise<void>;

  onAstEvent(event: AstEvent): void {
    if (this.closed) return;
    const title = this.mode.title;
    switch (event.type) {
      case ASTEventType.finalResult:
      case ASTEventType.intermediateResult:
      case ASTEventType.translationResult:
      case ASTEventType.translationInterim:
        this.onText(event);
        return;
      case ASTEventType.sessionStarted:
        AppLogger.info(`${title} AST 会话开始`);
        return;
      case ASTEventType.sessionStopped:
        AppLogger.info(`${title} AST 会话结束`);
        this.sessionActive = false;
        return;
      case ASTEventType.canceled:
        this.setTurn({ isListening: false });
        AppLogger.error(`${title} AST 取消: ${event.error}`);
        return;
      case ASTEventType.error:
        void this.overlays.showSnackbar({
          title: uiTextLookup(this.container)("error"),
          message: event.error,
          tone: "error",
        });
        AppLogger.error(`${title} AST 错误: ${event.error}`);
        return;
      default:
        return;
    }
  }

  async stopRecognition(): Promise<void> {
    try {
      await this.stopCapture();
      await this.requireBridge().stopSessionSafely();
      this.sessionActive = false;
      this.stats.stopTracking();
      this.setTurn({ isListening: false });
      AppLogger.info(`${this.mode.title}：停止语音识别`);
    } catch (error: unknown) {
      AppLogger.error(`停止${this.mode.title}失败: ${errorText(error)}`, error);
      this.setTurn({ isListening: false });
    }
  }

  /** Stops recognition, capture, the engine session, playback and speech; a failing step does not stop the rest. */
  async stopAll(): Promise<void> {
    await runGuarded("停止操作失败: ", "ERROR", [
      async () => {
        if (this.activeSpeaker === 0) return;
        await this.stopRecognition();
        this.setTurn({ activeSpeaker: 0 });
      },
      () => this.stats.stopTracking(),
      () => this.stopCapture(),
      async () => {
        const bridge = this.bridge;
        this.sessionActive = false;
        await bridge?.stopSessionSafely();
      },
      () => this.audio.stopNativePcmPlayback(),
      () => this.tts?.stop(),
      () => this.audio.restoreSystemAudioRoute(`${this.mode.reason} stopAll`),
    ]);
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

  /** Reads the mode's own stored settings at the start of a visit. */
  protected abstract loadSettings(): void;
  /** Sends the mode's speech output to the native side. */
  protected abstract applyOutput(): Promise<void>;
  /** Routes, plays and captures a turn after the engine is ready; false when overtaken meanwhile. */
  protected abstract openTurn(side: number, opened: Opened, overtaken: () => boolean): Promise<boolean>;
  /** The stop of the talk buttons, when something runs. */
  protected abstract stopTurn(): Promise<void>;
  /** The direction of a text event's message. */
  protected abstract pairOf(event: AstEvent): SideCodes;
  protected abstract exitPage(): Promise<void>;

  /** Initialises the engine with the server's presets of the pair and follows its events. */
  protected async initEngine(instanceCount: number, autoDetect: boolean): Promise<void> {
    const bridge = this.requireBridge();
    const result = await runPresetLoop({
      mode: this.mode,
      initialize: (init) => bridge.initializeIntegrated(init),
      routes: this.languages.resolvePipelinePresets(this.scene, this.sourceLanguage, this.targetLanguage),
      source: this.sourceLanguage,
      target: this.targetLanguage,
      user: signedInUser(this.container),
      instanceCount,
      autoDetect,
    });
    this.setTurn({ sourceCode: result.languages.sourceAsr, targetCode: result.languages.targetAsr });
    this.engineReady = true;
    const events = bridge.events.subscribe((event) => this.onAstEvent(event));
    this.events.value = toDisposable(() => events.unsubscribe());
  }

  /** The engine was released: the next start initialises it again. */
  protected engineReleased(): void {
    this.engineReady = false;
  }

  /** Opens the engine session unless one is open. */
  protected async openSession(opened: Opened): Promise<void> {
    if (this.sessionActive) return;
    opened.session = true;
    this.sessionActive = await this.requireBridge().startSessionSafely();
  }

  /** Starts the capture, into the turn's WAV file when recording is on and the folder is there. */
  protected async startCapture(opened: Opened, useCommunicationAudioMode: boolean): Promise<void> {
    const filePath = this.isRecordingEnabled ? this.recordingPath() : undefined;
    opened.capture = true;
    await this.audio.startNativeCapture(false, filePath, {
      audioSource: "microphone",
      channels: 1,
      realtimeDenoise: false,
      useCommunicationAudioMode,
    });
    this.captureHasFile = filePath !== undefined;
  }

  protected async runRequest(request: number): Promise<void> {
    if (request === 0) {
      if (!this.isBusy && !this.sessionActive && !this.isRecording) return;
      await this.stopTurn();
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

  protected deriveCodes(): void {
    this.setTurn(codesOfPair(this.languages, this.scene, this.sourceLanguage, this.targetLanguage));
  }

  protected savePair(): void {
    savePair(this.box, this.sourceLanguage, this.targetLanguage);
  }

  protected requireBridge(): AstSpeechBridge {
    if (this.bridge === undefined) throw new Error("AstSpeechBridge 未初始化");
    return this.bridge;
  }

  /**
   * Ends the capture: the file is kept only when this turn writes one and recording is still on
   * (turned off mid-turn, the capture ran on for the engine and its file is dropped here).
   */
  private async stopCapture(): Promise<void> {
    const save = this.isRecordingEnabled && this.isRecording;
    this.recordingTimer?.stop();
    await this.audio.stopSystemAudioRecording(save);
    this.setTurn({ isRecording: false });
    if (save) notifyMeetingListChanged(this.container);
  }

  private async release(): Promise<void> {
    try {
      await this.exitHandler();
      this.closed = true;
      this.events.clear();
      await this.bridge?.release();
      this.engineReleased();
    } catch (error: unknown) {
      this.closed = true;
      AppLogger.error(`${this.mode.title}退出释放失败: ${errorText(error)}`, error);
    }
  }

  private onText(event: AstEvent): void {
    const messages = this.messages;
    if (messages === undefined) return;
    const update = messages.applyText(event, this.pairOf(event));
    if (update === undefined) return;
    const recognition =
      event.type === ASTEventType.finalResult || event.type === ASTEventType.intermediateResult;
    this.setTurn(recognition ? { latestSourceText: event.text } : { latestTranslatedText: event.text });
    const history = this.historyManager;
    if (!update.created) void history?.scrollToNewest();
    if (!update.finalized) return;
    history?.saveRecords();
    const { record } = update;
    this.meter?.countTranslation(record.sourceText);
    this.setTurn({ latestSourceText: record.sourceText, latestTranslatedText: record.translatedText });
    try {
      const language = this.languages.displayNameForAsrCode(record.sourceLanguageCode) ?? "unknown";
      this.stats.logStatistics(language);
    } catch (error: unknown) {
      AppLogger.error(`记录翻译统计失败: ${errorText(error)}`, error);
    }
  }

  private async undoStart(opened: Opened): Promise<void> {
    if (opened.session) this.sessionActive = false;
    this.setTurn({ isRecording: false });
    const reason = `${this.mode.reason} start failed`;
    await closeTurnResources(
      this.audio,
      this.bridge,
      opened,
      reason,
      `${this.mode.title}：启动失败后清理失败: `,
    );
    this.stats.stopTracking();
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

  private async precheckMicrophone(): Promise<void> {
    const granted = await microphoneGranted(this.container);
    if (granted === undefined || this.closed) return;
    runInAction(() => {
      this.hasMicPermission = granted;
    });
  }

  private async warmUp(): Promise<void> {
    const folder = await prepareRecordingsFolder(this.container);
    if (!this.closed) this.recordingsFolder = folder;
  }

  private loadPair(): void {
    const [sourceLanguage, targetLanguage] = storedPair(this.languages, this.box, this.scene);
    this.setTurn({ sourceLanguage, targetLanguage });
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

  /** A new language for one side: the other side's is refused, the same one changes nothing. */
  private changeLanguage(side: "source" | "target", name: string): void {
    const other = side === "source" ? this.targetLanguage : this.sourceLanguage;
    const own = side === "source" ? this.sourceLanguage : this.targetLanguage;
    if (name === other) {
      const t = uiTextLookup(this.container);
      void this.overlays.showSnackbar({ title: t("tip"), message: t("sourceTargetLanguageSame") });
      return;
    }
    if (name === own) return;
    void this.stopRecognitionAsync();
    this.resetConversationState();
    this.setTurn(side === "source" ? { sourceLanguage: name } : { targetLanguage: name });
    this.deriveCodes();
    this.savePair();
  }

  private observeLifecycle(): void {
    if (!this.container.isRegistered(AppLifecycleManager)) return;
    const lifecycle = this.container.find(AppLifecycleManager);
    this.bag.reaction(
      () => lifecycle.lifecycleState,
      (state) => {
        if (state !== "inactive" && state !== "paused" && state !== "detached") return;
        if (this.activeSpeaker === 0) return;
        // A start still running gives up; then the turn stops.
        this.loop.overtake();
        void this.loop.request(0);
      },
      { name: `${this.name}.lifecycle` },
    );
  }
}
