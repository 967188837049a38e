import { BrowserMicrophone, type BrowserMicrophoneOptions } from "./browser-microphone";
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

export interface BrowserWavRecorderOptions extends BrowserMicrophoneOptions {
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

  private constructor(private readonly microphone: BrowserMicrophone) {}

  /** Opens the microphone; rejects when it can't be opened (no permission, no device). */
  static async start(options: BrowserWavRecorderOptions): Promise<BrowserWavRecorder> {
    const microphone = await BrowserMicrophone.open(options, CAPTURE_WORKLET, "wav-capture");
    const recorder = new BrowserWavRecorder(microphone);
    recorder.listen(options.pauseOnInterruption);
    microphone.connect();
    return recorder;
  }

  private listen(pauseOnInterruption: boolean): void {
    const { node, stream, context } = this.microphone;
    node.port.onmessage = (event: MessageEvent<Float32Array>) => {
      if (!this.paused && !this.interrupted && !this.stopped) this.chunks.push(event.data);
    };
    if (!pauseOnInterruption) return;
    for (const track of stream.getAudioTracks()) {
      track.onmute = () => {
        this.interrupted = true;
      };
      track.onunmute = () => {
        this.interrupted = false;
      };
    }
    context.onstatechange = () => {
      // "interrupted" is what some browsers report while a call holds the audio.
      const state = context.state as string;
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
    const rate = this.microphone.context.sampleRate;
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
    await this.microphone.close();
  }
}
