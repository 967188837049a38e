import { OpusDecoder } from "opus-decoder";

/** The rates Opus decodes at; anything else (32000, 44100 …) cannot be asked of it. */
export const OPUS_DECODE_RATES: readonly number[] = [8000, 12000, 16000, 24000, 48000];
/** The largest packet Opus defines. */
export const MAX_OPUS_PACKET = 1275;

type DecodeRate = 8000 | 12000 | 16000 | 24000 | 48000;

export function isOpusDecodeRate(rate: number): rate is DecodeRate {
  return OPUS_DECODE_RATES.includes(rate);
}

async function readyDecoder(sampleRate: DecodeRate, channels: number): Promise<OpusDecoder<DecodeRate>> {
  const decoder = new OpusDecoder({ sampleRate, channels });
  await decoder.ready;
  return decoder;
}

/**
 * One libopus decoder (WebAssembly, the same under Node and in the page) giving 16-bit PCM. Some
 * corrupt frames make libopus trap ("divide by zero", "memory access out of bounds"); the trapped
 * instance is left in an unknown state, so it is dropped and a spare made ready beforehand takes over.
 */
export class OpusFrameDecoder {
  private freed = false;
  /** Instances dropped after a trap. */
  replacements = 0;

  private constructor(
    private decoder: OpusDecoder<DecodeRate> | undefined,
    private spare: OpusDecoder<DecodeRate> | undefined,
    private readonly rate: DecodeRate,
    readonly channels: number,
  ) {}

  get sampleRate(): number {
    return this.rate;
  }

  static async open(sampleRate: number, channels: number): Promise<OpusFrameDecoder> {
    if (!isOpusDecodeRate(sampleRate)) throw new RangeError(`Opus cannot decode at ${sampleRate} Hz`);
    if (channels !== 1 && channels !== 2) throw new RangeError(`${channels} channels`);
    const [decoder, spare] = await Promise.all([
      readyDecoder(sampleRate, channels),
      readyDecoder(sampleRate, channels),
    ]);
    return new OpusFrameDecoder(decoder, spare, sampleRate, channels);
  }

  /** Interleaved little-endian 16-bit PCM of one frame; undefined for a frame that does not decode. */
  decode(frame: Uint8Array): Uint8Array | undefined {
    const decoder = this.decoder;
    if (this.freed || decoder === undefined || frame.length === 0 || frame.length > MAX_OPUS_PACKET)
      return undefined;
    // The library prints every corrupt frame on the console itself; the plugin reports it as an event.
    const print = console.error;
    console.error = () => {};
    let decoded: ReturnType<OpusDecoder<DecodeRate>["decodeFrame"]>;
    try {
      decoded = decoder.decodeFrame(frame);
    } catch {
      this.replaceTrapped(decoder);
      return undefined;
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
    for (const decoder of [this.decoder, this.spare]) freeQuietly(decoder);
    this.decoder = undefined;
    this.spare = undefined;
  }

  /** The spare takes over at once; a new spare is made for the next trap. */
  private replaceTrapped(trapped: OpusDecoder<DecodeRate>): void {
    this.replacements += 1;
    freeQuietly(trapped);
    this.decoder = this.spare;
    this.spare = undefined;
    readyDecoder(this.rate, this.channels).then(
      (next) => {
        if (this.freed) freeQuietly(next);
        else if (this.decoder === undefined) this.decoder = next;
        else if (this.spare === undefined) this.spare = next;
        else freeQuietly(next);
      },
      () => undefined,
    );
  }
}

function freeQuietly(decoder: OpusDecoder<DecodeRate> | undefined): void {
  try {
    decoder?.free();
  } catch {
    // A trapped instance may fail to free as well; it is dropped either way.
  }
}
