/*
 * Runs one audio/video translation page from set-up to close. A tap goes through toggleCapture to
 * the capture watch, which is handed startRecognition and stopSession as callbacks; a start then
 * passes quota, microphone, usage session and floating window before the pipeline session begins.
 * Engine events come back through the event router or the three-stage pipeline and end up as
 * messages in the history. The listening flag, recognitionRunning and the session id are shared by
 * all these paths, and the stop counter tells a language change that a stop came in between.
 * onInit must run before a start, because it builds the history, follower, recording and meter.
 */
import type { LocalDateTime } from "#/app/common";
import { AppLifecycleManager, type AppLifecycleStatus } from "#/app/lifecycle";
import { AppLogger } from "#/app/logging";
import { AUDIO_VIDEO_BACKGROUND_NOTIFICATION } from "#/app/notifications";
import type { TranslationModeController } from "#/app/ports";
import { RecordingTimerController } from "#/app/recording";
import { uiTextLookup } from "#/app/texts";
import { NativeHost } from "#/platform/channels/native-host";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { type NativeSystemAudio, nativeSystemAudioOf } from "#/platform/media/native-system-audio";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { type AstEvent, AstSpeechBridge, AzureTranslation, TextToSpeechService } from "#/speech";
import {
  followLanguageCatalog,
  MessageReplay,
  prepareRecordingsFolder,
  replayVoiceFor,
  requestMicrophone,
  runGuarded,
  SingleStart,
  sessionUsageMeter,
  signedInUser,
} from "#/translation/conversation";
import { TranslationHistoryManager, type TranslationHistoryRecord } from "#/translation/text";
import { confirmRealtimeQuota, generateSessionId, type TranslationUsageMeter } from "#/usage";
import { CallBackgroundIndicator } from "../session/call-background-indicator";
import { registered } from "../session/call-language-pair";
import { CallMessageEvents } from "../session/call-message-events";
import { CallSessionHolds } from "../session/call-session-holds";
import { type EngineEventTarget, routeEngineEvent } from "../shared/engine-event-routing";
import { MessageListAutoScroll } from "../shared/message-list-auto-scroll";
import { deleteMessageReportingError } from "../shared/session-message-dialogs";
import { AUDIO_VIDEO_TAG, AudioVideoPipelineBase } from "./audio-video-pipeline-base";
import { AudioVideoRecording } from "./audio-video-recording";
import { ScreenCaptureWatch } from "./screen-capture-watch";
import { ThreeStagePipeline } from "./three-stage-pipeline";

const TAG = AUDIO_VIDEO_TAG;
/**
 * Compared with the navigator's current route before a pop, so a leave that finishes late does not
 * close a different page.
 */
export const AUDIO_VIDEO_ROUTE = "/translation/audio_video";

/**
 * Translates the sound other apps play: the system's screen capture feeds either the integrated
 * engine (instance "A") or a recogniser–translator–synthesiser pipeline; the messages are kept in
 * the history of mode "audioVideo", mirrored in the floating window, recorded and metered. The
 * capture watch, the three-stage pipeline and the recording live in files of their own.
 */
export class AudioVideoTranslationController
  extends AudioVideoPipelineBase
  implements TranslationModeController
{
  /**
   * Up while stopSession runs. A second stopSession then returns at once, without waiting for the
   * first one to finish.
   */
  stopInProgress = false;
  /** Raised by every stop, so a rebuild under way can tell that one came. */
  private stops = 0;
  /**
   * Fed by the lifecycle reaction set up in onInit. When no lifecycle manager is registered,
   * nothing in this class moves it from "resumed", and the background indicator's condition stays
   * false.
   */
  lifecycleState: AppLifecycleStatus = "resumed";
  /**
   * Undefined until warmUp has prepared the folder, so users of it must cope with a missing value.
   */
  audioDirectory: string | undefined;
  timer: RecordingTimerController | undefined;
  readonly watch: ScreenCaptureWatch;
  readonly stages: ThreeStagePipeline;

  /**
   * Owns the page's timers, reactions and listeners. Disposing it in onClose also wakes the pauses
   * still pending in wait.
   */
  private readonly bag = new DisposerBag({ name: TAG });
  private readonly audio: NativeSystemAudio;
  private readonly replay: MessageReplay;
  private readonly background: CallBackgroundIndicator;
  readonly holds: CallSessionHolds;
  private meter: TranslationUsageMeter | undefined;
  private recording: AudioVideoRecording | undefined;
  private events: CallMessageEvents | undefined;
  /** The toggle checked the quota for the capture it asked for; the start it leads to takes that. */
  private quotaConfirmed = false;
  /** A usage session is metered; the stops end it once. */
  private metering = false;
  /**
   * Two guards, because the starts nest: captureStart spans the whole toggle with the system's
   * capture request, recognitionStart just the engine start inside it. With a single guard the
   * inner start would join the toggle it belongs to.
   */
  private readonly captureStart = new SingleStart<void>();
  private readonly recognitionStart = new SingleStart<boolean>();

  constructor(container: ServiceContainer, options: { readonly now?: () => number } = {}) {
    super(container, options.now ?? Date.now);
    this.bag.add(this.astEvents);
    // A getter inside an object literal has that object as its own "this", so the host objects
    // below reach the controller through self.
    const self = this;
    this.audio = nativeSystemAudioOf(container.find(NativeHost));
    this.replay = new MessageReplay(this.now);
    this.background = new CallBackgroundIndicator(
      container,
      () => this.isListening && this.lifecycleState !== "resumed",
      AUDIO_VIDEO_BACKGROUND_NOTIFICATION,
    );
    this.holds = new CallSessionHolds(this.background);
    this.watch = new ScreenCaptureWatch(this.audio, {
      get isListening() {
        return self.isListening;
      },
      setListening: (isListening) => this.setState({ isListening }),
      startRecognition: () => this.startRecognition(),
      stopSession: () => this.stopSession(),
      // The answer is kept in quotaConfirmed, so the start that follows does not ask the user a
      // second time. A refusal stores false.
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
      // Read on access, not copied: onInit creates the history and the follower after this object
      // is built.
      get history() {
        return self.requireHistory();
      },
      get follower() {
        return self.requireFollower();
      },
      codes: () => this.codes(),
      setCodes: (codes) => this.setCodes(codes),
      // Looked up on each call, so engines replaced by a rebuild are picked up. Translator and
      // synthesiser fall back on the container's instances; the recogniser has no fallback and may
      // be undefined.
      engines: () => ({
        recognizer: this.recognizer,
        translator: this.translator ?? this.container.find(AzureTranslation),
        synthesizer: this.synthesizer ?? this.container.find(TextToSpeechService),
      }),
      messageSessionId: (keep) => this.messageSessionId(keep),
      get reinitializing() {
        return self.reinitializing;
      },
      // Both flags must drop together. If recognitionRunning stayed up, the next start would take
      // the shortcut for a session that already runs and start no engine.
      onCanceled: () => {
        this.recognitionRunning = false;
        this.setState({ isListening: false });
      },
      showError: (message) => this.showError(message),
      get floatingWindowShown() {
        return self.floatingWindowShown;
      },
      updateFloatingWindow: (record) => this.updateFloatingWindow(record),
      reportLanguagePairUsage: (codes, sourceText) => this.reportLanguagePairUsage(codes, sourceText),
      // Timers go through the bag, so they end with the controller instead of firing into a
      // disposed pipeline.
      setTimeout: (callback, ms) => this.bag.setTimeout(callback, ms),
      now: () => this.now(),
    });
  }

  // --- set-up and close -------------------------------------------------------------------

  onInit(): void {
    const self = this;
    // A failure in any step below skips the remaining steps and ends up in initError, which makes
    // the page draw its error screen instead of the session.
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
          // Read through a getter because warmUp fills the folder in later, after this recording
          // object exists.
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
      this.meter = sessionUsageMeter(this.container);
      // The pair has to be settled before choosePipeline, since the pipeline depends on it: load
      // the pair, normalise it, then apply the preset's codes. The catalogue callback below
      // repeats the last two steps.
      this.loadLanguagePair();
      this.normalizeLanguagePair();
      this.applyPresetCodes();
      followLanguageCatalog(this.bag, this.languages, TAG, () => {
        this.normalizeLanguagePair();
        this.applyPresetCodes();
      });
      history.mode = this.modeKey;
      this.choosePipeline();
      // Not awaited, so the page can open while the services warm up. warmUp catches its own
      // failures, so no rejection escapes here.
      void this.warmUp();
      history.initConversationHistory();
      follower.attachScrollListener();
      AppLogger.info("发送ble音乐或者通话远端声音");
      // The indicator's condition has two inputs, the listening flag and the lifecycle state. Each
      // has its own reaction asking for a new evaluation; without one of them the indicator would
      // miss that change.
      this.bag.reaction(
        () => this.isListening,
        () => this.background.update(),
        { name: `${TAG}.background` },
      );
      const lifecycle = registered(this.container, AppLifecycleManager);
      if (lifecycle !== undefined) {
        this.bag.reaction(
          () => lifecycle.lifecycleState,
          (state) => {
            // Stored before the update, because the indicator's condition reads this field and
            // would otherwise judge by the previous state.
            this.lifecycleState = state;
            this.background.update();
          },
          { name: `${TAG}.lifecycle` },
        );
      }
      // After the first frame: the page is up before the first poll.
      this.bag.setTimeout(() => {
        // Needs its own try: the callback runs after onInit has returned, so the outer catch can
        // no longer see its errors.
        try {
          this.watch.restartCaptureWatch();
        } catch (error: unknown) {
          AppLogger.errorWithTag(TAG, `启动屏幕捕获监听失败: ${errorText(error)}`, error);
        }
      }, 0);
    } catch (error: unknown) {
      // A thrown value that is not an Error has no stack. initError then holds the message and two
      // line breaks, which is still not empty, so the page recognises the failure.
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      this.setState({ initError: `${errorText(error)}\n\n${stack}` });
      AppLogger.errorWithTag(TAG, `音视频翻译页面初始化失败: ${errorText(error)}`, error);
    }
  }

  /**
   * The closed flag goes up first, so starts, warm-up and pauses in flight give up at their next
   * check. The stop then runs on while the bag and the pipeline are disposed; the timer and the
   * history go last, after the stop, because finishing a recording or a message may still need
   * them.
   */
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
    // Resolves the pending pauses, so a loop waiting in one sees the closed flag now and not after
    // its full delay.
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

  /** A pause that ends early when the controller closes, so loops waiting in it see the close. */
  wait(ms: number): Promise<void> {
    // Whichever comes first resolves the promise. With wait(500) and a close after 200 ms, the bag
    // calls early at 200 ms; a call made after the close resolves at once.
    return new Promise((resolve) => {
      if (this.closed) return resolve();
      const early = () => resolve();
      this.bag.setTimeout(() => {
        // Takes the early exit out again, or a polling loop would leave one dead entry in the bag
        // for each pause.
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
      // The page may have closed during the awaits above; no translator listener may be attached
      // after the stages are disposed.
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

  // --- pipeline ---------------------------------------------------------------------------

  onAstEvent(event: AstEvent): void {
    if (this.closed) return;
    routeEngineEvent(event, this.engineTarget);
  }

  /**
   * Receives the events of the integrated engine. The message events object exists only after
   * onInit, hence the optional call: text that came earlier would be dropped. An error is shown to
   * the user, a cancel just lowers the flags and is logged.
   */
  private readonly engineTarget: EngineEventTarget = {
    startedLog: "音视频翻译 AST 会话开始",
    stoppedLog: "音视频翻译 AST 会话结束",
    isReinitializing: () => this.reinitializing,
    onCanceled: (error) => {
      this.recognitionRunning = false;
      this.setState({ isListening: false });
      AppLogger.error(`音视频翻译 AST 取消: ${error}`);
    },
    onError: (error) => {
      this.showError(error);
      AppLogger.error(`音视频翻译 AST 错误: ${error}`);
    },
    onText: (event) => this.events?.onText(event),
  };

  // --- start and stop ---------------------------------------------------------------------

  /** A start the capture watch or the page asked for while one runs joins it. */
  startRecognition(): Promise<boolean> {
    return this.recognitionStart.run(() => this.beginRecognition());
  }

  /**
   * Resolves to true when recognition runs at the end, also when it was running already. A refused
   * quota or microphone, a close on the way or a failed engine start gives false.
   */
  private async beginRecognition(): Promise<boolean> {
    AppLogger.info("开始语音识别");
    this.holds.keepScreenAwake();
    await this.watch.clearStaleStop();
    // Every start is checked, also one the capture watch makes for a capture begun outside the app.
    const confirmed = this.quotaConfirmed;
    // Cleared as soon as it is read, so one confirmation covers one start. After a toggle the flag
    // is true and the check is skipped; the next start finds false and asks again.
    this.quotaConfirmed = false;
    if (!confirmed && !(await confirmRealtimeQuota(this.container))) {
      // The capture may already be running when the quota is refused, so it is ended here. A
      // failure to end it does not change the answer.
      await this.audio.stopScreenCaptureSafely().catch(() => false);
      return false;
    }
    if (!(await requestMicrophone(this.container)) || this.closed) return false;
    // A session that already runs is kept: the flag is raised again, but no second usage session
    // is opened.
    if (this.recognitionRunning) {
      this.setState({ isListening: true });
      return true;
    }
    // Raised before the engine is up, because stopRecognition returns at once when the flag is
    // down; a stop during a slow start would otherwise skip the recording and the engines.
    this.setState({ isListening: true });
    // Local on purpose of scope: it says whether this start opened the usage session, so the catch
    // closes just what this call began.
    let metering = false;
    try {
      metering = this.beginUsageSession();
      AppLogger.info("发送ble音乐或者通话远端声音");
      if (!this.floatingWindowShown) {
        // The window is an extra. Its failure is logged and the start goes on without it.
        await this.showFloatingWindow().catch((error: unknown) => {
          AppLogger.error(`自动开启悬浮窗失败: ${errorText(error)}`, error);
        });
      }
      await this.startThreeStageAsr();
      // Thrown so that a close during the start takes the same path as a failure: the flags drop,
      // the usage session ends and the result is false.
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
      // The meter gets stopSession as a callback, so it can end the session from its side. The
      // session id must be set before this call, as it is passed along.
      meter?.startMetering(this.modeKey, () => this.stopSession(), this.sessionId);
      // Without a meter there is nothing to end, and stopMetering then returns at its first line.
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

  /**
   * One stop can come here twice, from stopRecognition and again from stopSession. The flag is
   * lowered before the await, so the second call finds false and the session is ended once.
   */
  private async stopMetering(): Promise<void> {
    if (!this.metering) return;
    this.metering = false;
    await this.meter?.stopMetering();
  }

  private onRecognitionStarted(): void {
    this.stats.startTracking();
    this.setState({ isListening: true });
    this.refreshFloatingWindow();
    // Not awaited: a slow or failing recording neither delays the translation nor turns the start
    // into a failure.
    if (this.recordingEnabled && this.isListening) {
      this.recording?.startRecording().catch((error: unknown) => {
        AppLogger.error(`开始录音失败: ${errorText(error)}`, error);
      });
    }
  }

  /**
   * Serves both kinds of pipeline in spite of its name; the presets loaded first decide which one
   * the session start below uses.
   */
  async startThreeStageAsr(): Promise<void> {
    await this.initIntegratedPresets();
    await this.audio.setAstInputTarget("A");
    // Ends speech still playing from before, so it does not run into the new session.
    await this.audio.stopNativePcmPlayback();
    await this.startPipelineSession();
  }

  async stopRecognition(): Promise<void> {
    // Nothing to do when idle, which also keeps the stop counter unchanged by such a call.
    if (!this.isListening) return;
    this.stops += 1;
    try {
      // Finished first, while the engines and the session id are still there.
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
      // Logged and not rethrown, so stopSession goes on to its own steps even when this stop broke
      // off halfway.
      AppLogger.error(`停止语音识别失败: ${errorText(error)}`, error);
    }
  }

  async stopSession(): Promise<void> {
    if (this.stopInProgress) return;
    this.stopInProgress = true;
    this.stops += 1;
    try {
      if (this.isListening) await this.stopRecognition();
      else await this.closeFloatingWindowQuietly();
      // These steps overlap with stopRecognition, which leaves at its first failure and does
      // nothing when idle. Running them here covers a half-finished stop and a session that was
      // not listening.
      await runGuarded("停止操作失败: ", "ERROR", [
        () => this.stats.stopTracking(),
        () => this.stopMetering(),
        () => this.stopPipelineSession(),
        () => this.audio.stopNativePcmPlayback(),
        () => this.stages.cancelPartialTimer(),
        () => this.synthesizer?.stop(),
      ]);
    } finally {
      // Reset in every outcome; a stopInProgress left up would turn all later stops into no-ops.
      this.recognitionRunning = false;
      this.stopInProgress = false;
    }
  }

  /** Rebuilds the pipeline for a new pair; a running session goes on with it, or stops when it cannot. */
  async reconfigureForLanguagePair(): Promise<void> {
    const wasListening = this.isListening;
    // The stages and the engine target read this flag, so they can tell events of the rebuild from
    // those of a normal session.
    if (wasListening) this.reinitializing = true;
    // A stop (the user's, the back's, the quota's) during the rebuild wins: nothing starts after it.
    const stops = this.stops;
    // Just inequality counts, as one stop can raise the counter by one or two. With 3 remembered
    // here, a stopSession while listening leads to 5 (itself plus stopRecognition), and nothing is
    // started again.
    const stopped = () => this.closed || this.stops !== stops;
    let failure: unknown;
    try {
      this.cancelSubscriptions();
      // The old session ends before its event listeners are dropped and before the new presets
      // replace its engines.
      if (wasListening) await this.stopPipelineSession();
      this.dropAstEvents();
      this.stages.dropRecognizerEvents();
      this.pipelineReady = false;
      await this.initIntegratedPresets();
      if (wasListening && !stopped()) await this.startPipelineSession();
      AppLogger.info(
        `音视频已按新语言对重新配置: preset=${this.pipeline?.key ?? ""}, pipeline=${this.usesThreeStage}`,
      );
    } catch (error: unknown) {
      // Kept, not thrown at once: the flag reset, the stop and the window refresh below must still
      // run. The caller gets the error at the very end.
      failure = error;
      AppLogger.error(`音视频语言切换重初始化失败: ${errorText(error)}`, error);
    }
    this.reinitializing = false;
    // A session a stop ended stays ended.
    const resumes = wasListening && !stopped();
    if (resumes && failure === undefined) this.setState({ isListening: true });
    if (resumes && failure !== undefined) {
      // Not listening without a session: the stop ends metering, the recording and the capture.
      this.recognitionRunning = false;
      // The capture is ended before the session, since a capture left running without a session
      // would have nobody listening to it.
      await this.watch.stopScreenCapture();
      await this.stopSession();
    }
    if (this.floatingWindowShown) this.pushEmptyFloatingContent();
    if (failure !== undefined) throw failure;
  }

  private cancelSubscriptions(): void {
    this.stages.cancelSubscriptions();
    const history = this.history;
    // Besides cancelling, this removes the current session's messages from the history. The
    // deletion must come before the new id is set, or it would look up the new session, which has
    // none.
    if (this.sessionId !== undefined && history !== undefined) history.deleteSession(this.sessionId);
    this.sessionId = String(this.now());
    const follower = this.follower;
    if (follower !== undefined) {
      // The list was just emptied of this session, so nothing is unread and following starts
      // again, even if the user had held the list in place.
      follower.unreadCount = 0;
      follower.autoScroll = true;
      follower.scrollToLatest({ respectHold: false });
    }
  }

  // --- capture watch, toggle, exit --------------------------------------------------------

  get exitConfirmed(): boolean {
    return this.watch.exitConfirmed;
  }

  /** The round button: a tap while a start (the capture request or the recognition) runs does nothing. */
  toggleCapture(): Promise<void> {
    if (this.captureStart.isStarting || this.recognitionStart.isStarting) return Promise.resolve();
    // A stop does not go through captureStart, so its isStarting speaks of starts alone.
    if (this.isListening) return this.watch.toggleCapture();
    return this.captureStart.run(() => this.watch.toggleCapture());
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
    // The route is checked again because preparing the exit takes time, and the user may have
    // reached another page meanwhile.
    if (navigator.current === AUDIO_VIDEO_ROUTE && navigator.canPop) navigator.pop();
  }

  async stopThenOpenTranslationHistory(): Promise<void> {
    // Awaited, so the history opens after the running session has been ended.
    await this.stopSession();
    const navigator = this.container.find(AppNavigator);
    // Already on the history page: a second copy is not stacked on top.
    if (navigator.current !== "/translation/history") {
      void navigator.push("/translation/history", { mode: this.modeKey });
    }
  }

  /** The workbench went and no session runs: the screen lock is let go. */
  releaseWhileIdle(): void {
    if (!this.closed && !this.isSessionActive) this.holds.release();
  }

  // --- messages ---------------------------------------------------------------------------

  protected countTranslation(sourceText: string): void {
    this.meter?.countTranslation(sourceText);
  }

  speakMessage(record: TranslationHistoryRecord): Promise<void> {
    // Session id and time in milliseconds name one message: session "a" at 1500 gives "a_1500".
    // The voice is chosen in the callback, from the record's own target language and not the pair
    // set now.
    const key = `${record.sessionId}_${record.timestamp.epochMs}`;
    return this.replay.replayWith(key, record, this.synthesizer, () =>
      replayVoiceFor(this.languages, record.targetLanguageCode, signedInUser(this.container)),
    );
  }

  deleteMessage(sessionId: string, timestamp: LocalDateTime): void {
    this.history?.deleteRecord(sessionId, timestamp);
  }

  /** The screen's delete: a failure shows as an error snackbar. */
  deleteHistoryRecordWithToast(record: TranslationHistoryRecord): Promise<void> {
    return deleteMessageReportingError(this.container, () =>
      this.deleteMessage(record.sessionId, record.timestamp),
    );
  }

  // --- floating window and background -----------------------------------------------------

  toggleRecognition(): Promise<unknown> {
    // Takes the same path as the round button, so the same guards against a start under way apply.
    return this.toggleCapture();
  }

  onAppBackgrounded(): Promise<void> {
    return this.background.decide();
  }
}
