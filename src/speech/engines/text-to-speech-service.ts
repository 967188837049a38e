import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import { MethodChannel } from "#/platform/channels/method-channel";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { type NativeSystemAudio, nativeSystemAudioOf } from "#/platform/media/native-system-audio";
import { NativeEventSubscription } from "./native-event-subscription";
import { eventText } from "./speech-engine-event";
import type { NativeEngineOptions } from "./speech-recognition-service";
import type { aliyunTtsMethods } from "./text-to-speech.channel";

/** The player's format: 16 kHz 16-bit mono, 32 000 bytes a second. */
export const TTS_SAMPLE_RATE = 16000;
export const TTS_BYTES_PER_SECOND = 32000;
/** How long a text may take from its acceptance to its terminal event. */
export const TTS_TIMEOUT_MS = 120_000;
export const TTS_TIMEOUT_TEXT = "TTS 超时";

/** One text the engine accepted, until its terminal event; `abandoned` once stopped or timed out. */
interface Utterance {
  finished: boolean;
  result: boolean;
  abandoned: boolean;
  readonly settle: () => void;
  readonly done: Promise<void>;
}

function newUtterance(): Utterance {
  let settle: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { finished: false, result: false, abandoned: false, settle, done };
}

type TtsDeclaration = typeof aliyunTtsMethods;

/**
 * A vendor's native synthesizer, played through the native PCM player. The engine speaks one
 * text at a time and sends exactly one terminal event per accepted text; those events settle the
 * accepted texts in order, so the "canceled" of a stopped text never ends the next one.
 */
export abstract class TextToSpeechService {
  isInitialized = false;
  voice: string;
  /** From the engine's "started" until playback stops. */
  isSpeaking = false;
  /** The outcome of the latest text: true after its "completed". */
  lastResult = false;
  private pending: Utterance | undefined;
  /** Accepted texts waiting for their terminal event, oldest first. */
  private readonly accepted: Utterance[] = [];
  private chain: Promise<void> = Promise.resolve();
  private playbackStarted = false;
  private queuedAudioMs = 0;
  private readonly nativeEvents: NativeEventSubscription;
  private readonly bag = new DisposerBag({ name: "TextToSpeechService" });
  private closed = false;
  private readonly methods: MethodChannel;
  private readonly audio: NativeSystemAudio;

  constructor(
    protected readonly options: NativeEngineOptions,
    private readonly declaration: TtsDeclaration,
    eventChannelName: string,
    defaultVoice: string,
  ) {
    this.voice = defaultVoice;
    this.methods = new MethodChannel(declaration.name, options.nativeHost);
    this.nativeEvents = new NativeEventSubscription(new EventChannel(eventChannelName, options.nativeHost));
    this.audio = nativeSystemAudioOf(options.nativeHost);
  }

  protected abstract readonly name: string;
  protected abstract readonly streamErrorText: string;
  protected abstract readonly missingCredentialsText: string;
  /** The "initialize" map; undefined when a credential is missing. */
  protected abstract initializationMap(): ChannelMap | undefined;
  protected abstract log(message: string, error?: unknown): void;
  /** Playing time of a chunk handed to the player, in whole milliseconds. */
  protected abstract playingTimeMs(chunk: Uint8Array): number;
  /** What of an incoming audio chunk is played; the Azure stream drops its header here. */
  protected incoming(chunk: Uint8Array): Uint8Array | undefined {
    return chunk.length > 0 ? chunk : undefined;
  }
  /** What the stream's start still holds back when the text completes. */
  protected flushHeld(): Uint8Array | undefined {
    return undefined;
  }
  protected resetHeader(): void {}

  async initialize(): Promise<boolean> {
    if (this.isInitialized) return true;
    const map = this.initializationMap();
    if (map === undefined) {
      this.log(this.missingCredentialsText);
      return false;
    }
    try {
      if (!(await this.invokeFlag("initialize", map))) return false;
      this.ensureEventSubscription();
      this.isInitialized = true;
      return true;
    } catch (error: unknown) {
      this.log(`${this.name} 初始化异常: ${String(error)}`, error);
      return false;
    }
  }

  /** Speaks one text; true once it completed and had time to play out, false otherwise. */
  async speakOnce(text: string): Promise<boolean> {
    if (text === "") return false;
    if (!(await this.initialize())) return false;
    await this.stop();
    if (this.closed) return false;
    this.lastResult = false;
    // Listens again when the native side had ended the stream since.
    this.ensureEventSubscription();
    const utterance = newUtterance();
    this.pending = utterance;
    // Queued before the call: the text's events may follow its answer closely.
    this.accepted.push(utterance);
    let timedOut = false;
    try {
      let accepted: boolean;
      try {
        accepted = await this.invokeFlag("speakOnce", { text, voice: this.voice });
      } catch (error: unknown) {
        this.forget(utterance);
        throw error;
      }
      if (!accepted) {
        this.forget(utterance);
        this.finish(utterance, false);
        return false;
      }
      timedOut = !(await this.waitFor(utterance.done, TTS_TIMEOUT_MS));
      if (this.closed) return false;
      if (timedOut) throw new Error(TTS_TIMEOUT_TEXT);
      return utterance.result;
    } catch (error: unknown) {
      this.log(`speakOnce: ${String(error)}`, error);
      if (timedOut) {
        // The engine is told to give the text up; its "canceled" then settles it.
        utterance.abandoned = true;
        this.methods.invokeMethod("stop").catch(() => {});
      }
      this.finish(utterance, false);
      if (this.pending === utterance) this.pending = undefined;
      await this.stopPlayback();
      return false;
    }
  }

  async setVoice(voice: string): Promise<boolean> {
    if (voice === "") return false;
    this.voice = voice;
    if (!this.isInitialized) return this.initialize();
    try {
      return await this.invokeFlag("setVoice", { voice });
    } catch (error: unknown) {
      this.log(`setVoice: ${String(error)}`, error);
      return false;
    }
  }

  /** Ends the text in progress and releases its waiting caller; always true. */
  async stop(): Promise<boolean> {
    // What is still owed a terminal event is given up now, so its audio no longer plays.
    for (const utterance of this.accepted) utterance.abandoned = true;
    try {
      await this.methods.invokeMethod("stop");
    } catch {
      // A failing stop leaves nothing more to do.
    }
    this.resetHeader();
    this.playbackStarted = false;
    await this.stopPlayback();
    const pending = this.pending;
    this.pending = undefined;
    if (pending !== undefined && !pending.finished) {
      pending.finished = true;
      pending.settle();
    }
    return true;
  }

  /** Nothing of a cloned voice is kept by the native synthesizers. */
  async clearVoiceCloneState(): Promise<void> {}

  /** The container drops the service: a text in progress is stopped and its caller released. */
  async onClose(): Promise<void> {
    this.closed = true;
    this.nativeEvents.cancel();
    this.bag.dispose();
    const busy = this.pending !== undefined || this.accepted.length > 0 || this.playbackStarted;
    const pending = this.pending;
    this.pending = undefined;
    if (pending !== undefined) this.finish(pending, false);
    this.accepted.length = 0;
    if (!busy) return;
    await this.methods.invokeMethod("stop").catch(() => {});
    await this.stopPlayback();
  }

  protected readEnv(key: string): string {
    return this.options.env.readEnv(key) ?? "";
  }

  private async invokeFlag(
    method: "initialize" | "speakOnce" | "setVoice",
    args: ChannelValue,
  ): Promise<boolean> {
    const answer = await this.methods.invokeMethod(method, args);
    return this.declaration.decodeResult(method, answer) ?? false;
  }

  private ensureEventSubscription(): void {
    if (this.nativeEvents.isListening || this.closed) return;
    this.nativeEvents.listen({
      next: (event) => {
        this.chain = this.chain
          .then(() => (this.closed ? undefined : this.handle(event)))
          .catch((error: unknown) => this.log(`${this.streamErrorText}${String(error)}`, error));
      },
      error: (error) => this.onStreamError(error),
      // The native session is over: no terminal event can come for what it had accepted.
      end: () => {
        for (const utterance of this.accepted.splice(0)) this.finish(utterance, false);
      },
    });
  }

  private onStreamError(error: unknown): void {
    this.log(`${this.streamErrorText}${String(error)}`, error);
    const pending = this.pending;
    if (pending !== undefined) this.finish(pending, false);
  }

  private async handle(event: ChannelMap): Promise<void> {
    const head = this.accepted[0];
    const live = head !== undefined && !head.abandoned;
    switch (eventText(event, "type")) {
      case "started":
        if (!live) return;
        this.resetHeader();
        this.playbackStarted = false;
        this.queuedAudioMs = 0;
        this.isSpeaking = true;
        return;
      case "audioData": {
        const data = Object.hasOwn(event, "data") ? event.data : undefined;
        if (!live || !(data instanceof Uint8Array)) return;
        const playable = this.incoming(data);
        if (playable !== undefined && playable.length > 0) await this.queueChunk(playable);
        return;
      }
      case "completed":
      case "error":
      case "canceled": {
        const utterance = this.accepted.shift();
        if (utterance === undefined) return;
        if (utterance.abandoned) {
          this.resetHeader();
          return;
        }
        const completed = event.type === "completed";
        if (completed) {
          const held = this.flushHeld();
          if (held !== undefined && held.length > 0) await this.queueChunk(held);
        }
        await this.drainPlayback();
        this.resetHeader();
        this.playbackStarted = false;
        this.finish(utterance, completed);
        return;
      }
    }
  }

  private async queueChunk(chunk: Uint8Array): Promise<void> {
    this.queuedAudioMs += this.playingTimeMs(chunk);
    if (!this.playbackStarted) {
      try {
        await this.audio.startNativePcmPlayback(false, TTS_SAMPLE_RATE, ["right"]);
        this.playbackStarted = true;
      } catch (error: unknown) {
        this.log(`startPcmPlayback: ${String(error)}`, error);
        return;
      }
    }
    try {
      if (!(await this.audio.appendPcmToPlayback(chunk))) {
        this.log(`appendPcm 返回 false (${chunk.length} bytes)`);
      }
    } catch (error: unknown) {
      this.log(`appendPcm: ${String(error)}`, error);
    }
  }

  /** Waits for the queued audio to play out from the engine's end of the text, then stops. */
  private async drainPlayback(): Promise<void> {
    if (this.playbackStarted) {
      const queued = this.queuedAudioMs;
      this.queuedAudioMs = 0;
      await this.waitFor(new Promise<never>(() => {}), Math.max(queued + 250, 300));
    } else {
      this.queuedAudioMs = 0;
    }
    await this.stopPlayback();
  }

  private async stopPlayback(): Promise<void> {
    try {
      await this.audio.stopNativePcmPlayback();
    } catch (error: unknown) {
      this.log(`stopPcmPlayback: ${String(error)}`, error);
    }
    this.isSpeaking = false;
  }

  private finish(utterance: Utterance, result: boolean): void {
    if (this.pending === utterance) this.pending = undefined;
    if (utterance.finished) return;
    utterance.result = result;
    this.lastResult = result;
    utterance.finished = true;
    utterance.settle();
  }

  private forget(utterance: Utterance): void {
    const at = this.accepted.indexOf(utterance);
    if (at >= 0) this.accepted.splice(at, 1);
  }

  /** True when `done` settled first, false when `ms` passed (or the service closed) first. */
  private waitFor(done: Promise<void>, ms: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const timeUp = () => {
        timer.cancel();
        this.bag.remove(timeUp);
        resolve(false);
      };
      const timer = this.bag.setTimeout(timeUp, ms);
      this.bag.add(timeUp);
      done.then(() => {
        timer.cancel();
        this.bag.remove(timeUp);
        resolve(true);
      });
    });
  }
}
