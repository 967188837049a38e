import { encodeWav, floatToPcm16 } from "./wav-file";

// Posts each block of the first input channel to the page; the page keeps or drops it.
const CAPTURE_WORKLET = `
class WavCaptureProcessor extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length > 0) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor("wav-capture", WavCaptureProcessor);
`;

export interface BrowserWavRecorderOptions {
  readonly sampleRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  readonly pauseOnInterruption: boolean;
}

/**
 * A microphone recording in the browser: `getUserMedia` without the browser's own processing,
 * an AudioContext at the asked rate with a worklet collecting the samples, one 16-bit mono WAV
 * at the end. A muted track or an interrupted context pauses it until it comes back.
 */
export class BrowserWavRecorder {
  private readonly chunks: Float32Array[] = [];
  private paused = false;
  private interrupted = false;
  private stopped = false;

  private constructor(
    private readonly stream: MediaStream,
    private readonly context: AudioContext,
    private readonly node: AudioWorkletNode,
    private readonly source: MediaStreamAudioSourceNode,
  ) {}

  /** Opens the microphone; rejects when it can't be opened (no permission, no device). */
  static async start(options: BrowserWavRecorderOptions): Promise<BrowserWavRecorder> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: 1,
        autoGainControl: options.autoGain,
        echoCancellation: options.echoCancel,
        noiseSuppression: options.noiseSuppress,
      },
    });
    let context: AudioContext | undefined;
    try {
      context = new AudioContext({ sampleRate: options.sampleRate });
      const url = URL.createObjectURL(new Blob([CAPTURE_WORKLET], { type: "text/javascript" }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, "wav-capture");
      const recorder = new BrowserWavRecorder(stream, context, node, source);
      recorder.listen(options.pauseOnInterruption);
      source.connect(node);
      return recorder;
    } catch (error: unknown) {
      for (const track of stream.getTracks()) track.stop();
      void context?.close();
      throw error;
    }
  }

  private listen(pauseOnInterruption: boolean): void {
    this.node.port.onmessage = (event: MessageEvent<Float32Array>) => {
      if (!this.paused && !this.interrupted && !this.stopped) this.chunks.push(event.data);
    };
    if (!pauseOnInterruption) return;
    for (const track of this.stream.getAudioTracks()) {
      track.onmute = () => {
        this.interrupted = true;
      };
      track.onunmute = () => {
        this.interrupted = false;
      };
    }
    this.context.onstatechange = () => {
      // "interrupted" is what some browsers report while a call holds the audio.
      const state = this.context.state as string;
      this.interrupted = state === "interrupted" || state === "suspended";
    };
  }

  get isPaused(): boolean {
    return this.paused || this.interrupted;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  /** Stops the microphone and gives the WAV of what was kept. */
  async stop(): Promise<Uint8Array<ArrayBuffer>> {
    const rate = this.context.sampleRate;
    await this.release();
    let length = 0;
    for (const chunk of this.chunks) length += chunk.length;
    const all = new Float32Array(length);
    let at = 0;
    for (const chunk of this.chunks) {
      all.set(chunk, at);
      at += chunk.length;
    }
    return encodeWav(floatToPcm16(all), rate);
  }

  /** Stops the microphone and drops what was recorded. */
  async release(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.node.port.onmessage = null;
    this.context.onstatechange = null;
    this.source.disconnect();
    this.node.disconnect();
    for (const track of this.stream.getTracks()) track.stop();
    await this.context.close().catch(() => {});
  }
}
