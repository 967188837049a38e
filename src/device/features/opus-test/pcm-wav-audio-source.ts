import type { AudioPlayerSource } from "#/platform/media/audio-player";
import { WAV_HEADER_BYTES, wavHeader } from "#/platform/media/wav-file";

export const WAV_CONTENT_TYPE = "audio/wav";

/** One answer to a byte-range request. */
export interface AudioSourceResponse {
  readonly bytes: Uint8Array;
  /** Length of the whole source (header and PCM). */
  readonly sourceLength: number;
  readonly contentType: string;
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
    return WAV_HEADER_BYTES + this.pcm.length;
  }

  /** The bytes of [start, end) of the WAV (to its end when `end` is absent), clamped to the source. */
  request(start = 0, end?: number): AudioSourceResponse {
    const total = this.length;
    const from = Math.max(0, Math.min(total, Math.floor(start)));
    const to = Math.max(from, Math.min(total, end === undefined ? total : Math.floor(end)));
    const bytes = new Uint8Array(to - from);
    if (from < WAV_HEADER_BYTES) bytes.set(this.header.subarray(from, Math.min(to, WAV_HEADER_BYTES)));
    if (to > WAV_HEADER_BYTES) {
      const pcmFrom = Math.max(0, from - WAV_HEADER_BYTES);
      bytes.set(this.pcm.subarray(pcmFrom, to - WAV_HEADER_BYTES), Math.max(0, WAV_HEADER_BYTES - from));
    }
    return { bytes, sourceLength: total, contentType: WAV_CONTENT_TYPE };
  }

  /** The whole WAV as the player takes it. */
  toPlayerSource(): AudioPlayerSource {
    return { kind: "bytes", bytes: this.request().bytes, contentType: WAV_CONTENT_TYPE };
  }
}
