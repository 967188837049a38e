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

export interface BrowserPcmStreamOptions {
  readonly sampleRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/**
 * The browser's microphone as a stream of 16-bit mono PCM chunks: `getUserMedia`, an AudioContext at
 * the asked rate (the browser resamples), and a worklet that posts 100 ms chunks.
 */
export class BrowserPcmStream {
  private stopped = false;

  private constructor(
    private readonly stream: MediaStream,
    private readonly context: AudioContext,
    private readonly node: AudioWorkletNode,
    private readonly source: MediaStreamAudioSourceNode,
  ) {}

  /** Opens the microphone; rejects when it can't be opened (no permission, no device). */
  static async start(
    options: BrowserPcmStreamOptions,
    onChunk: (chunk: Uint8Array) => void,
  ): Promise<BrowserPcmStream> {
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
      const url = URL.createObjectURL(new Blob([PCM_WORKLET], { type: "text/javascript" }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, "pcm-stream");
      const pcm = new BrowserPcmStream(stream, context, node, source);
      node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
        if (!pcm.stopped) onChunk(new Uint8Array(event.data));
      };
      source.connect(node);
      return pcm;
    } catch (error: unknown) {
      for (const track of stream.getTracks()) track.stop();
      void context?.close();
      throw error;
    }
  }

  /** Stops the microphone; safe to call twice. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.node.port.onmessage = null;
    this.source.disconnect();
    this.node.disconnect();
    for (const track of this.stream.getTracks()) track.stop();
    await this.context.close().catch(() => {});
  }
}
