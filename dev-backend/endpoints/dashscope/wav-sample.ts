/** What the stand-ins read of an uploaded WAV sample. */
export interface WavSample {
  readonly sampleRate: number;
  readonly channels: number;
  readonly bitsPerSample: number;
  /**
   * Worked out from the header's byte rate and rounded down to whole milliseconds.
   */
  readonly durationMs: number;
  /** Root mean square of the 16-bit samples, 0 to 32767; 0 for other sample sizes. */
  readonly rms: number;
}

/** Below this the sample counts as near silence. */
export const NEAR_SILENT_RMS = 200;

function ascii(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4));
}

/** Reads a RIFF/WAVE file (PCM); undefined when the bytes are not one. */
export function readWavSample(bytes: Uint8Array): WavSample | undefined {
  if (bytes.length < 12 || ascii(bytes, 0) !== "RIFF" || ascii(bytes, 8) !== "WAVE") return undefined;
  // The offset and length matter because the bytes may be a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: { channels: number; sampleRate: number; bitsPerSample: number; byteRate: number } | undefined;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = ascii(bytes, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    // A format chunk that is too short or cut off is skipped, and a later data chunk then yields
    // undefined.
    if (id === "fmt " && size >= 16 && body + 16 <= bytes.length) {
      format = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        byteRate: view.getUint32(body + 8, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === "data") {
      // The format must come before the data, and a byte rate of 0 would make the duration a
      // division by zero.
      if (!format || format.byteRate === 0 || format.channels === 0) return undefined;
      // The declared size may run past the end of the file, so only bytes that are present count.
      const end = Math.min(bytes.length, body + size);
      const dataBytes = end - body;
      let rms = 0;
      if (format.bitsPerSample === 16) {
        let sum = 0;
        // An odd last byte is dropped. Samples of all channels go into one sum.
        const count = Math.floor(dataBytes / 2);
        for (let index = 0; index < count; index++) {
          const sample = view.getInt16(body + index * 2, true);
          sum += sample * sample;
        }
        rms = count > 0 ? Math.sqrt(sum / count) : 0;
      }
      // With 16000 data bytes at 32000 bytes per second, the duration is 500 ms.
      return {
        sampleRate: format.sampleRate,
        channels: format.channels,
        bitsPerSample: format.bitsPerSample,
        durationMs: Math.floor((dataBytes * 1000) / format.byteRate),
        rms,
      };
    }
    // Chunks are padded to an even length: a body of 5 bytes moves the position on by 6.
    at = body + size + (size % 2);
  }
  return undefined;
}
