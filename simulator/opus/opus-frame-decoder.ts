import { OpusDecoder } from "opus-decoder";

/** The rates Opus decodes at; anything else (32000, 44100 …) cannot be asked of it. */
export const OPUS_DECODE_RATES: readonly number[] = [8000, 12000, 16000, 24000, 48000];
/** The largest packet Opus defines. */
export const MAX_OPUS_PACKET = 1275;

type DecodeRate = 8000 | 12000 | 16000 | 24000 | 48000;

export function isOpusDecodeRate(rate: number): rate is DecodeRate {
  return OPUS_DECODE_RATES.includes(rate);
}

/** One libopus decoder (WebAssembly, the same under Node and in the page) giving 16-bit PCM. */
export class OpusFrameDecoder {
  private freed = false;

  private constructor(
    private readonly decoder: OpusDecoder<DecodeRate>,
    readonly channels: number,
    readonly sampleRate: number,
  ) {}

  static async open(sampleRate: number, channels: number): Promise<OpusFrameDecoder> {
    if (!isOpusDecodeRate(sampleRate)) throw new RangeError(`Opus cannot decode at ${sampleRate} Hz`);
    if (channels !== 1 && channels !== 2) throw new RangeError(`${channels} channels`);
    const decoder = new OpusDecoder({ sampleRate, channels });
    await decoder.ready;
    return new OpusFrameDecoder(decoder, channels, sampleRate);
  }

  /** Interleaved little-endian 16-bit PCM of one frame; undefined for a frame that does not decode. */
  decode(frame: Uint8Array): Uint8Array | undefined {
    if (this.freed || frame.length === 0 || frame.length > MAX_OPUS_PACKET) return undefined;
    // The library prints every corrupt frame on the console itself; the plugin reports it as an event.
    const print = console.error;
    console.error = () => {};
    let decoded: ReturnType<OpusDecoder<DecodeRate>["decodeFrame"]>;
    try {
      decoded = this.decoder.decodeFrame(frame);
    } finally {
      console.error = print;
    }
    if (decoded.errors.length > 0 || decoded.samplesDecoded === 0) return undefined;
    const { channelData, samplesDecoded } = decoded;
    const out = new Uint8Array(samplesDecoded * this.channels * 2);
    const view = new DataView(out.buffer);
    for (let i = 0; i < samplesDecoded; i++) {
      for (let c = 0; c < this.channels; c++) {
        const value = Math.max(-1, Math.min(1, channelData[c]?.[i] ?? 0));
        view.setInt16(
          (i * this.channels + c) * 2,
          Math.round(value < 0 ? value * 0x8000 : value * 0x7fff),
          true,
        );
      }
    }
    return out;
  }

  free(): void {
    if (this.freed) return;
    this.freed = true;
    this.decoder.free();
  }
}
