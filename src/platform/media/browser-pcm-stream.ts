import { BrowserMicrophone, type BrowserMicrophoneOptions } from "./browser-microphone";

// Turns each block of the first input channel into 16-bit little-endian PCM and posts it in
// 100 ms chunks at the context's rate.
const PCM_WORKLET = `
class PcmStreamProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.chunk = new Int16Array(Math.round(sampleRate / 10));
    this.filled = 0;
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    for (let i = 0; i < channel.length; i++) {
      const s = Math.max(-1, Math.min(1, channel[i]));
      this.chunk[this.filled++] = s < 0 ? s * 0x8000 : s * 0x7fff;
      if (this.filled === this.chunk.length) {
        this.port.postMessage(this.chunk.buffer.slice(0));
        this.filled = 0;
      }
    }
    return true;
  }
}
registerProcessor("pcm-stream", PcmStreamProcessor);
`;

export type BrowserPcmStreamOptions = BrowserMicrophoneOptions;

/**
 * The browser's microphone as a stream of 16-bit mono PCM chunks: `getUserMedia`, an AudioContext at
 * the asked rate (the browser resamples), and a worklet that posts 100 ms chunks.
 */
export class BrowserPcmStream {
  private stopped = false;

  private constructor(private readonly microphone: BrowserMicrophone) {}

  /** Opens the microphone; rejects when it can't be opened (no permission, no device). */
  static async start(
    options: BrowserPcmStreamOptions,
    onChunk: (chunk: Uint8Array) => void,
  ): Promise<BrowserPcmStream> {
    const microphone = await BrowserMicrophone.open(options, PCM_WORKLET, "pcm-stream");
    const pcm = new BrowserPcmStream(microphone);
    microphone.node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
      if (!pcm.stopped) onChunk(new Uint8Array(event.data));
    };
    microphone.connect();
    return pcm;
  }

  /** Stops the microphone; safe to call twice. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    await this.microphone.close();
  }
}
