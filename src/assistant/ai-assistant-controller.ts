/*
 * Ties the parts of an assistant conversation together around one shared, mostly observable state.
 * The constructor builds the parts and hands most of them this controller; onInit picks agent and
 * engine, and a microtask later start() subscribes to the bridge's events and opens the session.
 * Questions go out through the composer, a hold or a voice call, and answers come back as bridge
 * events that onRealtimeEvent passes to a handler working on this same object. The omni engine has
 * a session of its own, so many methods branch or return early for it. onClose sets closed before
 * anything else, and late work is expected to check it.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { UserInfoSlot } from "#/account";
import { EnvLookup } from "#/app/config";
import { AppLogger } from "#/app/logging";
import { fillTextParams, type TextParams, uiTextLookup } from "#/app/texts";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import { NativeHost } from "#/platform/channels/native-host";
import { browserConnectivity, Connectivity } from "#/platform/device/connectivity";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { AudioRecorderFactory } from "#/platform/media/audio-recorder";
import type { ImageSource } from "#/platform/media/image-picker";
import { type NativeSystemAudio, nativeSystemAudioOf } from "#/platform/media/native-system-audio";
import { errorText } from "#/platform/net/http-error";
import { RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import { FileSystem } from "#/platform/storage/files/file-system";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { AiRealtimeUsageMeter, confirmRealtimeQuota } from "#/usage";
import { AssistantCapture } from "./assistant-capture";
import { AssistantComposerSend } from "./assistant-composer-send";
import { AssistantConnection } from "./assistant-connection";
import { selectEngine, switchEngineToPlanDefault } from "./assistant-engine-switch";
import { AssistantHoldToSpeak } from "./assistant-hold-to-speak";
import { AssistantMusic } from "./assistant-music";
import { addPendingImages, compressImageFile, pickImages } from "./assistant-pictures";
import { storedAgentPreference } from "./assistant-preferences";
import { handleRealtimeEvent } from "./assistant-realtime-events";
import { AssistantRealtimeSettings } from "./assistant-realtime-settings";
import { AssistantReplyAudio } from "./assistant-reply-audio";
import * as actions from "./assistant-screen-actions";
import { AssistantToolCalls } from "./assistant-tool-calls";
import { AssistantChat } from "./chat";
import { AssistantChatHistory } from "./history";
import { warmUpLocation } from "./location";
import { AssistantOmni } from "./omni";
import { realtimeBridgeEvents } from "./realtime-bridge.channel";
import { type RealtimeBridgeClient, realtimeBridgeOf } from "./realtime-bridge-client";
import {
  AssistantAgentType,
  engineForPlanLevel,
  RealtimeEngine,
  RealtimeTurnMode,
  replySampleRate,
} from "./realtime-engine";
import { buildInstructions, buildSessionConfig } from "./realtime-session-config";
import { createAssistantTools } from "./tools/assistant-tools";
import type { AssistantToolSet } from "./tools/tool-handler";
import { WebSearchClient } from "./tools/web-search-client";
import { AssistantUsageTurns, type UsageSettleReason } from "./usage";
import { AssistantVideoChat } from "./video";

const EXIT_REASON = "aliyun_realtime exit";

/**
 * The assistant screen's controller: the conversation with the selected engine over the native
 * realtime bridge, the hold-to-speak gesture and voice call, typed questions, and the session's life.
 */
export class AiAssistantController {
  /**
   * Applies until a plan prescribes another engine or the user selects one; onInit overrides it
   * only when engineForPlanLevel returns a value.
   */
  engine: RealtimeEngine = RealtimeEngine.aliyun;
  turnMode: RealtimeTurnMode = RealtimeTurnMode.manual;
  agent: AssistantAgentType = AssistantAgentType.allRound;
  viewMode = 1;
  sessionOpen = false;
  hasConnectedBefore = false;
  assistantResponding = false;
  /**
   * Observed by reference only: put a new array in its place, because pushing into this one
   * notifies no observer.
   */
  pendingImages: Uint8Array[] = [];
  composerText = "";
  attachPanelOpen = false;
  voiceInputMode = false;

  /**
   * Cleared when a reply is interrupted, so that the late end of that reply isn't taken for the
   * end of the next one.
   */
  currentResponseId: string | undefined = undefined;
  suppressNextTranscript = false;
  /**
   * Set by onClose and never reset in this class. Code that resumes after an await must check it
   * before it starts capture or shows a message.
   */
  closed = false;

  readonly settings: AssistantRealtimeSettings;
  readonly bridge: RealtimeBridgeClient;
  readonly chat: AssistantChat;
  readonly history: AssistantChatHistory;
  readonly usage: AssistantUsageTurns;
  readonly replyAudio: AssistantReplyAudio;
  readonly capture: AssistantCapture;
  readonly connection: AssistantConnection;
  readonly hold: AssistantHoldToSpeak;
  readonly composer: AssistantComposerSend;
  readonly tools: AssistantToolCalls;
  readonly webSearch: WebSearchClient;
  readonly music: AssistantMusic;
  readonly omni: AssistantOmni;
  /**
   * Field initializers run before the constructor body, so at this moment the parts built there,
   * such as chat and connection, are still undefined on the controller passed in.
   */
  readonly video = new AssistantVideoChat(this);
  private readonly systemAudio: NativeSystemAudio;
  private readonly host: NativeHost;
  /** What the page's life started: the plan watch, the bridge's events, the pull timer. */
  readonly bag = new DisposerBag({ name: "AiAssistantController" });
  /**
   * Has to stay below bag, since initializers run in order and this one uses it. Disposing the bag
   * also drops a pending pull timer.
   */
  readonly pullTimer = this.bag.add(new MutableDisposable<TimerHandle>("AiAssistantController.pullTimer"));

  /**
   * `phoneTools` makes the tools that act on the phone, once for this controller; the route binding
   * hands it in (the tools know the controller, so it cannot import them).
   */
  constructor(
    readonly container: ServiceContainer,
    phoneTools?: (controller: AiAssistantController) => AssistantToolSet,
  ) {
    this.host = container.find(NativeHost);
    this.settings = new AssistantRealtimeSettings(container.find(EnvLookup));
    this.bridge = realtimeBridgeOf(this.host);
    this.systemAudio = nativeSystemAudioOf(this.host);
    this.chat = new AssistantChat({
      files: container.find(FileSystem),
      // The arrow puts off the access to this.history, which is built just after the chat and
      // itself needs the chat.
      saveChatHistory: () => void this.saveChatHistory(),
    });
    this.history = new AssistantChatHistory({
      chat: this.chat,
      box: container.find(KeyValueBox),
      // A function and not a value, because the engine can change while the history object lives
      // on.
      engine: () => this.engine,
      store: {
        saveChatHistory: (historyProvider, json) =>
          this.bridge.flag("saveChatHistory", { historyProvider, json }),
        loadChatHistory: (historyProvider) => this.bridge.call("loadChatHistory", { historyProvider }),
      },
    });
    // The controller is the host of its pieces: they read its state when they run.
    this.usage = new AssistantUsageTurns({
      host: this,
      // The meter is looked up when it is asked for, not while the controller is being built.
      meter: () => container.find(AiRealtimeUsageMeter),
      onQuotaExhausted: () => this.stopOnQuotaExhausted(),
    });
    this.replyAudio = new AssistantReplyAudio(this.systemAudio, this);
    this.capture = new AssistantCapture(
      this,
      this.bridge,
      this.systemAudio,
      container.find(AudioRecorderFactory).create(),
      container.find(RuntimePermissions),
    );
    this.connection = new AssistantConnection(this, this.bridge);
    this.hold = new AssistantHoldToSpeak(this);
    this.composer = new AssistantComposerSend(this);
    this.webSearch = new WebSearchClient(this.settings.webSearch);
    this.music = new AssistantMusic(this.host, (title, message) => this.snack(this.text(title), message));
    this.omni = new AssistantOmni(this, this.host);
    // Built after the other parts, so a tool set that reads the controller while being made finds
    // them in place. The phone tools are added only if the caller supplied them.
    this.tools = new AssistantToolCalls(this, [
      createAssistantTools(this),
      ...(phoneTools ? [phoneTools(this)] : []),
    ]);
    // State left out here, such as closed and currentResponseId, stays plain, and changing it
    // redraws nothing. Listed fields should change through one of the actions or inside
    // runInAction, as onInit and setTurnMode do.
    makeObservable(
      this,
      {
        engine: observable,
        turnMode: observable,
        agent: observable,
        viewMode: observable,
        sessionOpen: observable,
        hasConnectedBefore: observable,
        assistantResponding: observable,
        pendingImages: observableRef,
        composerText: observable,
        attachPanelOpen: observable,
        voiceInputMode: observable,
        fillComposer: action,
        setSessionOpen: action,
        setResponding: action,
        setComposerText: action,
        takeComposer: action,
        takePendingImages: action,
      },
      { name: "AiAssistantController" },
    );
  }

  /**
   * Not declared as computed, but an observer that calls it still tracks engine and reacts to a
   * switch.
   */
  get isOmni(): boolean {
    return this.engine === RealtimeEngine.omni;
  }
  get isVad(): boolean {
    return this.turnMode === RealtimeTurnMode.vad;
  }
  get replySampleRate(): number {
    // The bare name is the imported function, not this getter, so there is no recursion.
    return replySampleRate(this.engine);
  }
  /** A voice call's reply plays in communication mode. */
  get communicationMode(): boolean {
    return this.isVad;
  }

  countReplyPcm(bytes: number): void {
    this.usage.countReplyPcm(bytes);
  }

  /**
   * With one argument the record of an earlier connection is kept. setTurnMode passes false for
   * both, so the session it opens next starts without that record.
   */
  setSessionOpen(open: boolean, connectedBefore = this.hasConnectedBefore): void {
    this.sessionOpen = open;
    this.hasConnectedBefore = connectedBefore;
  }

  setResponding(responding: boolean): void {
    this.assistantResponding = responding;
  }

  markConversationStarted(): void {
    this.chat.hideWelcome();
  }

  setComposerText(text: string): void {
    this.composerText = text;
  }

  onInit(): void {
    runInAction(() => {
      // A stored preference wins; without one the current agent stays.
      this.agent = storedAgentPreference(this.container.find(KeyValueBox)) ?? this.agent;
      const planned = engineForPlanLevel(this.user());
      if (planned !== undefined) this.engine = planned;
    });
    // Without a registered slot there is no plan to watch, and user() then returns undefined as
    // well.
    if (this.container.isRegistered(UserInfoSlot)) {
      const slot = this.container.find(UserInfoSlot);
      // Reads svctier next to the user, so a plan changed inside the same user object also
      // triggers it: a change from 2 to 1 moves the conversation from aliyun to iflytek.
      this.bag.reaction(
        () => [slot.current, slot.current?.svctier],
        () => void this.switchEngineToPlanDefault(),
        { name: "AiAssistantController.planWatcher" },
      );
    }
    // Comes after the engine has been picked and before start(), so the bridge already has the
    // right provider when the first calls go out.
    this.rememberEngineChoice();
    // The native side is reached from the next turn on: a screen that finds the controller while it
    // renders must not see the native side's state change under it.
    void Promise.resolve().then(() => {
      // The page may close within that same turn. Starting then would subscribe through a bag that
      // is already disposed and open a session that nobody closes.
      if (!this.closed) this.start();
    });
  }

  /**
   * Starts everything without awaiting, so the steps overlap and a slow one doesn't hold up the
   * others.
   */
  private start(): void {
    void this.switchEngineToPlanDefault();
    void this.reloadHistoryForEngine();
    void this.applyRealtimeAudioRoute(false);
    // Subscribed ahead of ensureSession, so the events that report the opening find a listener.
    this.attachRealtimeEvents();
    this.connection.watchConnectivity(this.connectivity());
    void this.ensureSession().catch((error: unknown) =>
      AppLogger.warning(`ensureSession: ${errorText(error)}`),
    );
    warmUpLocation(this.container);
  }

  /**
   * Teardown is synchronous: asynchronous steps are started and not awaited, so their order here
   * is the order in which they begin. Keep the usage and history steps ahead of the disposals they
   * depend on.
   */
  onClose(): void {
    this.closed = true;
    // Ends the plan watch, the bridge subscription and the pull timer first, so none of them can
    // start new work during the steps below.
    this.bag.dispose();
    this.settleUsageTurn("page_close");
    void this.usage.endUsageSession(true);
    // Begun while the chat still holds its messages; chat.dispose() comes near the end.
    void this.saveChatHistory();
    this.replyAudio.dispose();
    this.composer.dispose();
    this.connection.close();
    this.hold.holdGeneration++;
    this.hold.resetTurnState();
    this.omni.dispose();
    // Capture is let go in two steps: here, before the bridge is torn down, and again through
    // dispose() after that teardown has begun.
    this.capture.releaseOnExit();
    this.video.dispose();
    if (this.isOmni) void this.omni.stopRealtimeVoiceSession();
    this.replyAudio.stop();
    void this.applyRealtimeAudioRoute(false);
    void this.systemAudio.restoreSystemAudioRoute(EXIT_REASON);
    this.rememberEngineChoice();
    // A failure is swallowed, because the page is gone and there is nobody left to tell or to
    // retry.
    this.connection.disposeRealtimeBridge().catch(() => {});
    this.capture.dispose();
    this.tools.close();
    this.webSearch.close();
    this.chat.dispose();
    runInAction(() => {
      this.pendingImages = [];
    });
  }

  /**
   * Undefined means either that no slot is registered or that no user is set; callers treat both
   * alike. It is read afresh each time, so a new login counts at once.
   */
  user() {
    return this.container.isRegistered(UserInfoSlot) ? this.container.find(UserInfoSlot).current : undefined;
  }

  private connectivity(): Connectivity {
    return this.container.isRegistered(Connectivity)
      ? this.container.find(Connectivity)
      : browserConnectivity;
  }

  private attachRealtimeEvents(): void {
    // The subscription belongs to the bag, so onClose ends it. Errors on the stream are only
    // logged.
    this.bag.subscribe(new EventChannel(realtimeBridgeEvents.name, this.host).receiveBroadcastStream(), {
      next: (event) => this.onRealtimeEvent(event),
      error: (error: unknown) => AppLogger.warning(`realtime events error: ${errorText(error)}`),
    });
  }

  onRealtimeEvent(event: ChannelValue): void {
    // An event already on its way when the page closes is dropped, so it can't write into disposed
    // parts.
    if (this.closed) return;
    handleRealtimeEvent(this, event);
  }

  rememberEngineChoice(): void {
    // Omni doesn't run over this provider setting, so the last other engine stays in place: moving
    // from iflytek to omni leaves iflytek set on the bridge.
    if (!this.isOmni) this.bridge.provider = this.engine.engineId;
  }

  /**
   * An arrow field keeps this when it is passed on as a callback, and the same name inside it
   * refers to the imported function.
   */
  readonly switchEngineToPlanDefault = (): Promise<void> => switchEngineToPlanDefault(this);

  /** Switches to another engine, unless the user's plan prescribes one. */
  readonly selectEngine = (target: RealtimeEngine): Promise<void> => selectEngine(this, target);

  // The screen's and the quota stop's way to the multimodal engine (omni/assistant-omni.ts).
  readonly toggleOmniSession = (): Promise<void> => this.omni.toggleOmniSession();
  readonly stopOmniSession = (): Promise<void> => this.omni.stopOmniSession();

  /**
   * Collects the values at the time of the call. The instructions come from the messages as they
   * stand then, so a reconnect is configured from the current chat and not from the one at page
   * start.
   */
  buildSessionConfig(): ChannelMap {
    return buildSessionConfig({
      engine: this.engine,
      turnMode: this.turnMode,
      settings: this.settings,
      instructions: buildInstructions(this.chat.messages),
      uid: this.user()?.uid ?? "",
    });
  }

  /**
   * Answers whether the selected engine has the settings it needs. The bridge's provider is set
   * even when the answer is false.
   */
  prepareSession(): boolean {
    this.rememberEngineChoice();
    // A missing Aliyun key goes only to the log, whereas missing iFlytek settings are shown to the
    // user.
    if (this.engine === RealtimeEngine.aliyun && this.settings.realtimeApiKey === "") {
      AppLogger.warning("Aliyun Realtime: 缺少 ALIBABA_OPENSPEECH_APP_KEY");
      return false;
    }
    if (this.engine === RealtimeEngine.iflytek && !this.settings.isIflytekConfigured) {
      this.snack(this.text("tip"), this.text("assistantIflytekNotConfigured"));
      return false;
    }
    return true;
  }

  /**
   * For omni this only reports whether its session is active and opens nothing. For the others, a
   * call during a running attempt shares that attempt and its result.
   */
  ensureSession(): Promise<boolean> {
    if (this.isOmni) return Promise.resolve(this.omni.omniSessionActive);
    return this.connection.ensureSession();
  }

  async ensureConnected(): Promise<boolean> {
    if (this.isOmni) return this.omni.omniSessionActive;
    // Skips the connection code when a session is already open.
    if (this.sessionOpen) return true;
    return this.ensureSession();
  }

  fillComposer(text: string): void {
    this.setComposerText(text);
    this.chat.hideWelcome();
  }

  // The screen's operations, whose bodies live in assistant-screen-actions.ts.
  readonly onPullToRefresh = (): void => actions.onPullToRefresh(this);
  /**
   * The default is evaluated at each call, so it gives the present time and not the time at which
   * the controller was made.
   */
  readonly holdDurationMs = (now = Date.now()): number => actions.holdDurationMs(this.hold, now);
  readonly isHoldLongEnough = (now = Date.now()): boolean => actions.isHoldLongEnough(this.hold, now);
  readonly pickImages = (source: ImageSource): Promise<void> => pickImages(this, source);
  readonly addPendingImages = (pictures: readonly Uint8Array[]): number => addPendingImages(this, pictures);
  readonly appendPendingImages = (pictures: readonly Uint8Array[]): void =>
    actions.appendPending(this, pictures);
  readonly removePendingImage = (index: number): void => actions.removePending(this, index);
  readonly setAttachPanelOpen = (open: boolean): void => actions.setAttachPanelOpen(this, open);
  readonly setVoiceInputMode = (on: boolean): void => actions.setVoiceInputMode(this, on);
  readonly compressImageFile = (path: string) => compressImageFile(this.container, path);
  readonly startCallFromComposer = (): Promise<void> => actions.startCallFromComposer(this);
  readonly exitCallMode = (): Promise<void> => actions.exitCallMode(this);
  readonly setViewMode = (mode: number): Promise<void> => actions.setViewMode(this, mode);
  readonly startVideoChat = (): Promise<void> => this.video.startVideoChat();
  readonly stopVideoChat = (returnToChat: boolean): Promise<void> => this.video.stopVideoChat(returnToChat);
  readonly clearOmniChatHistory = (): Promise<void> => this.music.clearOmniChatHistory();
  readonly playTrackFromCard = (json: string, index: number, cardId: number): Promise<void> =>
    this.music.playTrackFromCard(json, index, cardId);
  readonly playNextTrack = (): Promise<void> => this.music.playNextTrack();
  readonly playPreviousTrack = (): Promise<void> => this.music.playPreviousTrack();
  readonly clearChatHistory = (): Promise<void> => actions.clearChatHistory(this);
  readonly selectAllRoundAgent = (): void => actions.selectAllRoundAgent(this);

  sendComposer(): Promise<void> {
    return this.composer.sendComposer();
  }

  /**
   * Takes the text and pictures out of the composer in one action, so observers never see one
   * cleared without the other. The pictures come back as a new array.
   */
  takeComposer(): { text: string; pictures: Uint8Array[] } {
    const text = this.composerText.trim();
    const pictures = [...this.pendingImages];
    // With nothing to send, everything stays as it was: two typed blanks return an empty text, and
    // the blanks and the open panel remain.
    if (text !== "" || pictures.length > 0) {
      this.composerText = "";
      this.attachPanelOpen = false;
      this.pendingImages = [];
    }
    return { text, pictures };
  }

  /**
   * Takes only the pictures; text typed in the composer stays there, unlike in takeComposer.
   */
  takePendingImages(): Uint8Array[] {
    const pictures = [...this.pendingImages];
    if (pictures.length > 0) {
      this.pendingImages = [];
    }
    return pictures;
  }

  sendHoldImages(): Promise<void> {
    return this.composer.sendHoldImages();
  }

  readonly onHoldStart = (): Promise<void> => this.hold.onHoldStart();
  readonly onHoldEnd = (): Promise<void> => this.hold.onHoldEnd();
  cancelHold(): void {
    this.hold.cancelHold();
  }

  /** Capture began: the hold's start time, unless it has one, and the meter. */
  onCaptureStarted(): void {
    this.hold.holdStartedAt ??= Date.now();
    // Brings the meter up to date with the capture that has just begun.
    this.syncUsageMeter();
  }

  showError(message: string): void {
    this.snack(this.text("error"), message);
  }

  /** Connects and asks for the microphone together; whether capture can start. */
  async prepareHoldCapture(): Promise<boolean> {
    // Nothing to wait for, so a press can begin recording sooner; the audio route isn't set again
    // in this case. The comparison with true sends a permission that isn't known yet through the
    // question below.
    if (this.sessionOpen && this.capture.micPermission === true) return true;
    // The three waits overlap, so the connection goes on while the user answers the permission
    // question. A failed connection turns into false instead of rejecting the whole group, and
    // that result is skipped when unpacking.
    const [, allowed] = await Promise.all([
      this.sessionOpen ? Promise.resolve(true) : this.ensureConnected().catch(() => false),
      this.capture.micPermission === true ? Promise.resolve(true) : this.capture.ensureMicPermission(),
      this.applyRealtimeAudioRoute(false),
    ]);
    // Reads the session's state afresh, because it may have closed while the permission was still
    // being asked for.
    return this.sessionOpen ? allowed : false;
  }

  async startVoiceCall(quotaConfirmed = false): Promise<void> {
    // Voice calls exist only in the vad mode of the bridge engines; in other cases the call is
    // silently ignored.
    if (!this.isVad || this.isOmni) return;
    if (!quotaConfirmed && !(await confirmRealtimeQuota(this.container))) return;
    // The quota question can stay open for long, and the page may have closed meanwhile.
    if (this.closed) return;
    // Stops a reply in progress before the microphone opens, so the call doesn't begin over it.
    this.interruptReply();
    // The route is switched before capture starts, so the microphone opens with the communication
    // route already requested.
    await this.applyRealtimeAudioRoute(true);
    if (!(await this.ensureConnected().catch(() => false))) {
      // A failed connection is reported only while the page is still open.
      if (!this.closed) this.snack(this.text("error"), this.text("assistantSessionUnavailableCheck"));
      return;
    }
    if (!this.closed) await this.capture.startMicCapture();
  }

  async stopRecording(): Promise<void> {
    if (!this.isOmni) await this.capture.stopMicCapture();
  }

  /**
   * The turn mode is part of the session configuration, so a change means dropping the session and
   * opening a new one. It returns without waiting for that session; call ensureSession to wait for
   * it.
   */
  async setTurnMode(mode: RealtimeTurnMode): Promise<void> {
    if (this.isOmni || mode === this.turnMode) return;
    // Stopped before the mode flips, while isVad and communicationMode still describe the capture
    // that is running.
    if (this.capture.recording) await this.capture.stopMicCapture();
    runInAction(() => {
      this.turnMode = mode;
    });
    this.rememberEngineChoice();
    await this.connection.disposeRealtimeBridge().catch(() => {});
    // Marked closed before the reconnect, so nothing takes the old session for the new one.
    this.setSessionOpen(false, false);
    void this.ensureSession().catch(() => false);
    await this.applyRealtimeAudioRoute(mode === RealtimeTurnMode.vad);
  }

  /**
   * Handles failures itself by logging them, so callers may await it or drop the promise without a
   * catch. A failed route change doesn't stop a call or a hold.
   */
  async applyRealtimeAudioRoute(voiceCommunication: boolean): Promise<void> {
    try {
      await this.systemAudio.setRealtimeAudioRoute(voiceCommunication ? "voice_communication" : "media");
    } catch (error: unknown) {
      AppLogger.warning(`setRealtimeAudioRoute: ${errorText(error)}`);
    }
  }

  resetAudioRouteToMedia(): Promise<void> {
    return this.applyRealtimeAudioRoute(false);
  }

  /**
   * Cuts the current reply and may be called when nothing is playing. The earlier state is read
   * into locals before each step that resets it, and those locals decide what has to be recorded,
   * sent and settled.
   */
  interruptReply(): void {
    this.replyAudio.cancelPlaybackDoneTimer();
    if (this.isOmni) {
      this.omni.interruptOmni();
      this.setResponding(false);
      return;
    }
    // Has to be read before the next line, which ends the streaming. If no message is at that
    // index, the answer is false.
    const streaming = this.chat.messages[this.chat.streamingIndex]?.streaming === true;
    this.chat.finalizeStreamingOnInterrupt();
    const responding = this.assistantResponding;
    const toolsPending = this.tools.cancelPendingToolCalls();
    this.replyAudio.stop();
    this.setResponding(false);
    // Only when something was really cut. An idle call neither marks a reply as interrupted nor
    // forgets the current response.
    if (responding || toolsPending || streaming) {
      this.chat.setReplyInterrupted(true);
      this.currentResponseId = undefined;
    }
    // Sent only if the session is open and a response or tool call was under way; a message that
    // was merely still streaming is ended locally. The reply's failure is ignored, since the local
    // side has already stopped.
    if (this.sessionOpen && (responding || toolsPending)) this.bridge.call("interrupt").catch(() => {});
    // Pending tool calls alone don't settle the turn here.
    if (responding) this.settleUsageTurn("interrupt");
  }

  readonly executeToolCall = (): Promise<void> => this.tools.executeToolCall();

  saveChatHistory(): Promise<void> {
    return this.history.saveChatHistory();
  }

  reloadHistoryForEngine(): Promise<void> {
    return this.history.reloadHistoryForEngine();
  }

  armUsageTurn(pictures: number, byHold: boolean, holdSeconds: number): void {
    // Only turns in manual mode are armed; for omni and for voice calls this does nothing.
    if (this.isOmni || this.isVad) return;
    this.usage.armUsageTurn(pictures, byHold, holdSeconds);
  }

  settleUsageTurn(reason: UsageSettleReason = "response_done"): void {
    this.usage.settleUsageTurn(reason);
  }

  syncUsageMeter(): void {
    this.usage.syncUsageMeter();
  }

  /** The meter's call when the AI quota is used up: capture, reply and session stop. */
  readonly stopOnQuotaExhausted = (): Promise<void> => actions.stopAssistantOnQuotaExhausted(this);

  /** A display text of the interface's language. */
  text(key: string, params?: TextParams): string {
    // The lookup is fetched for each text and not kept, so no text is bound to the language at
    // construction.
    const text = uiTextLookup(this.container)(key);
    return params === undefined ? text : fillTextParams(text, params);
  }

  snack(title: string, message: string, durationMs = 3000): void {
    // Without registered overlays the message is dropped silently, so callers needn't check first.
    if (!this.container.isRegistered(Overlays)) return;
    void this.container.find(Overlays).showSnackbar({ title, message, position: "top", durationMs });
  }
}
