/*
 * Runs a translation session on a call or a live stream from waiting through entering to teardown.
 * onInit has to come first, because it creates the history, message events, recording and meter
 * that the other methods reach through optional chaining. A start passes its checks, raises the
 * session state, has the engine set up and then hands over to billing and recording; engine events
 * come back through listenToEngine, onAstEvent and engineTarget to the message events. The helpers
 * share this object's observable state and read it through callbacks, so they see current values.
 * Every await can be overtaken by a stop or a close, which the closed flag and the stops counter
 * make visible.
 */
import type { LocalDateTime } from "#/app/common";
import { TranslateFeatureKind } from "#/app/enums";
import { AppLifecycleManager, type AppLifecycleStatus } from "#/app/lifecycle";
import { AppLogger } from "#/app/logging";
import { RecordingTimerController } from "#/app/recording";
import { uiTextLookup } from "#/app/texts";
import { BluetoothDeviceManager } from "#/device";
import { NativeHost } from "#/platform/channels/native-host";
import { pauseIn } from "#/platform/lifecycle/bag-pause";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { type NativeSystemAudio, nativeSystemAudioOf } from "#/platform/media/native-system-audio";
import { errorText } from "#/platform/net/http-error";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { type AstEvent, AstSpeechBridge, LanguageManager, TextToSpeechService } from "#/speech";
import {
  followLanguageCatalog,
  MessageReplay,
  microphoneGranted,
  prepareRecordingsFolder,
  replayVoiceFor,
  requestMicrophone,
  runGuarded,
  SingleStart,
  sessionUsageMeter,
  signedInUser,
} from "#/translation/conversation";
import { TranslationHistoryManager, type TranslationHistoryRecord } from "#/translation/text";
import { confirmRealtimeQuota, type TranslationUsageMeter } from "#/usage";
import { type EngineEventTarget, routeEngineEvent } from "../shared/engine-event-routing";
import { MessageListAutoScroll } from "../shared/message-list-auto-scroll";
import { CallBackgroundIndicator } from "./call-background-indicator";
import { CallBilling } from "./call-billing";
import {
  applyCallMode,
  type CallEngineHost,
  initPresets,
  playPromptToPeer,
  resolveCallModeCode,
} from "./call-engine-setup";
import { CallFloatingWindowBridge } from "./call-floating-window-bridge";
import { CallLanguagePair, floatingButtonOffsetOf, registered } from "./call-language-pair";
import { CallMessageEvents, type CallMessageHost } from "./call-message-events";
import { CallRecordingFile } from "./call-recording-file";
import { CallSessionHolds } from "./call-session-holds";
import { detectCallInParallel, headsetInCall, observeCallSession } from "./call-session-observers";
import { type CallEngineCodes, CallSessionState } from "./call-session-state";

/**
 * How long a hint stays on screen, in milliseconds, when no other hint replaces it.
 */
const HINT_MS = 2000;

/**
 * One phone-call translation session: it waits for the call, enters it (permissions, quota, a
 * usage session, the engine and the headset's call mode, the recording), turns both sides' speech
 * into messages and mirrors the newest in the floating window. The live session is the same with
 * one engine instance on the right channel.
 */
export class CallTranslationController extends CallSessionState implements CallEngineHost, CallMessageHost {
  /**
   * Reset at each start and left undefined when no notice could be prepared, in which case an
   * empty path is handed to the player helper.
   */
  peerPromptAudioPath: string | undefined;
  /**
   * True only while a running session's engine is rebuilt for a new language pair; engine event
   * routing reads it through engineTarget.
   */
  switchingLanguages = false;
  /**
   * Guards stopAll against re-entry: a call made while another is under way returns at once and
   * does not wait for it.
   */
  stopping = false;
  appLifecycleState: AppLifecycleStatus = "resumed";
  floatingButtonOffset = { dx: 2, dy: 100 };
  /**
   * This and the next two fields stay undefined until onInit, so code that can run earlier has to
   * allow for that.
   */
  recordingTimer: RecordingTimerController | undefined;
  historyManager: TranslationHistoryManager | undefined;
  follower: MessageListAutoScroll | undefined;
  readonly billing: CallBilling;

  private readonly bag = new DisposerBag({ name: "CallTranslationController" });
  private readonly languages: LanguageManager;
  private readonly box: KeyValueBox;
  private readonly overlays: Overlays;
  private readonly audio: NativeSystemAudio;
  private readonly replay: MessageReplay;
  private readonly pair: CallLanguagePair;
  private readonly window: CallFloatingWindowBridge;
  /**
   * Created in onInit, after billing was built, which is why billing gets a function that reads
   * this field and not the meter itself.
   */
  private meter: TranslationUsageMeter | undefined;
  private recording: CallRecordingFile | undefined;
  private events: CallMessageEvents | undefined;
  /**
   * Holds the subscription to the current engine's events; listenToEngine empties it before
   * putting in the next one.
   */
  private readonly engineEvents = new MutableDisposable("CallTranslationController.engineEvents");
  private hintTimer: TimerHandle | undefined;
  private readonly background: CallBackgroundIndicator;
  readonly holds: CallSessionHolds;
  /**
   * Set once by onClose and never lowered. Asynchronous steps read it again after their awaits,
   * since the controller may have closed meanwhile.
   */
  private closed = false;
  /** Raised by every stop, so an engine rebuild under way can tell that one came. */
  private stops = 0;
  /**
   * Makes overlapping starts share one run of enterSession, so the session is not billed or set up
   * twice.
   */
  private readonly start = new SingleStart<boolean>();
  private readonly now: () => number;

  constructor(
    private readonly container: ServiceContainer,
    options: { readonly isLive?: boolean; readonly now?: () => number } = {},
  ) {
    // Worked out into a local because a derived class may not touch this before super returns.
    const isLive = options.isLive ?? false;
    super(isLive, isLive ? "LiveTranslationController" : "CallTranslationController");
    const now = options.now ?? Date.now;
    this.now = now;
    this.languages = container.find(LanguageManager);
    this.box = container.find(KeyValueBox);
    this.overlays = container.find(Overlays);
    this.audio = nativeSystemAudioOf(container.find(NativeHost));
    this.replay = new MessageReplay(now);
    this.bag.add(this.engineEvents);
    // The callback runs when the two sides would get the same language; it tells the user, and the
    // pair stays as it was.
    this.pair = new CallLanguagePair(this.languages, this.box, this, () => {
      const t = uiTextLookup(container);
      void this.overlays.showSnackbar({ title: t("tip"), message: t("sourceTargetLanguageSame") });
    });
    this.window = new CallFloatingWindowBridge(container, this.languages, this, now);
    // The background indicator has a reason to show only when both hold: the session is listening
    // and the app is not in the foreground.
    this.background = new CallBackgroundIndicator(
      container,
      () => this.isRecognizing && this.appLifecycleState !== "resumed",
    );
    // The device manager is looked up at each use, so one registered after this constructor ran is
    // still found.
    this.holds = new CallSessionHolds(this.background, () => this.manager());
    // Billing gets the meter as a getter and a way to end the whole session itself, so a stop it
    // decides on takes the same path as one by the user.
    this.billing = new CallBilling(
      this.modeKey,
      isLive ? "tr_live" : "tr_call",
      () => this.meter,
      () => this.stopAll(),
      now,
    );
  }

  /**
   * The id is kept by billing, not here. Undefined means that no usage session is open, which the
   * auto-scroll takes as not running.
   */
  get sessionId(): string | undefined {
    return this.billing.sessionId;
  }

  get scene(): TranslateFeatureKind {
    return this.isLive ? TranslateFeatureKind.live : TranslateFeatureKind.call;
  }

  /**
   * The order matters: the history and the follower are built before the message events that
   * receive them, and the timer before the recording file. Session observers are attached last,
   * when all that their callbacks touch exists.
   */
  onInit(): void {
    this.background.setKeepAwake(true);
    this.recordingTimer = new RecordingTimerController();
    const history = new TranslationHistoryManager(this.container);
    this.historyManager = history;
    const follower = new MessageListAutoScroll({
      history,
      isSessionRunning: () => this.sessionId !== undefined,
    });
    this.follower = follower;
    this.events = new CallMessageEvents(history, follower, this.languages, this, this.now);
    // The recording reads and writes the recording flag through these callbacks, so the
    // controller's state stays the single copy of it.
    this.recording = this.bag.add(
      new CallRecordingFile(
        this.container,
        this.audio,
        this.recordingTimer,
        {
          recording: () => this.isRecording,
          setRecording: (isRecording) => this.setState({ isRecording }),
          title: () => uiTextLookup(this.container)(this.titleKey),
        },
        this.now,
      ),
    );
    this.window.attach(this.bag);
    void this.precheckMicrophone();
    this.meter = sessionUsageMeter(this.container);
    // The stored pair is read first, then brought into a valid form, and only then passed on, so
    // the provider is not given an unchecked pair.
    this.loadLanguagePair();
    this.normalizeLanguagePair();
    this.syncLanguagesWithProvider();
    // A changed catalogue can make the current languages unavailable, so the pair is checked and
    // passed on again. It is not reloaded from storage, which keeps the choice held in memory.
    followLanguageCatalog(this.bag, this.languages, this.constructor.name, () => {
      this.normalizeLanguagePair();
      this.syncLanguagesWithProvider();
    });
    history.mode = this.modeKey;
    void prepareRecordingsFolder(this.container);
    history.initConversationHistory();
    follower.attachScrollListener();
    // The headset's mode is applied as soon as the controller opens, without waiting for a start.
    this.holds.applyHeadsetMode(resolveCallModeCode(this.container));
    this.observeSession();
  }

  /**
   * The closed flag is raised before anything is torn down, so a start or rebuild still awaiting
   * something finds it and gives up. Engine events are cut off here directly, without waiting for
   * the asynchronous stop to reach that step. The returned promise covers the stop, the hiding of
   * the window and the background indicator, which run side by side.
   */
  onClose(): Promise<void> {
    this.closed = true;
    this.bag.dispose();
    this.cancelWaitingForCall(true);
    const background = this.background.close();
    const stopped = this.stopAll();
    this.cancelEngineEvents();
    this.events?.dispose();
    this.recording?.cancelAudioData();
    this.hintTimer?.cancel();
    this.follower?.detachScrollListener();
    this.window.detach();
    const hidden = this.floatingWindowShown ? this.hideFloatingWindow() : Promise.resolve();
    this.recordingTimer?.dispose();
    this.historyManager?.dispose();
    return Promise.all([stopped, hidden, background]).then(() => undefined);
  }

  /** The workbench went and no session runs: its screen lock and the headset's mode are let go. */
  releaseWhileIdle(): void {
    if (!this.closed && !this.isSessionActive) this.holds.release();
  }

  availableLanguages(): string[] {
    return this.languages.languagesForFeature(this.scene);
  }

  /**
   * Restores the floating button's position along with the languages, as both come from the same
   * key-value box.
   */
  loadLanguagePair(): void {
    this.pair.load();
    this.floatingButtonOffset = floatingButtonOffsetOf(this.box);
  }

  normalizeLanguagePair(): void {
    this.pair.normalize();
  }

  syncLanguagesWithProvider(): void {
    this.pair.syncWithProvider();
  }

  setSourceLanguage(name: string): Promise<void> {
    return this.pair.change("source", name);
  }

  setTargetLanguage(name: string): Promise<void> {
    return this.pair.change("target", name);
  }

  swapLanguages(): Promise<void> {
    return this.pair.swap();
  }

  /** A running session rebuilds its engine for the new pair; an idle one leaves it to the next start. */
  async reinitializeForLanguages(): Promise<void> {
    // Captured before the rebuild, because isRecognizing may change while the engine is set up
    // again.
    const wasRecognizing = this.isRecognizing;
    if (wasRecognizing) this.switchingLanguages = true;
    this.window.pushEmpty();
    if (!wasRecognizing) return;
    // A hang-up, back or quota stop during the rebuild wins: nothing is started after it.
    const stops = this.stops;
    // Compares for any difference, not for one step. With stops at 0, a stopAll during a running
    // session raises it to 1 and the stopRecognition inside it to 2; both values differ from the
    // captured 0, so the rebuild counts as stopped.
    const stopped = () => this.closed || this.stops !== stops;
    try {
      await initPresets(this.container, this, stopped);
    } finally {
      // Runs whether or not the setup threw, but a stop that came in between keeps the session
      // off.
      if (!stopped()) this.setState({ isRecognizing: true });
      this.switchingLanguages = false;
    }
  }

  /**
   * Does nothing while listening or already waiting, so repeated taps leave one detection running.
   * The flag is raised before detection starts, because startOnCallConnected ignores a call that
   * nobody waits for.
   */
  beginWaitingForCall(): void {
    if (this.isRecognizing || this.waitingForCall) return;
    this.setState({ waitingForCall: true });
    this.setHint(this.waitingHint());
    AppLogger.info(this.isLive ? "直播翻译：等待进入直播" : "通话翻译：等待进入通话");
    void this.detectCallInParallel();
  }

  detectCallInParallel(): Promise<void> {
    return detectCallInParallel(this);
  }

  isHeadsetInCall(): Promise<boolean> {
    return headsetInCall(this.manager());
  }

  /**
   * The waiting flag is cleared before the first await, so a second report of the same call
   * returns at the guard and does not start again.
   */
  async startOnCallConnected(): Promise<void> {
    if (!this.waitingForCall || this.isRecognizing) return;
    this.cancelWaitingForCall(true);
    // No id is passed to dismiss, so it is called only after finding that some dialog is open; the
    // one shown while waiting has no more use once the call is there.
    if (this.overlays.open.some((record) => record.kind === "dialog")) this.overlays.dismiss();
    // The early refusals in enterSession (no user, no quota, no microphone) return without
    // touching entering, so it is lowered here or the page would stay in its entering look.
    if (!(await this.startRecognition())) this.setState({ entering: false });
  }

  /**
   * Ends the waiting and does nothing if there was none. Silent leaves out the log line only; the
   * state changes are the same.
   */
  cancelWaitingForCall(silent = false): void {
    if (!this.waitingForCall) return;
    this.setState({ waitingForCall: false });
    const t = uiTextLookup(this.container);
    // Only a waiting hint is cleared. Another text, such as the network notice from onError, stays
    // until its own timer ends.
    if (this.hint === t("waitingForCallHint") || this.hint === t("liveTranslationEnterHint")) {
      this.hintTimer?.cancel();
      this.setState({ hint: "" });
    }
    if (!silent) AppLogger.info("通话翻译：已取消等待进入通话");
  }

  /**
   * Each hint gets its full time: the older timer is cancelled first. A hint set at 0 ms and
   * another at 1500 ms means the second one goes at 3500 ms, not at 2000 ms.
   */
  setHint(text: string): void {
    this.setState({ hint: text });
    this.hintTimer?.cancel();
    this.hintTimer = this.bag.setTimeout(() => {
      if (this.hint === text) this.setState({ hint: "" });
    }, HINT_MS);
  }

  /** A start is under way (checks, permission, engine); the start control ignores taps meanwhile. */
  get isStarting(): boolean {
    return this.start.isStarting;
  }

  /**
   * The start sequence; false when a check refused it or the session could not be brought up. A
   * start asked for while one runs (the page and the headset at once) joins it.
   */
  startRecognition(): Promise<boolean> {
    return this.start.run(() => this.enterSession());
  }

  /**
   * Sign-in, quota and microphone are checked before anything is opened, so those refusals can
   * simply return false. From the screen hold on, a failure must go through the catch block, which
   * undoes what was opened.
   */
  private async enterSession(): Promise<boolean> {
    AppLogger.info("开始语音识别");
    this.cancelWaitingForCall(true);
    const t = uiTextLookup(this.container);
    if (signedInUser(this.container) === undefined) {
      void this.overlays.showSnackbar({ title: t("tip"), message: t("pleaseSignInFirst") });
      return false;
    }
    // Closed is read after the await, since the page may have gone while the quota was being
    // confirmed.
    if (!(await confirmRealtimeQuota(this.container)) || this.closed) return false;
    const granted = await requestMicrophone(this.container);
    this.setState({ micPermissionGranted: granted });
    // The permission answer is stored even when it is a refusal, so the page can show it; the
    // session state is checked again because time has passed since the start was asked for.
    if (!granted || this.isRecognizing || this.closed) return false;
    this.holds.keepScreenAwake();
    this.billing.beginBillingSession();
    // Forgets the notice of an earlier start. If preparing a new one fails, the old file would
    // otherwise be played to the far end.
    this.peerPromptAudioPath = undefined;
    this.billing.enteredOk = true;
    // Listening counts as on before the engine is up, so a stop during setup takes the full
    // stopRecognition path. The mode code is cleared because the headset counts as entered only
    // against a code kept for this session.
    this.setState({ entering: true, isRecognizing: true, sessionCallModeCode: undefined });
    try {
      // A refusal is turned into an exception so that it shares one cleanup path with errors
      // thrown during setup.
      if (!(await applyCallMode(this.container, this))) throw new Error("通话翻译引擎未就绪");
      // The close has already run its own stop, but setup may have opened the engine after that.
      // Throwing here sends the start through stopAll once more.
      if (this.closed) throw new Error("通话翻译页面已关闭");
      // Metering does not have to begin here: billing waits for the headset to have entered, which
      // may happen before or after this point, and starts once either way.
      this.billing.startBillingWhenEntered();
      // Awaited inside the try block, so an error from opening the recording fails the whole
      // start.
      if (this.recordingEnabled) await this.recording?.startRecordingFile();
      return true;
    } catch (error: unknown) {
      AppLogger.error(`启动语音识别失败: ${errorText(error)}`, error);
      // Lowered before stopAll, which then takes its branch for a session that is not listening
      // and takes down the recording and the bridge directly.
      this.setState({ entering: false, isRecognizing: false });
      // What the start already opened (metering, the engine, the capture) ends with it.
      await this.stopAll();
      // After a close there is no page left to tell, so the message is skipped.
      if (!this.closed) {
        void this.overlays.showSnackbar({
          title: t("tip"),
          message: t("startRecognitionFailed"),
          durationMs: 2000,
          position: "bottom",
        });
      }
      return false;
    }
  }

  startBillingWhenEntered(): void {
    this.billing.startBillingWhenEntered();
  }

  markEnterAnimationEnded(): void {
    this.billing.markEnterAnimationEnded();
  }

  /** Plays the prepared notice to the far end; only a file of the app's own folders. */
  playPeerPromptToPeer(): Promise<void> {
    return playPromptToPeer(this.container, this.peerPromptAudioPath ?? "");
  }

  applyEngineCodes(codes: CallEngineCodes): void {
    this.setState(codes);
  }

  /**
   * Keeps the code this session uses, which decides how many chip links count as entered: with
   * code 2 the entering lasts until two links are up, with code 0 one link is enough.
   */
  keepSessionCallModeCode(code: number): void {
    this.setState({ sessionCallModeCode: code });
  }

  /**
   * The old subscription is dropped first. Without that, a rebuild for new languages could deliver
   * events twice and double the messages.
   */
  listenToEngine(bridge: AstSpeechBridge): void {
    this.cancelEngineEvents();
    const subscription = bridge.events.subscribe((event) => this.onAstEvent(event));
    this.engineEvents.value = { dispose: () => subscription.unsubscribe() };
  }

  /** A pause that ends early when the session closes, so a start in flight finds it closed. */
  wait(ms: number): Promise<void> {
    // Once closed there is nothing to wait for, so callers go on immediately and meet their own
    // closed check.
    return this.closed ? Promise.resolve() : pauseIn(this.bag, ms);
  }

  /**
   * The engine is stopped asynchronously on close and may still send events, which must not reach
   * a history that is already disposed.
   */
  onAstEvent(event: AstEvent): void {
    if (this.closed) return;
    routeEngineEvent(event, this.engineTarget);
  }

  /**
   * Field initializers run right after super, before the constructor body, so these callbacks must
   * read the helpers when an event arrives and not when the object is built.
   */
  private readonly engineTarget: EngineEventTarget = {
    startedLog: "art会话开始",
    stoppedLog: "art会话结束",
    isReinitializing: () => this.switchingLanguages,
    // A cancel ends the session, while onError below leaves it running and only shows a hint.
    onCanceled: (error) => {
      AppLogger.error(`art语音识别取消: ${error}`);
      // Stopped for good: metering and the recording end with the engine.
      void this.stopRecognition();
    },
    onError: (error) => {
      this.setHint(uiTextLookup(this.container)("networkFluctuationHint"));
      AppLogger.error(error);
    },
    onText: (event) => this.events?.onText(event),
  };

  /**
   * Falls back to the current time in milliseconds when no usage session is open, so a message
   * still gets an id; two such calls at different times give different ids.
   */
  messageSessionId(): string {
    return this.sessionId ?? String(this.now());
  }

  /**
   * The text is counted before the guarded part. A failure in the language name or the billing log
   * is only logged, so it cannot break the handling of the message; a code without a name is
   * reported as "unknown".
   */
  reportLanguagePair(record: TranslationHistoryRecord): void {
    this.meter?.countTranslation(record.sourceText);
    try {
      const label = this.languages.displayNameForAsrCode(record.sourceLanguageCode) ?? "unknown";
      this.billing.logBillingSnapshot(label);
    } catch (error: unknown) {
      AppLogger.error(`记录翻译统计失败: ${errorText(error)}`, error);
    }
  }

  /** Ends the engine session, the billing and the recording; each step runs even when one before it fails. */
  async stopRecognition(): Promise<void> {
    // A session that is not listening has nothing to end here; stopAll handles an engine left over
    // from a failed start itself.
    if (!this.isRecognizing) return;
    this.stops += 1;
    // The id and the bridge are captured before the steps run, because the second step clears the
    // id and the final billing snapshot still needs it.
    const sessionId = this.sessionId;
    const bridge = this.bridge();
    await runGuarded("停止语音识别失败: ", "ERROR", [
      () => this.recording?.stopRecordingFile(),
      () => {
        this.setState({ isRecognizing: false });
        this.billing.sessionId = undefined;
      },
      () => bridge?.stopSessionSafely(),
      () => bridge?.release(),
      () => this.cancelEngineEvents(),
      () => this.billing.stopTracking(),
      () => {
        const label = this.languages.displayNameForAsrCode(this.sourceAsrCode) ?? "unknown";
        this.billing.logBillingSnapshot(label, sessionId);
      },
      () => this.meter?.stopMetering(),
    ]);
    // Comes after the guarded steps and has its own guard, so a window that fails to close cannot
    // leave billing or the engine running.
    if (this.floatingWindowShown) {
      await runGuarded("关闭悬浮窗失败: ", "ERROR", [() => this.hideFloatingWindow()]);
    }
  }

  /** Ends everything: waiting, the headset codec, the session or the engine, metering, speech. */
  async stopAll(): Promise<void> {
    // Sets the guard and the counter before the first await, so a second caller and a rebuild in
    // progress both notice the stop at once. The counter rises even when nothing is listening.
    if (this.stopping) return;
    this.stopping = true;
    this.stops += 1;
    try {
      this.cancelWaitingForCall(true);
      this.setState({ entering: false });
      const bridge = this.bridge();
      // The codec, the session, the meter and the speech are separate guarded steps, so a headset
      // that fails to close its codec does not keep the engine running.
      await runGuarded("停止操作失败: ", "ERROR", [
        async () => {
          AppLogger.info("[ClassicAclDiag] stopAll → closeCodec 开始");
          await this.manager()?.closeDeviceCodec();
          AppLogger.info("关闭ble编解码器");
        },
        async () => {
          // A listening session is ended by stopRecognition, which also does the billing snapshot
          // and hides the window; the metering and tracking steps below then run a second time.
          // Otherwise the engine parts opened by a failed start are released one by one.
          if (this.isRecognizing) return this.stopRecognition();
          await runGuarded("停止操作失败: ", "ERROR", [
            () => this.recording?.stopRecordingFile(),
            () => bridge?.stopSessionSafely(),
            () => bridge?.release(),
            () => this.cancelEngineEvents(),
          ]);
        },
        () => this.meter?.stopMetering(),
        () => this.billing.stopTracking(),
        () => this.recording?.cancelAudioData(),
        () => this.tts()?.stop(),
      ]);
    } finally {
      // Lowered on every path, since a flag left up would make all later stops return at once.
      this.stopping = false;
    }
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

  pushToFloatingWindow(record: TranslationHistoryRecord): void {
    this.window.push(record);
  }

  setFloatingWindowShown(floatingWindowShown: boolean): void {
    this.setState({ floatingWindowShown });
  }

  isClosed(): boolean {
    return this.closed;
  }

  /**
   * Records are kept with the newest last; an empty history gives undefined.
   */
  newestMessage(): TranslationHistoryRecord | undefined {
    return this.historyManager?.records.at(-1);
  }

  /**
   * Looks up the pair the message events hold for the record's service id, with an empty id when
   * it has none. If no pair is found the first comparison is false and the second is not reached.
   */
  isCurrentPair(record: TranslationHistoryRecord): boolean {
    const pair = this.events?.pairOf(record.serviceId ?? "");
    return pair?.sourceCode === record.sourceLanguageCode && pair.targetCode === record.targetLanguageCode;
  }

  toggleRecognition(): Promise<unknown> {
    return this.isRecognizing ? this.stopRecognition() : this.startRecognition();
  }

  /**
   * Switching on while idle only stores the wish, which enterSession reads at the next start.
   * During a session the file is started at once; switching off asks for the file to be stopped in
   * either case.
   */
  toggleRecording(): void {
    const recordingEnabled = !this.recordingEnabled;
    this.setState({ recordingEnabled });
    if (recordingEnabled && this.isRecognizing) {
      this.recording?.startRecordingFile().catch((error: unknown) => {
        AppLogger.error(`开始录音失败: ${errorText(error)}`, error);
      });
    } else if (!recordingEnabled) void this.recording?.stopRecordingFile();
  }

  speakMessage(record: TranslationHistoryRecord): Promise<void> {
    // The session id and the time together identify a message for replay: session "s" at 1 ms
    // gives "s_1".
    const key = `${record.sessionId}_${record.timestamp.epochMs}`;
    return this.replay.replayWith(key, record, this.tts(), () =>
      replayVoiceFor(this.languages, record.targetLanguageCode, signedInUser(this.container)),
    );
  }

  deleteMessage(sessionId: string, timestamp: LocalDateTime): void {
    this.historyManager?.deleteRecord(sessionId, timestamp);
  }

  /** Shows the background notification while listening out of the foreground, else removes it. */
  onAppBackgrounded(): Promise<void> {
    return this.background.decide();
  }

  get backgroundNotificationPermissionAsked(): boolean {
    return this.background.backgroundNotificationPermissionAsked;
  }

  /**
   * State is passed as functions so that the observers read it when something happens, not once at
   * set-up.
   */
  private observeSession(): void {
    observeCallSession(this.bag, `${this.constructor.name}`, {
      listening: () => this.isRecognizing,
      onListeningChanged: () => this.background.update(),
      manager: this.manager(),
      onCallConnected: () => {
        // A call that connects while nobody waits is ignored, so the session does not start by
        // itself.
        if (this.waitingForCall) void this.startOnCallConnected();
      },
      lifecycle: registered(this.container, AppLifecycleManager),
      onLifecycleChanged: (state) => {
        this.appLifecycleState = state;
        this.background.update();
      },
    });
  }

  private waitingHint(): string {
    return uiTextLookup(this.container)(this.isLive ? "liveTranslationEnterHint" : "waitingForCallHint");
  }

  /**
   * Reads the permission without holding up onInit. An undefined answer leaves the known state
   * alone, and an answer that arrives after the close is dropped.
   */
  private async precheckMicrophone(): Promise<void> {
    const granted = await microphoneGranted(this.container);
    if (granted !== undefined && !this.closed) this.setState({ micPermissionGranted: granted });
  }

  private cancelEngineEvents(): void {
    this.engineEvents.clear();
  }

  /**
   * Looked up on each call and undefined when the service is not registered; callers therefore
   * skip the step and do not fail. The bridge and speech lookups below work the same way.
   */
  private manager(): BluetoothDeviceManager | undefined {
    return registered(this.container, BluetoothDeviceManager);
  }

  private bridge(): AstSpeechBridge | undefined {
    return registered(this.container, AstSpeechBridge);
  }

  private tts(): TextToSpeechService | undefined {
    return registered(this.container, TextToSpeechService);
  }
}
