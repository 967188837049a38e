import type { AudioPlayerSource } from "#/platform/media/audio-player";

export const WAV_CONTENT_TYPE = "audio/wav";
const HEADER_BYTES = 44;

/** One answer to a byte-range request. */
export interface AudioSourceResponse {
  readonly bytes: Uint8Array;
  /** Length of the whole source (header and PCM). */
  readonly sourceLength: number;
  readonly contentType: string;
}

/** The 44-byte header of a 16-bit PCM WAV holding `pcmLength` bytes. */
function wavHeader(pcmLength: number, sampleRate: number, channels: number): Uint8Array {
  const header = new Uint8Array(HEADER_BYTES);
  const view = new DataView(header.buffer);
  const text = (at: number, value: string) => {
    for (let index = 0; index < value.length; index++) header[at + index] = value.charCodeAt(index);
  };
  text(0, "RIFF");
  view.setUint32(4, pcmLength + 36, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, pcmLength, true);
  return header;
}

/** Decoded 16-bit PCM held in memory, served to a player as a WAV file. */
export class PcmWavAudioSource {
  private readonly header: Uint8Array;

  constructor(
    readonly pcm: Uint8Array,
    readonly sampleRate: number,
    readonly channels: number,
    readonly id: string = crypto.randomUUID(),
  ) {
    this.header = wavHeader(pcm.length, sampleRate, channels);
  }

  get length(): number {
    return HEADER_BYTES + this.pcm.length;
  }

  /** The bytes of [start, end) of the WAV (to its end when `end` is absent), clamped to the source. */
  request(start = 0, end?: number): AudioSourceResponse {
    const total = this.length;
    const from = Math.max(0, Math.min(total, Math.floor(start)));
    const to = Math.max(from, Math.min(total, end === undefined ? total : Math.floor(end)));
    const bytes = new Uint8Array(to - from);
    if (from < HEADER_BYTES) bytes.set(this.header.subarray(from, Math.min(to, HEADER_BYTES)));
    if (to > HEADER_BYTES) {
      const pcmFrom = Math.max(0, from - HEADER_BYTES);
      bytes.set(this.pcm.subarray(pcmFrom, to - HEADER_BYTES), Math.max(0, HEADER_BYTES - from));
    }
    return { bytes, sourceLength: total, contentType: WAV_CONTENT_TYPE };
  }

  /** The whole WAV as the player takes it. */
  toPlayerSource(): AudioPlayerSource {
    return { kind: "bytes", bytes: this.request().bytes, contentType: WAV_CONTENT_TYPE };
  }
}
