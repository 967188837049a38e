import { action, makeObservable, observable, observableRef, reaction } from "mobx";
import type { Subscription } from "rxjs";
import { UserInfoSlot } from "#/account";
import { EnvLookup } from "#/app/config";
import { AppLogger } from "#/app/logging";
import { uiTextLookup } from "#/app/texts";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import { NativeHost } from "#/platform/channels/native-host";
import { browserConnectivity, Connectivity } from "#/platform/device/connectivity";
import { AudioRecorderFactory } from "#/platform/media/audio-recorder";
import { type NativeSystemAudio, nativeSystemAudioOf } from "#/platform/media/native-system-audio";
import { errorText } from "#/platform/net/http-error";
import { RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import { FileSystem } from "#/platform/storage/files/file-system";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { AiRealtimeUsageMeter, confirmRealtimeQuota } from "#/usage";
import { AssistantCapture } from "./assistant-capture";
import { AssistantConnection, type WatchableConnectivity } from "./assistant-connection";
import { storedAgentPreference } from "./assistant-preferences";
import { handleRealtimeEvent } from "./assistant-realtime-events";
import { AssistantRealtimeSettings } from "./assistant-realtime-settings";
import { AssistantReplyAudio } from "./assistant-reply-audio";
import { AssistantChat, type AssistantChatMessage } from "./chat";
import { AssistantChatHistory } from "./history";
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
import { AssistantUsageTurns, stopOnQuotaExhausted, type UsageSettleReason } from "./usage";

/** A hold shorter than this sends nothing. */
export const MIN_HOLD_MS = 250;
/** A press this soon after the last hold ended is ignored. */
export const HOLD_DEBOUNCE_MS = 280;
/** A picture question's transcript guard. */
const TRANSCRIPT_GUARD_MS = 8000;
export const CANCELLED_TOOL_OUTPUT = "用户已切换话题，本工具调用已取消，请忽略此前查询结果。";
const EXIT_REASON = "aliyun_realtime exit";

export interface PendingToolCall {
  readonly name: string;
  readonly arguments: string;
}

/**
 * The assistant screen's controller: the conversation with the selected engine over the native
 * realtime bridge, the hold-to-speak gesture and voice call, typed questions, and the session's life.
 */
export class AiAssistantController {
  engine: RealtimeEngine = RealtimeEngine.aliyun;
  turnMode: RealtimeTurnMode = RealtimeTurnMode.manual;
  agent: AssistantAgentType = AssistantAgentType.allRound;
  viewMode = 1;
  sessionOpen = false;
  hasConnectedBefore = false;
  holdPending = false;
  assistantResponding = false;
  pendingImages: Uint8Array[] = [];
  composerText = "";
  composerRevision = 0;
  attachPanelOpen = false;
  voiceInputMode = false;
  /** Video chat is not built yet: it never runs. */
  readonly videoChatActive = false;
  /** The Bailian session of the omni engine (least form: never active). */
  omniSessionActive = false;
  omniError = "";

  currentResponseId: string | undefined = undefined;
  pendingToolCalls = new Map<string, PendingToolCall>();
  toolRunning = false;
  toolEpoch = 0;
  holdPressed = false;
  holdStartRunning = false;
  deferredRelease: boolean | undefined = undefined;
  holdStartedAt: number | undefined = undefined;
  lastHoldEndedAt: number | undefined = undefined;
  holdGeneration = 0;
  suppressNextTranscript = false;
  imageSendSeq = 0;
  closed = false;

  readonly settings: AssistantRealtimeSettings;
  readonly bridge: RealtimeBridgeClient;
  readonly chat: AssistantChat;
  readonly history: AssistantChatHistory;
  readonly usage: AssistantUsageTurns;
  readonly replyAudio: AssistantReplyAudio;
  readonly capture: AssistantCapture;
  readonly connection: AssistantConnection;
  private readonly systemAudio: NativeSystemAudio;
  private readonly host: NativeHost;
  private planWatcher: (() => void) | undefined;
  private eventsSubscription: Subscription | undefined;
  private transcriptGuardTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly container: ServiceContainer) {
    const self = this;
    this.host = container.find(NativeHost);
    this.settings = new AssistantRealtimeSettings(container.find(EnvLookup));
    this.bridge = realtimeBridgeOf(this.host);
    this.systemAudio = nativeSystemAudioOf(this.host);
    this.chat = new AssistantChat({
      files: container.find(FileSystem),
      saveChatHistory: () => void this.saveChatHistory(),
    });
    this.history = new AssistantChatHistory({
      chat: this.chat,
      box: container.find(KeyValueBox),
      engine: () => this.engine,
      store: {
        saveChatHistory: (historyProvider, json) =>
          this.bridge.flag("saveChatHistory", { historyProvider, json }),
        loadChatHistory: (historyProvider) => this.bridge.call("loadChatHistory", { historyProvider }),
      },
    });
    this.usage = new AssistantUsageTurns({
      host: {
        get engine() {
          return self.engine;
        },
        get turnMode() {
          return self.turnMode;
        },
        get viewMode() {
          return self.viewMode;
        },
        get videoChatActive() {
          return self.videoChatActive;
        },
        get recording() {
          return self.recording;
        },
        get replySampleRate() {
          return replySampleRate(self.engine);
        },
      },
      meter: () => container.find(AiRealtimeUsageMeter),
      onQuotaExhausted: () => this.stopOnQuotaExhausted(),
    });
    this.replyAudio = new AssistantReplyAudio(this.systemAudio, {
      get replySampleRate() {
        return replySampleRate(self.engine);
      },
      get communicationMode() {
        return self.turnMode === RealtimeTurnMode.vad;
      },
      countReplyPcm: (bytes) => this.usage.countReplyPcm(bytes),
    });
    this.capture = new AssistantCapture(
      {
        get isOmni() {
          return self.isOmni;
        },
        get viewMode() {
          return self.viewMode;
        },
        get isVad() {
          return self.isVad;
        },
        get sessionOpen() {
          return self.sessionOpen;
        },
        ensureConnected: () => this.ensureConnected(),
        applyRealtimeAudioRoute: (voice) => this.applyRealtimeAudioRoute(voice),
        showError: (message) => this.snack("错误", message),
        onCaptureStarted: () => {
          this.holdStartedAt ??= Date.now();
          this.syncUsageMeter();
        },
        syncUsageMeter: () => this.syncUsageMeter(),
      },
      this.bridge,
      this.systemAudio,
      container.find(AudioRecorderFactory).create(),
      container.find(RuntimePermissions),
    );
    this.connection = new AssistantConnection(
      {
        get closed() {
          return self.closed;
        },
        get isOmni() {
          return self.isOmni;
        },
        get sessionOpen() {
          return self.sessionOpen;
        },
        get recording() {
          return self.recording;
        },
        get isVad() {
          return self.isVad;
        },
        prepareSession: () => this.prepareSession(),
        buildSessionConfig: () => this.buildSessionConfig(),
        ensureConnected: () => this.ensureConnected(),
        showNotice: (title, message) => this.snack(title, message),
      },
      this.bridge,
    );
    makeObservable(
      this,
      {
        engine: observable,
        turnMode: observable,
        agent: observable,
        viewMode: observable,
        sessionOpen: observable,
        hasConnectedBefore: observable,
        holdPending: observable,
        assistantResponding: observable,
        pendingImages: observableRef,
        composerText: observable,
        composerRevision: observable,
        attachPanelOpen: observable,
        voiceInputMode: observable,
        omniSessionActive: observable,
        omniError: observable,
        setSessionOpen: action,
        setResponding: action,
        setComposerText: action,
      },
      { name: "AiAssistantController" },
    );
  }

  // ---- what the screens read ----

  get messages(): readonly AssistantChatMessage[] {
    return this.chat.messages;
  }
  get showWelcome(): boolean {
    return this.chat.showWelcome;
  }
  get chatScroll() {
    return this.chat.chatScroll;
  }
  get streamingText(): string {
    return this.chat.streamingText;
  }
  get recording(): boolean {
    return this.capture.recording;
  }
  get assistantAudioPlaying(): boolean {
    return this.replyAudio.assistantAudioPlaying;
  }
  get connecting(): boolean {
    return this.connection.connecting;
  }
  get isOmni(): boolean {
    return this.engine === RealtimeEngine.omni;
  }
  get isVad(): boolean {
    return this.turnMode === RealtimeTurnMode.vad;
  }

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
    this.composerRevision++;
  }

  // ---- lifecycle ----

  onInit(): void {
    this.agent = storedAgentPreference(this.container.find(KeyValueBox)) ?? this.agent;
    const planned = engineForPlanLevel(this.user());
    if (planned !== undefined) this.engine = planned;
    if (this.container.isRegistered(UserInfoSlot)) {
      const slot = this.container.find(UserInfoSlot);
      this.planWatcher = reaction(
        () => [slot.current, slot.current?.svctier],
        () => void this.switchEngineToPlanDefault(),
        { name: "AiAssistantController.planWatcher" },
      );
    }
    void this.switchEngineToPlanDefault();
    this.rememberEngineChoice();
    void this.reloadHistoryForEngine();
    void this.applyRealtimeAudioRoute(false);
    this.attachRealtimeEvents();
    this.connection.watchConnectivity(this.connectivity());
    void this.ensureSession().catch((error: unknown) =>
      AppLogger.warning(`ensureSession: ${errorText(error)}`),
    );
  }

  onClose(): void {
    this.planWatcher?.();
    this.planWatcher = undefined;
    this.settleUsageTurn("page_close");
    void this.usage.endUsageSession(true);
    void this.saveChatHistory();
    this.replyAudio.cancelPlaybackDoneTimer();
    if (this.transcriptGuardTimer !== undefined) clearTimeout(this.transcriptGuardTimer);
    this.connection.close();
    this.holdGeneration++;
    this.resetTurnState();
    this.eventsSubscription?.unsubscribe();
    this.eventsSubscription = undefined;
    this.closed = true;
    this.capture.releaseOnExit();
    this.closeCamera();
    this.replyAudio.stop();
    void this.applyRealtimeAudioRoute(false);
    void this.systemAudio.restoreSystemAudioRoute(EXIT_REASON);
    this.rememberEngineChoice();
    this.connection.disposeRealtimeBridge().catch(() => {});
    this.capture.dispose();
    this.chat.dispose();
    this.pendingImages = [];
  }

  private user() {
    return this.container.isRegistered(UserInfoSlot) ? this.container.find(UserInfoSlot).current : undefined;
  }

  private connectivity(): WatchableConnectivity {
    return this.container.isRegistered(Connectivity)
      ? this.container.find(Connectivity)
      : browserConnectivity;
  }

  private attachRealtimeEvents(): void {
    this.eventsSubscription = new EventChannel(realtimeBridgeEvents.name, this.host)
      .receiveBroadcastStream()
      .subscribe({
        next: (event) => this.onRealtimeEvent(event),
        error: (error: unknown) => AppLogger.warning(`realtime events error: ${errorText(error)}`),
      });
  }

  onRealtimeEvent(event: ChannelValue): void {
    if (this.closed) return;
    handleRealtimeEvent(this, event);
  }

  // ---- engine ----

  rememberEngineChoice(): void {
    if (!this.isOmni) this.bridge.provider = this.engine.engineId;
  }

  async switchEngineToPlanDefault(): Promise<void> {
    const planned = engineForPlanLevel(this.user());
    if (planned !== undefined && planned !== this.engine) await this.selectEngine(planned);
  }

  async selectEngine(target: RealtimeEngine): Promise<void> {
    const planned = engineForPlanLevel(this.user());
    if (planned !== undefined && planned !== target) {
      this.snack(
        "提示",
        planned === RealtimeEngine.aliyun ? "高级和专业套餐的 AI 使用阿里引擎" : "普通套餐的 AI 使用科大引擎",
      );
      return;
    }
    if (target === this.engine) return;
    const leavingOmni = this.isOmni;
    this.interruptReply();
    if (this.recording) this.cancelHold();
    if (leavingOmni) this.stopOmniSession();
    this.attachPanelOpen = false;
    await this.saveChatHistory();
    if (!leavingOmni) await this.connection.disposeRealtimeBridge().catch(() => {});
    if (this.closed) return;
    action(() => {
      this.engine = target;
      this.rememberEngineChoice();
      this.setSessionOpen(false, false);
      this.chat.clearConversation();
      this.currentResponseId = undefined;
    })();
    if (this.isOmni) {
      // The multimodal engine is not wired yet: its settings are missing.
      this.configureOmni();
      return;
    }
    void this.reloadHistoryForEngine();
    const opened = await this.ensureSession().catch(() => false);
    if (!opened && target !== RealtimeEngine.aliyun && target !== RealtimeEngine.iflytek && !this.closed) {
      this.snack("提示", `${target.label} 实时对话原生插件尚未接入，请先用「阿里」`);
    }
  }

  /** The multimodal engine's settings are not there yet: it says so and stays idle. */
  configureOmni(): boolean {
    this.omniError = "全能助手配置缺失";
    this.snack("全能助手", this.omniError);
    return false;
  }

  stopOmniSession(): void {
    this.omniSessionActive = false;
  }

  toggleOmniSession(): void {
    if (this.omniSessionActive) this.stopOmniSession();
    else this.configureOmni();
  }

  /** Video chat is not built yet: nothing to close. */
  closeCamera(): void {}

  // ---- session ----

  buildSessionConfig(): ChannelMap {
    return buildSessionConfig({
      engine: this.engine,
      turnMode: this.turnMode,
      settings: this.settings,
      instructions: buildInstructions(this.messages),
      uid: this.user()?.uid ?? "",
    });
  }

  private prepareSession(): boolean {
    this.rememberEngineChoice();
    if (this.engine === RealtimeEngine.aliyun && this.settings.realtimeApiKey === "") {
      AppLogger.warning("Aliyun Realtime: 缺少 ALIBABA_OPENSPEECH_APP_KEY");
      return false;
    }
    if (this.engine === RealtimeEngine.iflytek && !this.settings.isIflytekConfigured) {
      this.snack("提示", "请配置 IFLYTEK_AIUI_APP_ID、IFLYTEK_AIUI_API_KEY 和 IFLYTEK_AIUI_API_SECRET");
      return false;
    }
    return true;
  }

  ensureSession(): Promise<boolean> {
    if (this.isOmni) return Promise.resolve(this.omniSessionActive);
    return this.connection.ensureSession();
  }

  async ensureConnected(): Promise<boolean> {
    if (this.isOmni) return this.omniSessionActive;
    if (this.sessionOpen) return true;
    return this.ensureSession();
  }

  // ---- composer ----

  fillComposer(text: string): void {
    this.setComposerText(text);
  }

  async sendComposer(): Promise<void> {
    const text = this.composerText.trim();
    const pictures = [...this.pendingImages];
    if (text === "" && pictures.length === 0) return;
    action(() => {
      this.composerText = "";
      this.composerRevision++;
      this.attachPanelOpen = false;
      this.pendingImages = [];
    })();
    if (this.isOmni) {
      if (pictures.length > 0) {
        this.snack("提示", "全能助手暂不支持图片提问，请改用阿里实时");
        if (text !== "") this.fillComposer(text);
        return;
      }
      this.omniError = "";
      this.toggleOmniSession();
      return;
    }
    if (this.engine !== RealtimeEngine.aliyun) {
      const t = uiTextLookup(this.container);
      this.snack(t("aiVoiceAssistant"), t("aiComposerVoiceOnlyHint"), 2000);
      this.fillComposer(text);
      return;
    }
    if (!(await confirmRealtimeQuota(this.container)) || this.closed) return;
    this.interruptReply();
    if (!(await this.ensureConnected().catch(() => false))) {
      if (!this.closed) this.snack("错误", "无法建立实时会话，请检查网络与 ALIBABA_OPENSPEECH_APP_KEY");
      return;
    }
    if (this.closed) return;
    if (pictures.length > 0) {
      await this.sendPictureQuestion(text, pictures);
      return;
    }
    const sent = await this.bridge.flag("sendText", { text, createResponse: true }).catch(() => false);
    if (this.closed) return;
    if (!sent) {
      this.snack("提示", "文本发送失败，请稍后重试");
      return;
    }
    this.armUsageTurn(0, false, 0);
    await this.chat.addUserMessage(text, []);
  }

  private async sendPictureQuestion(text: string, pictures: Uint8Array[]): Promise<void> {
    const seq = ++this.imageSendSeq;
    this.suppressNextTranscript = true;
    if (this.transcriptGuardTimer !== undefined) clearTimeout(this.transcriptGuardTimer);
    this.transcriptGuardTimer = setTimeout(() => {
      this.transcriptGuardTimer = undefined;
      if (seq === this.imageSendSeq) this.suppressNextTranscript = false;
    }, TRANSCRIPT_GUARD_MS);
    const sent = await this.sendImagesWithText(pictures, text).catch(() => false);
    if (this.closed) return;
    if (!sent) {
      this.suppressNextTranscript = false;
      this.snack("提示", "发送失败，请稍后重试");
      return;
    }
    this.armUsageTurn(pictures.length, false, 0);
    await this.chat.addUserMessage(text, pictures);
  }

  /** 100 ms of silence, the pictures, the text without a reply, then the commit that asks for one. */
  async sendImagesWithText(pictures: readonly Uint8Array[], text: string): Promise<boolean> {
    if (pictures.length === 0) return false;
    if (!(await this.bridge.flag("appendAudio", { data: new Uint8Array(3200) }))) return false;
    for (const picture of pictures) {
      if (!(await this.bridge.flag("appendImage", { data: picture }))) return false;
    }
    if (text !== "" && !(await this.bridge.flag("sendText", { text, createResponse: false }))) return false;
    return this.bridge.flag("commitAndRespond");
  }

  // ---- hold to speak ----

  async onHoldStart(): Promise<void> {
    if (this.turnMode !== RealtimeTurnMode.manual || this.isOmni) return;
    if (this.holdPressed || this.holdStartRunning) return;
    if (this.lastHoldEndedAt !== undefined && Date.now() - this.lastHoldEndedAt < HOLD_DEBOUNCE_MS) return;
    this.holdPressed = true;
    this.holdStartRunning = true;
    this.deferredRelease = undefined;
    this.holdPending = true;
    const press = ++this.holdGeneration;
    try {
      const preparing = this.prepareHoldCapture();
      const wasSounding = this.assistantAudioPlaying;
      this.interruptReply();
      const ready = wasSounding
        ? (await Promise.all([preparing, new Promise((resolve) => setTimeout(resolve, 100))]))[0]
        : await preparing;
      if (press === this.holdGeneration && !this.closed && this.deferredRelease !== false) {
        if (ready && this.sessionOpen && this.capture.micPermission === true) {
          await this.capture.startMicCapture(true);
        } else {
          this.snack("错误", "无法启动麦克风，请检查权限与网络");
        }
      }
    } catch (error: unknown) {
      await this.endHoldStart(press, true);
      throw error;
    }
    await this.endHoldStart(press, false);
  }

  private async endHoldStart(press: number, failed: boolean): Promise<void> {
    this.holdPending = false;
    this.holdStartRunning = false;
    if (!failed && press === this.holdGeneration) {
      if (this.deferredRelease !== undefined) {
        await this.resolveDeferredRelease(press);
        return;
      }
      if (this.holdPressed) return;
    }
    await this.capture.stopCaptureAndClearBuffer().catch(() => {});
    this.resetTurnState();
  }

  async onHoldEnd(): Promise<void> {
    if (!this.holdPressed && !this.holdStartRunning) return;
    this.holdPressed = false;
    const longEnough = this.holdStartedAt !== undefined && Date.now() - this.holdStartedAt >= MIN_HOLD_MS;
    if (this.holdStartRunning) {
      this.deferredRelease = longEnough;
      return;
    }
    if (longEnough) await this.commitHoldTurn(this.holdGeneration);
    else await this.capture.stopCaptureAndClearBuffer();
    this.resetTurnState();
  }

  cancelHold(): void {
    this.holdPressed = false;
    this.deferredRelease = false;
    if (this.holdStartRunning) return;
    void this.capture.stopCaptureAndClearBuffer().catch(() => {});
    this.resetTurnState();
  }

  async commitHoldTurn(press: number): Promise<void> {
    if (press !== this.holdGeneration || this.closed) return;
    const holdSeconds = Math.ceil((Date.now() - (this.holdStartedAt ?? Date.now())) / 1000);
    const pictures = this.pendingImages.length;
    await this.capture.stopMicCapture();
    if (!this.sessionOpen) return;
    await this.sendHoldImages();
    const committed = await this.bridge.flag("commitAndRespond").catch(() => false);
    if (committed) this.armUsageTurn(pictures, true, holdSeconds);
  }

  /** The pictures waiting in the composer go with the spoken turn; the turn is committed either way. */
  async sendHoldImages(): Promise<void> {
    if (this.pendingImages.length === 0 || !this.sessionOpen) return;
    const pictures = [...this.pendingImages];
    action(() => {
      this.pendingImages = [];
      this.composerRevision++;
    })();
    for (const picture of pictures) {
      if (!(await this.bridge.flag("appendImage", { data: picture }).catch(() => false))) {
        this.snack("提示", "图片未能随语音发送");
        return;
      }
    }
    this.chat.voiceTurnImages = pictures;
  }

  async resolveDeferredRelease(press: number): Promise<void> {
    const decision = this.deferredRelease;
    this.deferredRelease = undefined;
    if (decision !== undefined && press === this.holdGeneration && !this.closed) {
      if (decision) await this.commitHoldTurn(press);
      else await this.capture.stopCaptureAndClearBuffer();
    }
    this.resetTurnState();
  }

  resetTurnState(): void {
    this.lastHoldEndedAt = Date.now();
    this.holdPressed = false;
    this.holdStartRunning = false;
    this.deferredRelease = undefined;
    this.holdStartedAt = undefined;
    this.holdPending = false;
  }

  /** Connects and asks for the microphone together; whether capture can start. */
  async prepareHoldCapture(): Promise<boolean> {
    if (this.sessionOpen && this.capture.micPermission === true) return true;
    const [, allowed] = await Promise.all([
      this.sessionOpen ? Promise.resolve(true) : this.ensureConnected().catch(() => false),
      this.capture.micPermission === true ? Promise.resolve(true) : this.capture.ensureMicPermission(),
      this.applyRealtimeAudioRoute(false),
    ]);
    return this.sessionOpen ? allowed : false;
  }

  // ---- voice call and turn mode ----

  async startVoiceCall(quotaConfirmed = false): Promise<void> {
    if (!this.isVad || this.isOmni) return;
    if (!quotaConfirmed && !(await confirmRealtimeQuota(this.container))) return;
    if (this.closed) return;
    this.interruptReply();
    await this.applyRealtimeAudioRoute(true);
    if (!(await this.ensureConnected().catch(() => false))) {
      if (!this.closed) this.snack("错误", "无法建立实时会话，请检查网络与 ALIBABA_OPENSPEECH_APP_KEY");
      return;
    }
    if (!this.closed) await this.capture.startMicCapture();
  }

  async stopRecording(): Promise<void> {
    if (!this.isOmni) await this.capture.stopMicCapture();
  }

  async setTurnMode(mode: RealtimeTurnMode): Promise<void> {
    if (this.isOmni || mode === this.turnMode) return;
    if (this.recording) await this.capture.stopMicCapture();
    this.turnMode = mode;
    this.rememberEngineChoice();
    await this.connection.disposeRealtimeBridge().catch(() => {});
    this.setSessionOpen(false, false);
    void this.ensureSession().catch(() => false);
    await this.applyRealtimeAudioRoute(mode === RealtimeTurnMode.vad);
  }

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

  // ---- replies ----

  interruptReply(): void {
    this.replyAudio.cancelPlaybackDoneTimer();
    if (this.isOmni) {
      this.setResponding(false);
      return;
    }
    const streaming = this.chat.messages[this.chat.streamingIndex]?.streaming === true;
    this.chat.finalizeStreamingOnInterrupt();
    const responding = this.assistantResponding;
    const toolsPending = this.cancelPendingToolCalls();
    this.replyAudio.stop();
    this.setResponding(false);
    if (responding || toolsPending || streaming) {
      this.chat.setReplyInterrupted(true);
      this.currentResponseId = undefined;
    }
    if (this.sessionOpen && (responding || toolsPending)) this.bridge.call("interrupt").catch(() => {});
    if (responding) this.settleUsageTurn("interrupt");
  }

  /** Drops the running response's tool calls, telling the model each was cancelled; whether any were. */
  cancelPendingToolCalls(): boolean {
    const pending = [...this.pendingToolCalls.keys()];
    const any = pending.length > 0 || this.toolRunning;
    this.pendingToolCalls = new Map();
    this.toolEpoch++;
    if (pending.length > 0 && this.sessionOpen && !this.isOmni) {
      for (const callId of pending.map((id) => id.trim()).filter((id) => id !== "")) {
        this.bridge
          .call("submitToolResult", {
            toolCallId: callId,
            output: CANCELLED_TOOL_OUTPUT,
            createResponse: false,
          })
          .catch(() => {});
      }
    }
    return any;
  }

  /** The tools are not built yet: each pending call is answered that the client has no such tool. */
  async executeToolCall(): Promise<void> {
    const calls = [...this.pendingToolCalls.entries()];
    this.pendingToolCalls = new Map();
    if (calls.length === 0) return;
    const epoch = this.toolEpoch;
    this.toolRunning = true;
    try {
      for (const [index, [callId, call]] of calls.entries()) {
        const last = index === calls.length - 1;
        if (last) {
          await this.replyAudio.stopAndWait();
          this.setResponding(true);
        }
        if (epoch !== this.toolEpoch || this.closed) return;
        await this.bridge
          .call("submitToolResult", {
            toolCallId: callId,
            output: `客户端未找到工具: ${call.name}`,
            createResponse: last,
          })
          .catch((error: unknown) => AppLogger.warning(`submitToolResult: ${errorText(error)}`));
      }
    } finally {
      this.toolRunning = false;
    }
  }

  // ---- history and usage ----

  saveChatHistory(): Promise<void> {
    return this.history.saveChatHistory();
  }

  reloadHistoryForEngine(): Promise<void> {
    return this.history.reloadHistoryForEngine();
  }

  armUsageTurn(pictures: number, byHold: boolean, holdSeconds: number): void {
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
  stopOnQuotaExhausted(): Promise<void> {
    return stopOnQuotaExhausted({
      engine: this.engine,
      turnMode: this.turnMode,
      recording: this.recording,
      omniSessionActive: this.omniSessionActive,
      stopOmniSession: () => this.stopOmniSession(),
      stopRecording: () => this.stopRecording(),
      interruptReply: () => this.interruptReply(),
      leaveVoiceCall: () => {
        this.turnMode = RealtimeTurnMode.manual;
        return this.resetAudioRouteToMedia();
      },
      endUsageSession: (end) => this.usage.endUsageSession(end),
      closeRealtimeSession: () => {
        this.setSessionOpen(false, false);
        return this.connection.disposeRealtimeBridge();
      },
    });
  }

  // ---- notices ----

  snack(title: string, message: string, durationMs = 3000): void {
    if (!this.container.isRegistered(Overlays)) return;
    void this.container.find(Overlays).showSnackbar({ title, message, position: "top", durationMs });
  }
}
