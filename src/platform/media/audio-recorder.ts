import type { NativeHost } from "#/platform/channels/native-host";
import { token } from "#/platform/view/container";
import { audioRecorderMethods } from "./audio-recorder.channel";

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

/** One microphone recorder: records into one file at a time. */
export interface AudioRecorder {
  readonly isRecording: boolean;
  start(path: string, config: RecordConfig): Promise<void>;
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

  async start(path: string, config: RecordConfig): Promise<void> {
    if (this.disposed) throw new Error("The recorder was disposed");
    await this.methods.call("start", { recorderId: this.recorderId, path, ...config });
    this.recording = true;
  }

  async pause(): Promise<void> {
    if (this.recording) await this.methods.call("pause", { recorderId: this.recorderId });
  }

  async resume(): Promise<void> {
    if (this.recording) await this.methods.call("resume", { recorderId: this.recorderId });
  }

  async stop(): Promise<string | undefined> {
    if (this.disposed) return undefined;
    const path = await this.methods.call("stop", { recorderId: this.recorderId });
    this.recording = false;
    return path ?? undefined;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.recording = false;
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
