/*
 * Turns a language pair into codes, binds the engines that serve it and feeds the floating window.
 * A pair change runs through stopPipeline, new names, new codes and saving, then hands over to the
 * subclass's reconfigureForLanguagePair. initIntegratedPresets tries the pair's presets in order:
 * three-stage ones go to stages, end-to-end ones to the AST bridge, whose events reach onAstEvent.
 * startPipelineSession and stopPipelineSession pick between the same two engines by
 * usesThreeStage, so applyPipeline has to run before them.
 */
import { TranslateFeatureKind, TranslatePreset } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { uiTextLookup } from "#/app/texts";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { errorText } from "#/platform/net/http-error";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer, ServiceKey } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import {
  type AstEvent,
  AstSpeechBridge,
  AzureTranslation,
  LanguageManager,
  MachineTranslationService,
  SpeechRecognitionService,
  showLanguagePickerSheet,
  TextToSpeechService,
  type TranslationModeRoute,
  ttsVoiceForLanguageCode,
} from "#/speech";
import {
  AsrSessionStatistics,
  codesOfPair,
  type SideCodes,
  savePair,
  storedPair,
} from "#/translation/conversation";
import type { TranslationHistoryManager, TranslationHistoryRecord } from "#/translation/text";
import type { FloatingWindowControls } from "../session/call-floating-window";
import { CallFloatingWindowBridge } from "../session/call-floating-window-bridge";
import { registered } from "../session/call-language-pair";
import type { MessageListAutoScroll } from "../shared/message-list-auto-scroll";
import { AudioVideoSessionState } from "./audio-video-session-state";
import type { ThreeStageCodes, ThreeStagePipeline } from "./three-stage-pipeline";

export const AUDIO_VIDEO_TAG = "AudioVideoTranslationController";
/**
 * Language lists, pair picks, codes and presets are all asked for under this one feature, so they
 * describe the same set of languages.
 */
const SCENE = TranslateFeatureKind.audioVideo;
const NO_PRESETS = "服务端未启用音视频翻译，或下发接口不支持当前语言对";

/**
 * The audio/video session's pair, engines and surfaces: the language pair and its codes, the
 * choice of pipeline and the preset loop, the messages' session and statistics, the floating
 * window. The controller adds the capture, the start and stop, and the recording.
 */
export abstract class AudioVideoPipelineBase extends AudioVideoSessionState {
  pipeline: TranslatePreset | undefined;
  /**
   * Derived from pipeline in applyPipeline; set both there, because start, stop and the readiness
   * check branch on this flag alone.
   */
  usesThreeStage = false;
  pipelineReady = false;
  /**
   * While true, updateFloatingWindow drops records, so the window gets no message text during a
   * rebuild.
   */
  reinitializing = false;
  recognitionRunning = false;
  sessionId: string | undefined;
  /**
   * Milliseconds on the injected clock; while undefined, reportLanguagePairUsage counts the
   * message but logs no times.
   */
  sessionStartedAt: number | undefined;
  sourceTranslationCode = "zh-Hans";
  targetTranslationCode = "en";
  recognizer: SpeechRecognitionService | undefined;
  translator: MachineTranslationService | undefined;
  synthesizer: TextToSpeechService | undefined;
  history: TranslationHistoryManager | undefined;
  follower: MessageListAutoScroll | undefined;
  readonly stats: AsrSessionStatistics;
  /**
   * Supplied by the subclass, so the constructor here must not use it: a base constructor runs
   * before the subclass's own fields are set.
   */
  abstract readonly stages: ThreeStagePipeline;

  protected readonly languages: LanguageManager;
  protected readonly box: KeyValueBox;
  protected readonly overlays: Overlays;
  protected readonly window: CallFloatingWindowBridge;
  /**
   * Holds the one subscription to the bridge's events. An undefined value means nobody listens,
   * which initIntegratedPresets takes as a reason to initialise again.
   */
  protected readonly astEvents = new MutableDisposable(`${AUDIO_VIDEO_TAG}.astEvents`);
  protected closed = false;

  protected constructor(
    /** The app: the screen's shared panel and pickers work in it. */
    readonly container: ServiceContainer,
    protected readonly now: () => number,
  ) {
    super(AUDIO_VIDEO_TAG);
    this.languages = container.find(LanguageManager);
    this.box = container.find(KeyValueBox);
    this.overlays = container.find(Overlays);
    this.stats = new AsrSessionStatistics(now);
    // The window bridge gets this object before the subclass constructor has finished. It shares
    // the injected clock with the statistics, so both measure time alike.
    this.window = new CallFloatingWindowBridge(container, this.languages, this, now, { pairWhenEmpty: true });
  }

  /** The picker of one side of the pair; the choice goes to that side. */
  pickLanguage(isSource: boolean, isDark: boolean): Promise<void> {
    // The opposite side's language is passed as disabled, since a pair needs two different
    // languages; changeLanguage checks the same rule again for callers that skip the picker.
    return showLanguagePickerSheet(
      this.container,
      isSource,
      isDark,
      isSource ? this.sourceLanguage : this.targetLanguage,
      this.availableLanguages(),
      (name) => void (isSource ? this.setSourceLanguage(name) : this.setTargetLanguage(name)),
      { disabledLanguage: isSource ? this.targetLanguage : this.sourceLanguage },
    );
  }

  abstract reconfigureForLanguagePair(): Promise<void>;
  abstract toggleRecognition(): Promise<unknown>;
  abstract onAstEvent(event: AstEvent): void;
  /** A completed message counts in the running session's figures. */
  protected abstract countTranslation(sourceText: string): void;

  availableLanguages(): string[] {
    return this.languages.languagesForFeature(SCENE);
  }

  loadLanguagePair(): void {
    // Sets only the names. The codes stay as they were until applyPresetCodes runs.
    const [sourceLanguage, targetLanguage] = storedPair(this.languages, this.box, SCENE);
    this.setState({ sourceLanguage, targetLanguage });
  }

  normalizeLanguagePair(): void {
    // The stored pair may no longer be one the feature offers, so the language manager picks a
    // pair from it, and the result is saved back to make the next load start from it.
    const [source, target] = this.languages.pickPairForFeature(
      SCENE,
      this.sourceLanguage,
      this.targetLanguage,
    );
    this.setState({ sourceLanguage: source, targetLanguage: target });
    savePair(this.box, source, target);
  }

  applyPresetCodes(): void {
    // Reads the names from the state, so a caller must set the new names first or it gets the
    // codes of the old pair.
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
    // Both names are read while the object is built, before setState runs, so the exchange needs
    // no temporary variable.
    this.setState({ sourceLanguage: this.targetLanguage, targetLanguage: this.sourceLanguage });
    this.applyPresetCodes();
    savePair(this.box, this.sourceLanguage, this.targetLanguage);
    await this.reconfigureQuietly();
  }

  private async changeLanguage(side: "source" | "target", name: string): Promise<void> {
    const other = side === "source" ? this.targetLanguage : this.sourceLanguage;
    const own = side === "source" ? this.sourceLanguage : this.targetLanguage;
    // With source A and target B, choosing B as source is refused with a notice and changes
    // nothing; it does not swap the sides.
    if (name === other) {
      const t = uiTextLookup(this.container);
      void this.overlays.showSnackbar({ title: t("tip"), message: t("sourceTargetLanguageSame") });
      return;
    }
    // Choosing the language already set returns before stopPipeline, so speech is not cut off and
    // nothing is rebuilt.
    if (name === own) return;
    // Pending partial work and speech belong to the old pair, so they are stopped before the names
    // change.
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

  /**
   * Ends only the partial-result timer and spoken output; recognition goes on until
   * stopPipelineSession. A failing speech stop is ignored, so it cannot hold up a language change.
   */
  stopPipeline(): void {
    this.stages.cancelPartialTimer();
    void this.synthesizer?.stop().catch(() => undefined);
  }

  protected messageHost() {
    // Inside the getters below, "this" would be the returned object, so they reach the session
    // through self. They read on every access, so a host kept across a language change reports the
    // new pair; copying its properties would freeze them.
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
      // Passing true stores the generated id, so messages that arrive without a session share one
      // id instead of getting a new one each.
      messageSessionId: () => this.messageSessionId(true),
      pushToFloatingWindow: (record: TranslationHistoryRecord) => this.updateFloatingWindow(record),
      reportLanguagePair: (record: TranslationHistoryRecord) =>
        this.reportLanguagePairUsage(
          { sourceCode: record.sourceLanguageCode, targetCode: record.targetLanguageCode },
          record.sourceText,
        ),
    };
  }

  /** The session id of a new message; without one, now, kept as the session's when asked. */
  messageSessionId(keep: boolean): string {
    if (this.sessionId !== undefined) return this.sessionId;
    const id = String(this.now());
    // If the clock reads 5000, the id is "5000". With keep false nothing is stored, so a later
    // call can return a different id.
    if (keep) this.sessionId = id;
    return id;
  }

  /** A message completed: the running session counts it, and the recogniser's time is logged. */
  reportLanguagePairUsage(codes: SideCodes, sourceText: string): void {
    // Counted first, so neither a failed name lookup nor a missing start time loses the message.
    this.countTranslation(sourceText);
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
      // A start at 10000 and a clock at 13900 give 3 seconds, rounded down; a clock that has moved
      // back gives 0 rather than a negative time.
      const total = Math.floor(Math.max(0, this.now() - started) / 1000);
      const active = Math.floor(this.stats.asrActiveAccumulatedMs / 1000);
      AppLogger.info(`ASR会话统计: 总时长${total}秒, 实际活跃时长${active}秒, 语言${name}`);
    } catch (error: unknown) {
      AppLogger.error(`记录ASR统计失败: ${errorText(error)}`, error);
    }
  }

  protected showError(message: string): void {
    // After closing, late failures of asynchronous work show no snackbar.
    if (this.closed) return;
    void this.overlays.showSnackbar({
      title: uiTextLookup(this.container)("error"),
      message,
      durationMs: 3000,
    });
  }

  /**
   * For code that cannot go on without a history: it throws here instead of passing undefined
   * further.
   */
  protected requireHistory(): TranslationHistoryManager {
    if (this.history === undefined) throw new Error("音视频翻译历史未初始化");
    return this.history;
  }

  protected requireFollower(): MessageListAutoScroll {
    if (this.follower === undefined) throw new Error("音视频翻译列表未初始化");
    return this.follower;
  }

  choosePipeline(): void {
    // Takes the first preset without initialising it, and falls back to msE2e when the pair has
    // none. initIntegratedPresets is stricter and throws on an empty list.
    const first = this.languages.resolvePipelinePresets(SCENE, this.sourceLanguage, this.targetLanguage)[0];
    this.applyPipeline(first?.preset ?? TranslatePreset.msE2e);
  }

  /**
   * Rebinds the three services on each call, so none is left over from an earlier preset. It
   * starts nothing.
   */
  applyPipeline(pipeline: TranslatePreset): void {
    this.pipeline = pipeline;
    this.usesThreeStage = !pipeline.endToEnd;
    const ali = pipeline === TranslatePreset.aliPipeline;
    // Only aliPipeline uses the tagged registrations; other three-stage presets take the untagged
    // recogniser and synthesiser, with AzureTranslation as translator.
    const tag = ali ? { tag: "alibaba" } : {};
    if (this.usesThreeStage) {
      this.recognizer = this.lookUp(SpeechRecognitionService, tag);
      this.translator = ali ? this.lookUp(MachineTranslationService, tag) : this.lookUp(AzureTranslation, {});
      this.synthesizer = this.lookUp(TextToSpeechService, tag);
    } else {
      // An end-to-end preset recognises speech in the AST bridge, so no separate recogniser is
      // bound, while a translator and a synthesiser still are.
      this.recognizer = undefined;
      this.translator = this.lookUp(AzureTranslation, {});
      this.synthesizer = this.lookUp(TextToSpeechService, {});
    }
  }

  private lookUp<T>(key: ServiceKey<T>, tag: { tag?: string }): T | undefined {
    try {
      // An unregistered service and a failing lookup both give undefined, so binding never throws;
      // a missing recogniser shows up later as an error in startPipelineSession.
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
      : this.astEvents.value !== undefined;
    // Both conditions count: after dropAstEvents the ready flag can still be true while no events
    // arrive, and the presets must then be initialised again.
    if (this.pipelineReady && listening) return;
    const routes = this.languages.resolvePipelinePresets(SCENE, this.sourceLanguage, this.targetLanguage);
    if (routes.length === 0) throw new Error(NO_PRESETS);
    let last: unknown;
    // With presets A and B, a failing A is logged and B is tried; if B runs, the method returns.
    // If both fail, the final error carries B's text only, and A's is in the log.
    for (const route of routes) {
      try {
        if (route.preset.endToEnd) await this.initIntegratedPreset(route);
        else {
          // Binds the recogniser, translator and synthesiser before the stages are set up for this
          // route; initIntegratedPreset does the same for itself.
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
    // Uses || rather than ??, so an empty code falls back to the session's current one just as a
    // missing code does.
    const sourceAsr = s.asrCode || this.sourceCode;
    const targetAsr = t.asrCode || this.targetCode;
    // The route's own voice wins, then the voice known for the ASR code, then the code itself:
    // with no voice for "en-US", the entry is "en-US".
    const voiceOf = (tts: string | undefined, asr: string) =>
      tts || ttsVoiceForLanguageCode(this.languages, asr) || asr;
    // Pairs of source and target in the order recognition, translation, voice. Keep all six
    // places, even when values repeat.
    const languages = [
      sourceAsr,
      targetAsr,
      s.translationCode || sourceAsr,
      t.translationCode || targetAsr,
      voiceOf(s.ttsCode, sourceAsr),
      voiceOf(t.ttsCode, targetAsr),
    ];
    // isCurrentPair compares records with these codes, so they are set to the route's codes before
    // its events can arrive.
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
    // The old subscription goes before the new one is made, so an event is not handled twice. A
    // refused initialisation throws above and leaves it in place.
    this.dropAstEvents();
    const subscription = bridge.events.subscribe((event) => this.onAstEvent(event));
    // An RxJS subscription ends with unsubscribe, so it is wrapped in an object with the dispose
    // method that the holder works with.
    this.astEvents.value = { dispose: () => subscription.unsubscribe() };
  }

  protected async startPipelineSession(): Promise<void> {
    if (this.usesThreeStage) {
      const recognizer = this.recognizer;
      if (recognizer === undefined) throw new Error("三段式 ASR 未绑定");
      AppLogger.info(`音视频三段式启动 ASR: preset=${this.pipeline?.key ?? ""}`);
      // The recogniser reports a refused start as false; throwing gives the caller one failure
      // path for this and a missing recogniser.
      if (!(await recognizer.startContinuousRecognition())) throw new Error("三段式 ASR 启动失败");
    } else await this.container.find(AstSpeechBridge).startSessionSafely();
  }

  protected async stopPipelineSession(): Promise<void> {
    if (this.usesThreeStage) await this.recognizer?.stopContinuousRecognition();
    else await registered(this.container, AstSpeechBridge)?.stopSessionSafely();
  }

  protected codes(): ThreeStageCodes {
    // A snapshot of four strings, unlike the live getters of messageHost; later changes do not
    // reach it.
    return {
      sourceCode: this.sourceCode,
      targetCode: this.targetCode,
      sourceTranslationCode: this.sourceTranslationCode,
      targetTranslationCode: this.targetTranslationCode,
    };
  }

  protected setCodes(codes: ThreeStageCodes): void {
    // The plain fields are written before setState, so whatever reacts to the state change already
    // sees all four new codes.
    this.sourceTranslationCode = codes.sourceTranslationCode;
    this.targetTranslationCode = codes.targetTranslationCode;
    this.setState({ sourceCode: codes.sourceCode, targetCode: codes.targetCode });
  }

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
    // The newest message is shown only if it belongs to the current pair; after a language change
    // the window is emptied instead of keeping text from the old pair.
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

  protected async closeFloatingWindowQuietly(): Promise<void> {
    if (!this.floatingWindowShown) return;
    // A failure is logged and not passed on, so the caller's remaining steps still run.
    try {
      await this.hideFloatingWindow();
    } catch (error: unknown) {
      AppLogger.error(`关闭悬浮窗失败: ${errorText(error)}`, error);
    }
  }

  setFloatingWindowShown(floatingWindowShown: boolean): void {
    // Records the flag only; opening and closing go through the window bridge.
    this.setState({ floatingWindowShown });
  }

  floatingWindowControls(): FloatingWindowControls {
    return { showActionButtons: true, isRecognizing: this.isListening };
  }

  newestMessage(): TranslationHistoryRecord | undefined {
    // Gives undefined both before the history is set and while it is empty; the newest record is
    // taken to be the last.
    return this.history?.records.at(-1);
  }

  isCurrentPair(record: TranslationHistoryRecord): boolean {
    // Direction matters: a record from A to B does not match a session set from B to A.
    return record.sourceLanguageCode === this.sourceCode && record.targetLanguageCode === this.targetCode;
  }

  protected dropAstEvents(): void {
    this.astEvents.clear();
  }

  isClosed(): boolean {
    return this.closed;
  }
}
