import { Subscription } from "rxjs";
import type { DeclaredMethodChannel } from "#/platform/channels/channel-declaration";
import { EventChannel } from "#/platform/channels/event-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import { MissingPluginException, PlatformException } from "#/platform/channels/platform-exception";
import { errorText } from "#/platform/net/http-error";
import { type MediaLog, silentMediaLog } from "./media-log";
import {
  decodeAudioDataEvent,
  type HeadlessWakeRecording,
  NATIVE_CAPTURE_SAMPLE_RATE,
  nativeSystemAudioEvents,
  nativeSystemAudioMethods,
  type RealtimeAudioRoute,
  SCREEN_CAPTURE_REQUEST,
} from "./native-system-audio.channel";

/**
 * Capture sources in the plugin's index order; the app's `AudioSourceType` maps onto these by name.
 */
export const NATIVE_CAPTURE_SOURCES = [
  "microphone",
  "systemAudio",
  "systemAudioPlusMicrophone",
  "external",
] as const;
export type NativeCaptureSource = (typeof NATIVE_CAPTURE_SOURCES)[number];

export interface NativeCaptureOptions {
  readonly channels?: number;
  readonly audioSource?: NativeCaptureSource;
  readonly realtimeDenoise?: boolean;
  readonly useCommunicationAudioMode?: boolean;
}

/** Who hears the captured chunks; an error of the native stream leaves the listener in place. */
export interface SystemAudioListener {
  next(chunk: Uint8Array): void;
  error?(error: unknown): void;
}

/**
 * The native audio plugin's PCM player and its stream of captured chunks. One per native host:
 * every caller shares the one subscription to the capture events, held while anybody listens.
 */
export class NativeSystemAudio {
  private readonly methods: DeclaredMethodChannel<typeof nativeSystemAudioMethods.methods>;
  private readonly events: EventChannel;
  private readonly listeners = new Set<SystemAudioListener>();
  private native: Subscription | undefined;
  private log: MediaLog = silentMediaLog;

  constructor(host: NativeHost) {
    this.methods = nativeSystemAudioMethods.open(host);
    this.events = new EventChannel(nativeSystemAudioEvents.name, host);
  }

  /** Opens the player for 16-bit mono PCM; a platform error reaches the caller. */
  async startNativePcmPlayback(
    communicationMode: boolean,
    sampleRate: number,
    mirrorChannels: readonly string[] = ["right"],
  ): Promise<boolean> {
    const answer = await this.methods.call("startPcmPlayback", {
      sampleRate,
      channels: 1,
      bitsPerSample: 16,
      mirrorChannels: [...mirrorChannels],
      communicationMode,
    });
    return answer ?? false;
  }

  /** Queues one chunk on the open player; a platform error reaches the caller. */
  async appendPcmToPlayback(data: Uint8Array): Promise<boolean> {
    return (await this.methods.call("appendPcm", { data })) ?? false;
  }

  /** Stops the player; a platform error reaches the caller. */
  async stopNativePcmPlayback(): Promise<boolean> {
    return (await this.methods.call("stopPcmPlayback")) ?? false;
  }

  /** Where the failures of the capture calls are logged; silent until the app hands in its logger. */
  useLog(log: MediaLog): void {
    this.log = log;
  }

  /** Which engine instance ("A" or "B") hears the capture; a platform error reaches the caller. */
  async setAstInputTarget(serviceId: "A" | "B"): Promise<boolean> {
    return (await this.methods.call("setAstInputTarget", { serviceId })) ?? false;
  }

  /** Where translated speech plays: 0 automatic, 1 phone, 2 headset; a platform error reaches the caller. */
  async setTranslationAudioOutput(type: number): Promise<boolean> {
    return (await this.methods.call("setTranslationAudioOutput", { type })) ?? false;
  }

  /** The capture format at 16 kHz; a failure is logged and thrown on. */
  async setNativeAudioConfigSafely(channels: number): Promise<boolean> {
    try {
      return (
        (await this.methods.call("setAudioConfig", { sampleRate: NATIVE_CAPTURE_SAMPLE_RATE, channels })) ??
        false
      );
    } catch (error: unknown) {
      this.log.error(`设置音频配置: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Starts the native capture at 16 kHz, into the WAV file at `filePath` when one is given. With
   * `acceptAudioData` the chunks reach the listeners, so the stream is subscribed before the
   * capture starts and not one chunk is missed. A failure is logged and thrown on.
   */
  async startNativeCapture(
    acceptAudioData: boolean,
    filePath: string | undefined,
    options: NativeCaptureOptions = {},
  ): Promise<boolean> {
    try {
      if (acceptAudioData) this.ensureSystemAudioDataSubscription();
      return (
        (await this.methods.call("enableRecord", {
          audioSourceType: NATIVE_CAPTURE_SOURCES.indexOf(options.audioSource ?? "microphone"),
          filePath: filePath ?? "",
          acceptAudioData,
          sampleRate: NATIVE_CAPTURE_SAMPLE_RATE,
          channels: options.channels ?? 1,
          useCommunicationAudioMode: options.useCommunicationAudioMode ?? false,
          realtimeDenoise: options.realtimeDenoise ?? false,
        })) ?? false
      );
    } catch (error: unknown) {
      this.log.error(`开始录音: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Ends the capture, keeping its file only with `isSave`; false when none ran. A subscription
   * the capture made for nobody is released. A failure is logged and thrown on.
   */
  async stopSystemAudioRecording(isSave: boolean): Promise<boolean> {
    try {
      return (
        (await this.methods.call("stopRecord", { isSave, drainStableMs: 100, drainTimeoutMs: 2000 })) ?? false
      );
    } catch (error: unknown) {
      this.log.error(`停止录音: ${errorText(error)}`);
      throw error;
    } finally {
      if (this.listeners.size === 0) this.releaseSystemAudioDataSubscription();
    }
  }

  /** Holds the running capture (file and chunks); a failure is logged and thrown on. */
  async pauseSystemAudioRecording(): Promise<boolean> {
    try {
      return (await this.methods.call("pauseRecord")) ?? false;
    } catch (error: unknown) {
      this.log.error(`暂停录音: ${errorText(error)}`);
      throw error;
    }
  }

  /** Goes on with a held capture; a failure is logged and thrown on. */
  async resumeSystemAudioRecording(): Promise<boolean> {
    try {
      return (await this.methods.call("resumeRecord")) ?? false;
    } catch (error: unknown) {
      this.log.error(`恢复录音: ${errorText(error)}`);
      throw error;
    }
  }

  /** Holds (true) or runs (false) the headset live meeting's Opus stream; no plugin, no matter. */
  async setLiveOpusPaused(paused: boolean): Promise<void> {
    try {
      await this.methods.call("setMeetingLiveOpusPaused", { paused });
    } catch (error: unknown) {
      if (!isPluginFailure(error)) throw error;
    }
  }

  /** Ends the headset's own wake recording, keeping its file with `save`; false without the plugin. */
  async stopWakeMeetingRecordingNative(save: boolean): Promise<boolean> {
    try {
      return (await this.methods.call("stopBleWakeMeetingRecording", { save })) ?? false;
    } catch (error: unknown) {
      if (isPluginFailure(error)) return false;
      throw error;
    }
  }

  /** The headset's own wake recording the native side runs; none without one or on a plugin failure. */
  async queryHeadlessWakeRecording(): Promise<HeadlessWakeRecording | null> {
    try {
      return await this.methods.call("getBleWakeMeetingRecording");
    } catch (error: unknown) {
      if (isPluginFailure(error)) return null;
      throw error;
    }
  }

  /** The spoken prompt of a wake recording's start (or stop); false without the plugin. */
  async speakBleWakeMeetingPrompt(which: "start" | "stop"): Promise<boolean> {
    try {
      const method = which === "start" ? "speakBleWakeMeetingStartPrompt" : "speakBleWakeMeetingStopPrompt";
      return (await this.methods.call(method)) ?? false;
    } catch (error: unknown) {
      if (isPluginFailure(error)) return false;
      throw error;
    }
  }

  /**
   * Puts the audio route back once a session leaves; `reason` names the mode and step. A plugin
   * without the method, or a platform error, gives false: leaving goes on either way.
   */
  async restoreSystemAudioRoute(reason: string): Promise<boolean> {
    try {
      return (await this.methods.call("restoreSystemAudioRoute", { reason })) ?? false;
    } catch (error: unknown) {
      if (isPluginFailure(error)) return false;
      throw error;
    }
  }

  /** Whether the system's screen capture runs; a failure is logged and thrown on. */
  async queryScreenCapturing(): Promise<boolean> {
    try {
      return (await this.methods.call("isScreenCapturing")) ?? false;
    } catch (error: unknown) {
      this.log.error(`查询屏幕捕获状态失败: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Asks the system to capture the screen (and with it the sound other apps play); true once the
   * user consented and it runs. Its chunks reach whoever `listen`s. A failure is logged and thrown on.
   */
  async requestScreenCapture(): Promise<boolean> {
    try {
      return (await this.methods.call("startScreenCapture", { ...SCREEN_CAPTURE_REQUEST })) ?? false;
    } catch (error: unknown) {
      this.log.error(`请求屏幕捕获失败: ${errorText(error)}`);
      throw error;
    }
  }

  /** Ends the screen capture; whether one ran. A failure is logged and thrown on. */
  async stopScreenCaptureSafely(): Promise<boolean> {
    try {
      return (await this.methods.call("stopScreenCapture")) ?? false;
    } catch (error: unknown) {
      this.log.error(`停止屏幕捕获失败: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Waits until the captured broadcast sound is steady before a recording stops; the native
   * recorder drains itself (see `stopSystemAudioRecording`), so this step only answers true.
   */
  async drainSystemBroadcastAudio(_stableMs: number, _timeoutMs: number): Promise<boolean> {
    return true;
  }

  /** Makes sure the phone's audio session plays the assistant's reply; a platform error reaches the caller. */
  async ensureRealtimeAudioActive(): Promise<boolean> {
    return (await this.methods.call("ensureRealtimeAudioActive")) ?? false;
  }

  /** The assistant's audio route; a platform error reaches the caller. */
  async setRealtimeAudioRoute(route: RealtimeAudioRoute): Promise<boolean> {
    return (await this.methods.call("setRealtimeAudioRoute", { route })) ?? false;
  }

  /**
   * Hears the captured chunks from now on (empty and malformed ones are dropped). The first
   * listener makes the native subscription, the last one to leave cancels it.
   */
  listen(listener: SystemAudioListener): Subscription {
    // Wrapped, so the same listener object may listen twice and leave twice.
    const own: SystemAudioListener = { next: (chunk) => listener.next(chunk), error: listener.error };
    this.listeners.add(own);
    this.ensureSystemAudioDataSubscription();
    return new Subscription(() => {
      if (!this.listeners.delete(own)) return;
      if (this.listeners.size === 0) this.releaseSystemAudioDataSubscription();
    });
  }

  get isSubscribed(): boolean {
    return this.native !== undefined;
  }

  private ensureSystemAudioDataSubscription(): void {
    if (this.native !== undefined) return;
    let subscription: Subscription | undefined;
    subscription = this.events
      .receiveBroadcastStream(null, { onError: (error) => this.broadcastError(error) })
      .subscribe({
        next: (event) => {
          const chunk = decodeAudioDataEvent(event);
          if (chunk === undefined) return;
          for (const listener of [...this.listeners]) listener.next(chunk);
        },
        // The native side went away: the next listener subscribes again.
        complete: () => {
          if (this.native === subscription) this.native = undefined;
        },
      });
    if (!subscription.closed) this.native = subscription;
  }

  private releaseSystemAudioDataSubscription(): void {
    const subscription = this.native;
    this.native = undefined;
    subscription?.unsubscribe();
  }

  private broadcastError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.error?.(error);
  }
}

/** A missing native handler, or the native side's own error answer. */
function isPluginFailure(error: unknown): boolean {
  return error instanceof MissingPluginException || error instanceof PlatformException;
}

const perHost = new WeakMap<NativeHost, NativeSystemAudio>();

/** The one system-audio facility of a native host. */
export function nativeSystemAudioOf(host: NativeHost): NativeSystemAudio {
  let audio = perHost.get(host);
  if (audio === undefined) {
    audio = new NativeSystemAudio(host);
    perHost.set(host, audio);
  }
  return audio;
}
