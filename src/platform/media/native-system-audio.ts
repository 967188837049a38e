import { Subscription } from "rxjs";
import type { DeclaredMethodChannel } from "#/platform/channels/channel-declaration";
import { EventChannel } from "#/platform/channels/event-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import {
  decodeAudioDataEvent,
  nativeSystemAudioEvents,
  nativeSystemAudioMethods,
} from "./native-system-audio.channel";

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
