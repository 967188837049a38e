import { action, makeObservable, observable } from "mobx";
import { AppLogger } from "#/app/logging";
import { base64Decode } from "#/platform/crypto/encoding";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import type { NativeSystemAudio } from "#/platform/media/native-system-audio";
import { errorText } from "#/platform/net/http-error";

/** The player takes the reply in slices of this many bytes. */
export const REPLY_CHUNK_BYTES = 4800;
/** How long after its estimated end the reply counts as still sounding. */
export const PLAYBACK_TAIL_MS = 220;

export interface ReplyAudioHost {
  /** The reply's rate: 16000 or 24000 Hz. */
  readonly replySampleRate: number;
  /** A voice call plays in communication mode. */
  readonly communicationMode: boolean;
  /** Decoded reply bytes, for the usage turn. */
  countReplyPcm(bytes: number): void;
}

/**
 * The reply's audio: cut into 4800-byte chunks, handed to the native PCM player strictly in order,
 * and marked finished 220 ms after its estimated end. A newer generation (an interrupt, the next
 * response) drops what an older one still has queued.
 */
export class AssistantReplyAudio {
  assistantAudioPlaying = false;
  playbackGeneration = 0;
  pcmPrepared = false;
  playbackStartMs = 0;
  playbackEndMs = 0;
  pcmBytesAppended = 0;
  private playbackReady: Promise<void> | undefined;
  private appendChain: Promise<void> = Promise.resolve();
  private replyPcmBuffer: Uint8Array = new Uint8Array(0);
  private readonly bag = new DisposerBag({ name: "AssistantReplyAudio" });
  private readonly playbackDone = this.bag.add(
    new MutableDisposable<TimerHandle>("AssistantReplyAudio.playbackDone"),
  );

  constructor(
    private readonly player: NativeSystemAudio,
    private readonly host: ReplyAudioHost,
  ) {
    makeObservable<AssistantReplyAudio, "setPlaying">(
      this,
      { assistantAudioPlaying: observable, setPlaying: action },
      { name: "AssistantReplyAudio" },
    );
  }

  private setPlaying(playing: boolean): void {
    this.assistantAudioPlaying = playing;
  }

  private get bytesPerMs(): number {
    return (this.host.replySampleRate * 2) / 1000;
  }

  /** At response_created: a new generation, and the player opened for it. */
  beginResponse(): void {
    this.playbackGeneration++;
    this.appendChain = Promise.resolve();
    this.cancelPlaybackDoneTimer();
    this.resetCounters();
    this.pcmPrepared = true;
    this.playbackReady = this.preparePcmPlayback();
  }

  /** Stops the player, closes the player, and opens it for this reply. Never rejects. */
  async preparePcmPlayback(): Promise<void> {
    try {
      await this.player.stopNativePcmPlayback();
      const opened = await this.player.startNativePcmPlayback(
        this.host.communicationMode,
        this.host.replySampleRate,
      );
      if (opened) await this.player.ensureRealtimeAudioActive();
      else AppLogger.warning("startAssistantPcmPlayback failed");
    } catch (error: unknown) {
      AppLogger.warning(`prepare native assistant pcm: ${errorText(error)}`);
    }
  }

  /** One Base64 delta of the reply. */
  onAudioDelta(delta: string): void {
    let bytes: Uint8Array;
    try {
      bytes = base64Decode(delta);
    } catch (error: unknown) {
      AppLogger.warning(`audio delta decode: ${errorText(error)}`);
      return;
    }
    this.host.countReplyPcm(bytes.length);
    const held = this.replyPcmBuffer;
    if (held.length + bytes.length < REPLY_CHUNK_BYTES) {
      const joined = new Uint8Array(held.length + bytes.length);
      joined.set(held);
      joined.set(bytes, held.length);
      this.replyPcmBuffer = joined;
      return;
    }
    const all = new Uint8Array(held.length + bytes.length);
    all.set(held);
    all.set(bytes, held.length);
    const whole = all.length - (all.length % REPLY_CHUNK_BYTES);
    for (let at = 0; at < whole; at += REPLY_CHUNK_BYTES)
      this.appendPcmChunk(all.slice(at, at + REPLY_CHUNK_BYTES));
    this.replyPcmBuffer = all.slice(whole);
  }

  /** Queues what the buffer still holds (the reply's audio ended). */
  flushReplyPcm(): void {
    const rest = this.replyPcmBuffer;
    this.replyPcmBuffer = new Uint8Array(0);
    this.appendPcmChunk(rest);
  }

  appendPcmChunk(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    const generation = this.playbackGeneration;
    this.pcmBytesAppended += chunk.length;
    if (this.playbackStartMs === 0) this.playbackStartMs = Date.now();
    this.playbackEndMs = this.playbackStartMs + Math.round(this.pcmBytesAppended / this.bytesPerMs);
    const current = () => generation === this.playbackGeneration && this.pcmPrepared;
    this.appendChain = this.appendChain.then(async () => {
      if (!current()) return;
      await this.playbackReady;
      if (!current()) return;
      try {
        const appended = await this.player.appendPcmToPlayback(chunk);
        if (appended && current()) this.setPlaying(true);
      } catch (error: unknown) {
        AppLogger.warning(`append assistant pcm: ${errorText(error)}`);
      }
    });
  }

  /** Resolves once every chunk queued so far went to the player (or was dropped). */
  whenQueued(): Promise<void> {
    return this.appendChain;
  }

  /** At response_done: the rest is queued, and once it played out the end is scheduled. */
  finishResponse(): void {
    this.flushReplyPcm();
    const generation = this.playbackGeneration;
    void this.appendChain.then(() => {
      if (generation === this.playbackGeneration) this.schedulePlaybackFinished();
    });
  }

  schedulePlaybackFinished(): void {
    this.cancelPlaybackDoneTimer();
    const generation = this.playbackGeneration;
    const now = Date.now();
    const delay = now < this.playbackEndMs ? this.playbackEndMs - now + PLAYBACK_TAIL_MS : PLAYBACK_TAIL_MS;
    this.playbackDone.value = this.bag.setTimeout(() => {
      if (generation !== this.playbackGeneration) return;
      this.pcmPrepared = false;
      this.setPlaying(false);
    }, delay);
  }

  /** Reply audio is sounding, or expected to until its estimated end. */
  isPlaying(now = Date.now()): boolean {
    return this.assistantAudioPlaying || (this.playbackEndMs > 0 && now < this.playbackEndMs);
  }

  /** Cuts the reply: a new generation, nothing queued, the player stopped without waiting. */
  stop(): void {
    this.stopPlayer().catch((error: unknown) => {
      AppLogger.warning(`stop assistant pcm: ${errorText(error)}`);
    });
  }

  /** Cuts the reply before a tool follow-up, waiting for the player to stop. */
  async stopAndWait(): Promise<void> {
    this.playbackReady = undefined;
    try {
      await this.stopPlayer();
    } catch (error: unknown) {
      AppLogger.warning(`stop PCM before tool follow-up: ${errorText(error)}`);
    }
  }

  private stopPlayer(): Promise<boolean> {
    this.cancelPlaybackDoneTimer();
    this.playbackGeneration++;
    this.resetCounters();
    this.pcmPrepared = false;
    this.appendChain = Promise.resolve();
    this.setPlaying(false);
    return this.player.stopNativePcmPlayback();
  }

  cancelPlaybackDoneTimer(): void {
    this.playbackDone.clear();
  }

  /** At close: the pending end mark goes; the player is stopped by its owner. */
  dispose(): void {
    this.bag.dispose();
  }

  private resetCounters(): void {
    this.pcmBytesAppended = 0;
    this.playbackStartMs = 0;
    this.playbackEndMs = 0;
    this.replyPcmBuffer = new Uint8Array(0);
  }
}
