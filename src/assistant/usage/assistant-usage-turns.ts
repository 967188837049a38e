import { AliyunSpeechTurnMode, RealtimeVoiceProvider } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { type AiRealtimeUsageMeter, generateSessionId } from "#/usage";

/** Seconds charged for each picture sent with a question. */
export const SECONDS_PER_IMAGE = 10;
/** Wall-clock rates: a voice call, video chat. */
export const VOICE_CALL_RATE = 2;
export const VIDEO_CHAT_RATE = 4;
export const USAGE_SESSION_PREFIX = "ai_phone";

/** What of the assistant's state the metering reads. */
export interface AssistantUsageHost {
  readonly engine: RealtimeVoiceProvider;
  readonly turnMode: AliyunSpeechTurnMode;
  /** 1 chat view, 2 video chat view. */
  readonly viewMode: number;
  readonly video: { readonly videoChatActive: boolean };
  readonly capture: { readonly recording: boolean };
  /** Samples per second of the reply audio (16-bit mono). */
  readonly replySampleRate: number;
}

export interface AssistantUsageTurnsOptions {
  readonly host: AssistantUsageHost;
  readonly meter: () => AiRealtimeUsageMeter;
  /** The meter's call when the quota is used up (the assistant's `stopOnQuotaExhausted`). */
  readonly onQuotaExhausted: () => void | Promise<void>;
  /** Makes a usage session id; `generateSessionId` with "ai_phone" by default. */
  readonly makeSessionId?: () => string;
}

export type UsageSettleReason = "response_done" | "interrupt" | "page_close";

/**
 * The assistant's use of the AI quota: continuous modes by the meter's wall clock at a rate,
 * push-to-talk questions as turns armed when sent and charged once when the reply ends.
 */
export class AssistantUsageTurns {
  usageSessionId: string | undefined = undefined;
  /** This assistant started the meter's wall clock. */
  meterRunning = false;
  usageTurnArmed = false;
  usageTurnByHold = false;
  usageTurnImages = 0;
  usageTurnHoldSeconds = 0;
  /** Reply audio bytes received while armed. */
  usageTurnPcmBytes = 0;

  constructor(private readonly options: AssistantUsageTurnsOptions) {}

  private get host(): AssistantUsageHost {
    return this.options.host;
  }

  private get videoChatShown(): boolean {
    return this.host.viewMode === 2 && this.host.video.videoChatActive;
  }

  /** The session id in use: the meter keeps its active one, else adopts this assistant's. */
  ensureUsageSession(): string {
    this.usageSessionId ??= (this.options.makeSessionId ?? (() => generateSessionId(USAGE_SESSION_PREFIX)))();
    const offered = this.usageSessionId;
    return this.options.meter().ensureSessionId(() => offered);
  }

  /** A push-to-talk question was sent (typed, or spoken with hold-to-speak). */
  armUsageTurn(images: number, byHold: boolean, holdSeconds = 0): void {
    const { host } = this;
    if (host.engine === RealtimeVoiceProvider.omni || this.videoChatShown) return;
    if (host.turnMode !== AliyunSpeechTurnMode.manual) return;
    const id = this.ensureUsageSession();
    this.usageTurnArmed = true;
    this.usageTurnByHold = byHold;
    this.usageTurnImages = Math.max(0, Math.trunc(images) || 0);
    this.usageTurnHoldSeconds = Math.max(0, Math.trunc(holdSeconds) || 0);
    this.usageTurnPcmBytes = 0;
    AppLogger.info(
      `AI usage turn armed: session=${id} hold=${byHold} images=${this.usageTurnImages} holdSec=${this.usageTurnHoldSeconds}`,
    );
  }

  /** Decoded reply audio of the armed turn. */
  countReplyPcm(bytes: number): void {
    if (this.usageTurnArmed && bytes > 0) this.usageTurnPcmBytes += bytes;
  }

  /** Whole seconds of the reply audio counted so far, rounded up. */
  replyAudioSeconds(): number {
    if (this.usageTurnPcmBytes <= 0) return 0;
    return Math.ceil(this.usageTurnPcmBytes / (2 * this.host.replySampleRate));
  }

  disarmUsageTurn(): void {
    this.usageTurnArmed = false;
    this.usageTurnByHold = false;
    this.usageTurnImages = 0;
    this.usageTurnHoldSeconds = 0;
    this.usageTurnPcmBytes = 0;
  }

  /** Charges the armed turn once: reply audio, 10 s a picture and the held seconds. */
  settleUsageTurn(reason: UsageSettleReason = "response_done"): void {
    if (!this.usageTurnArmed) return;
    const { host } = this;
    const metered =
      host.engine !== RealtimeVoiceProvider.omni &&
      !this.videoChatShown &&
      host.turnMode !== AliyunSpeechTurnMode.vad;
    if (!metered) {
      this.disarmUsageTurn();
      return;
    }
    const audio = this.replyAudioSeconds();
    const bytes = this.usageTurnPcmBytes;
    const images = this.usageTurnImages;
    const hold = this.usageTurnByHold ? this.usageTurnHoldSeconds : 0;
    const detail =
      `audio=${audio}s pcmBytes=${bytes} image=${images}x${SECONDS_PER_IMAGE}s` +
      `${this.usageTurnByHold ? ` hold=${hold}s` : ""} (${reason})`;
    this.disarmUsageTurn();
    const total = audio + SECONDS_PER_IMAGE * images + hold;
    if (total <= 0) {
      AppLogger.info(`AI usage turn settle skipped: total=0 (${detail})`);
      return;
    }
    this.ensureUsageSession();
    this.options.meter().addTurnSeconds(total, detail);
  }

  /** After capture or video started or stopped and at session_opened: the wall clock's rate. */
  syncUsageMeter(): void {
    const { host } = this;
    if (host.engine === RealtimeVoiceProvider.omni) return;
    let rate: number | undefined;
    if (host.viewMode === 2 && (host.video.videoChatActive || host.capture.recording)) rate = VIDEO_CHAT_RATE;
    else if (host.viewMode === 1 && host.turnMode === AliyunSpeechTurnMode.vad && host.capture.recording) {
      rate = VOICE_CALL_RATE;
    }
    if (rate !== undefined) {
      this.disarmUsageTurn();
      this.startOrUpdateMeter(rate);
    } else if (this.meterRunning) {
      void this.endUsageSession(false);
    }
  }

  /** Starts the meter's wall clock at `rate`, or changes the rate of the one this assistant started. */
  startOrUpdateMeter(rate = 1): void {
    const id = this.ensureUsageSession();
    if (id === "") return;
    const meter = this.options.meter();
    if (this.meterRunning) {
      meter.updateRate(rate);
      return;
    }
    meter.start(() => this.options.onQuotaExhausted(), rate, id);
    this.meterRunning = true;
  }

  /**
   * Stops this assistant's wall clock (or only reports), keeping the session for later turns;
   * with `end`, ends the session too. Never fails.
   */
  async endUsageSession(end = false): Promise<void> {
    const wasRunning = this.meterRunning;
    this.meterRunning = false;
    try {
      const meter = this.options.meter();
      if (end) {
        this.usageSessionId = undefined;
        await meter.endSession();
      } else if (wasRunning) {
        await meter.stopWallClock();
      } else {
        await meter.flushIfMetered();
      }
    } catch (error) {
      AppLogger.warning(`AI usage session end failed: ${String(error)}`);
    }
  }
}
