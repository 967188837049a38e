/** What a WAV file holds, as far as the simulated player needs it. */
export interface WavAudio {
  readonly durationMs: number;
  readonly sampleRate: number;
  /** The sound mixed to mono; absent for encodings other than 8- and 16-bit PCM. */
  readonly mono: Int16Array | undefined;
}

const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/** Whether the bytes start like a RIFF/WAVE file. */
export function looksLikeWav(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && ascii(bytes, 0) === "RIFF" && ascii(bytes, 8) === "WAVE";
}

/**
 * Reads a RIFF/WAVE file: its duration from the "fmt " and "data" chunks (a data size past the
 * end of the file, as a recorder that never finished leaves it, counts what is there), and its
 * sound for the loudspeaker. Throws for a WAV without a usable format or data chunk.
 */
export function readWavAudio(bytes: Uint8Array): WavAudio {
  if (!looksLikeWav(bytes)) throw new Error("not a RIFF/WAVE file");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format:
    | { code: number; channels: number; sampleRate: number; bits: number; byteRate: number }
    | undefined;
  let data: { start: number; size: number } | undefined;
  let at = 12;
  while (at + 8 <= bytes.length && data === undefined) {
    const id = ascii(bytes, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === "fmt " && size >= 16 && body + 16 <= bytes.length) {
      format = {
        code: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        byteRate: view.getUint32(body + 8, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === "data") {
      data = { start: body, size: Math.min(size, bytes.length - body) };
    }
    // Chunks are padded to an even length.
    at = body + size + (size % 2);
  }
  if (format === undefined || format.channels === 0 || format.sampleRate === 0 || format.byteRate === 0)
    throw new Error("the WAV file has no usable format chunk");
  if (data === undefined) throw new Error("the WAV file has no data chunk");
  const durationMs = (data.size / format.byteRate) * 1000;
  return { durationMs, sampleRate: format.sampleRate, mono: monoPcm(view, format, data) };
}

function monoPcm(
  view: DataView,
  format: { code: number; channels: number; bits: number },
  data: { start: number; size: number },
): Int16Array | undefined {
  if (format.code !== 1 || (format.bits !== 16 && format.bits !== 8)) return undefined;
  const width = format.bits / 8;
  const frames = Math.floor(data.size / (width * format.channels));
  const out = new Int16Array(frames);
  for (let frame = 0; frame < frames; frame++) {
    let sum = 0;
    for (let channel = 0; channel < format.channels; channel++) {
      const offset = data.start + (frame * format.channels + channel) * width;
      sum += width === 2 ? view.getInt16(offset, true) : (view.getUint8(offset) - 128) << 8;
    }
    out[frame] = Math.round(sum / format.channels);
  }
  return out;
}
