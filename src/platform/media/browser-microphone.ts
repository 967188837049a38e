/** How the browser's microphone is opened: the context's rate (the browser resamples) and its own processing. */
export interface BrowserMicrophoneOptions {
  readonly sampleRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** An open microphone feeding one worklet node; `close` releases all of it and is safe to call twice. */
export class BrowserMicrophone {
  private closed = false;

  private constructor(
    readonly stream: MediaStream,
    readonly context: AudioContext,
    readonly node: AudioWorkletNode,
    private readonly source: MediaStreamAudioSourceNode,
  ) {}

  /**
   * `getUserMedia` mono, an AudioContext at the asked rate and the worklet `processor` registered by
   * `workletSource`, not yet connected; rejects (with nothing left open) when the microphone can't
   * be opened (no permission, no device).
   */
  static async open(
    options: BrowserMicrophoneOptions,
    workletSource: string,
    processor: string,
  ): Promise<BrowserMicrophone> {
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
      const url = URL.createObjectURL(new Blob([workletSource], { type: "text/javascript" }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const source = context.createMediaStreamSource(stream);
      return new BrowserMicrophone(stream, context, new AudioWorkletNode(context, processor), source);
    } catch (error: unknown) {
      for (const track of stream.getTracks()) track.stop();
      void context?.close();
      throw error;
    }
  }

  /** Starts the samples flowing into the node (its message handler set first). */
  connect(): void {
    this.source.connect(this.node);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.node.port.onmessage = null;
    this.context.onstatechange = null;
    this.source.disconnect();
    this.node.disconnect();
    for (const track of this.stream.getTracks()) track.stop();
    await this.context.close().catch(() => {});
  }
}
