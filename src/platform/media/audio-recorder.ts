import { type Observable, Subject, type Subscription } from "rxjs";
import { EventChannel } from "#/platform/channels/event-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import { token } from "#/platform/view/container";
import { audioRecorderMethods, audioRecorderStreamEvents } from "./audio-recorder.channel";

export interface RecordConfig {
  readonly encoder: "wav";
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  /** A call or another app taking the audio pauses the recording. */
  readonly pauseOnInterruption: boolean;
}

/** A PCM stream's capture: 16-bit PCM, with the phone's audio-session settings. */
export interface PcmStreamConfig {
  readonly encoder: "pcm16bits";
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly bitRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  readonly pauseOnInterruption: boolean;
  /** Android: the audio source, the audio manager's mode, and whether the recorder routes Bluetooth. */
  readonly androidAudioSource: string;
  readonly androidAudioManagerMode: string;
  readonly manageBluetooth: boolean;
  /** iOS: the recorder manages the audio session, with these category options. */
  readonly iosManageAudioSession: boolean;
  readonly iosCategoryOptions: readonly string[];
}

/** A recorder's error, passed on by its PCM stream. */
export class RecorderStreamError extends Error {
  override readonly name = "RecorderStreamError";
}

/** A running PCM stream: its chunks, and its errors apart, since an error does not end the capture. */
export interface PcmStream {
  readonly chunks: Observable<Uint8Array>;
  readonly errors: Observable<RecorderStreamError>;
}

/** One microphone recorder: records into one file, or streams PCM, at a time. */
export interface AudioRecorder {
  readonly isRecording: boolean;
  /** Whether the microphone may be used; asks the user while undecided. */
  hasPermission(): Promise<boolean>;
  start(path: string, config: RecordConfig): Promise<void>;
  /** Starts capturing PCM chunks; rejects when the microphone can't be opened. `stop` ends the stream. */
  startStream(config: PcmStreamConfig): Promise<PcmStream>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Finishes the file; its path, or undefined when nothing was recording. */
  stop(): Promise<string | undefined>;
  /** Drops the recorder; a recording under way is discarded. Safe to call twice. */
  dispose(): Promise<void>;
}

/** Makes recorders; the container key. */
export interface AudioRecorderFactory {
  create(): AudioRecorder;
}
export const AudioRecorderFactory = token<AudioRecorderFactory>("AudioRecorderFactory");

let nextRecorderNumber = 0;

/** The native recorder over its channel. */
export class ChannelAudioRecorder implements AudioRecorder {
  readonly recorderId: string;
  private recording = false;
  private disposed = false;
  private stream:
    | { chunks: Subject<Uint8Array>; errors: Subject<RecorderStreamError>; native: Subscription }
    | undefined;

  constructor(private readonly host: NativeHost) {
    nextRecorderNumber += 1;
    this.recorderId = `recorder-${nextRecorderNumber}-${Math.random().toString(36).slice(2, 8)}`;
  }

  get isRecording(): boolean {
    return this.recording;
  }

  private get methods() {
    return audioRecorderMethods.open(this.host);
  }

  async hasPermission(): Promise<boolean> {
    return (await this.methods.call("hasPermission")) === true;
  }

  async start(path: string, config: RecordConfig): Promise<void> {
    if (this.disposed) throw new Error("The recorder was disposed");
    await this.methods.call("start", { recorderId: this.recorderId, path, ...config });
    this.recording = true;
  }

  async startStream(config: PcmStreamConfig): Promise<PcmStream> {
    if (this.disposed) throw new Error("The recorder was disposed");
    this.endStream();
    const chunks = new Subject<Uint8Array>();
    const errors = new Subject<RecorderStreamError>();
    // Subscribed before the start, so not one chunk is missed.
    const native = new EventChannel(audioRecorderStreamEvents.name, this.host)
      .receiveBroadcastStream()
      .subscribe((event) => {
        let decoded: ReturnType<typeof audioRecorderStreamEvents.decode>;
        try {
          decoded = audioRecorderStreamEvents.decode(event);
        } catch {
          return;
        }
        if (decoded.recorderId !== this.recorderId) return;
        if (decoded.type === "data") chunks.next(decoded.data);
        else errors.next(new RecorderStreamError(decoded.message));
      });
    this.stream = { chunks, errors, native };
    try {
      await this.methods.call("startStream", {
        recorderId: this.recorderId,
        ...config,
        iosCategoryOptions: [...config.iosCategoryOptions],
      });
    } catch (error: unknown) {
      this.endStream();
      throw error;
    }
    this.recording = true;
    return { chunks: chunks.asObservable(), errors: errors.asObservable() };
  }

  private endStream(): void {
    const stream = this.stream;
    this.stream = undefined;
    if (stream === undefined) return;
    stream.native.unsubscribe();
    stream.chunks.complete();
    stream.errors.complete();
  }

  async pause(): Promise<void> {
    if (this.recording) await this.methods.call("pause", { recorderId: this.recorderId });
  }

  async resume(): Promise<void> {
    if (this.recording) await this.methods.call("resume", { recorderId: this.recorderId });
  }

  async stop(): Promise<string | undefined> {
    if (this.disposed) return undefined;
    try {
      const path = await this.methods.call("stop", { recorderId: this.recorderId });
      return path ?? undefined;
    } finally {
      this.recording = false;
      this.endStream();
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.recording = false;
    this.endStream();
    await this.methods.call("dispose", { recorderId: this.recorderId });
  }
}

/** Recorders over the native host's recorder channel. */
export class ChannelAudioRecorderFactory implements AudioRecorderFactory {
  constructor(private readonly host: NativeHost) {}

  create(): AudioRecorder {
    return new ChannelAudioRecorder(this.host);
  }
}
