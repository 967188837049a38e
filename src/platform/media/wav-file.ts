/** Size of the canonical PCM WAV header. */
export const WAV_HEADER_BYTES = 44;

/** A 16-bit PCM WAV file of `samples` (interleaved when there are several channels). */
export function encodeWav(samples: Int16Array, sampleRate: number, channels = 1): Uint8Array<ArrayBuffer> {
  const dataBytes = samples.length * 2;
  const out = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  const view = writeWavHeader(out, dataBytes, sampleRate, channels);
  for (let index = 0; index < samples.length; index++)
    view.setInt16(44 + index * 2, samples[index] ?? 0, true);
  return out;
}

/** 16-bit little-endian PCM bytes as they are, behind a WAV header. */
export function wrapPcmAsWav(pcm: Uint8Array, channels: number, sampleRate: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(WAV_HEADER_BYTES + pcm.length);
  writeWavHeader(out, pcm.length, sampleRate, channels);
  out.set(pcm, WAV_HEADER_BYTES);
  return out;
}

/** The header alone, for a holder that keeps the PCM apart (served in ranges). */
export function wavHeader(dataBytes: number, sampleRate: number, channels: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(WAV_HEADER_BYTES);
  writeWavHeader(out, dataBytes, sampleRate, channels);
  return out;
}

/** The canonical 44-byte header of PCM with the given depth; each number keeps its low bits. */
export function buildWavHeader(
  bits: number,
  channels: number,
  dataBytes: number,
  sampleRate: number,
): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(WAV_HEADER_BYTES);
  writeWavHeader(out, dataBytes, sampleRate, channels, bits);
  return out;
}

/** The unsigned little-endian value at `offset`; 0 when the bytes end before it does. */
export function readUint16Le(bytes: Uint8Array, offset: number): number {
  if (!(offset >= 0) || bytes.length < offset + 2) return 0;
  return (bytes[offset] ?? 0) | ((bytes[offset + 1] ?? 0) << 8);
}

/** The unsigned little-endian value at `offset`; 0 when the bytes end before it does. */
export function readUint32Le(bytes: Uint8Array, offset: number): number {
  if (!(offset >= 0) || bytes.length < offset + 4) return 0;
  return (readUint16Le(bytes, offset) + readUint16Le(bytes, offset + 2) * 0x10000) >>> 0;
}

/** The canonical 44-byte header of PCM (16-bit unless told), written at the start of `out`. */
export function writeWavHeader(
  out: Uint8Array,
  dataBytes: number,
  sampleRate: number,
  channels: number,
  bits = 16,
): DataView {
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  const text = (at: number, value: string) => {
    for (let index = 0; index < value.length; index++) out[at + index] = value.charCodeAt(index);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  const sampleBytes = Math.trunc(bits / 8);
  view.setUint32(28, sampleRate * channels * sampleBytes, true);
  view.setUint16(32, channels * sampleBytes, true);
  view.setUint16(34, bits, true);
  text(36, "data");
  view.setUint32(40, dataBytes, true);
  return view;
}

/** Float samples in -1..1 as 16-bit PCM, clipped. */
export function floatToPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let index = 0; index < samples.length; index++) {
    const value = Math.max(-1, Math.min(1, samples[index] ?? 0));
    out[index] = value < 0 ? Math.round(value * 0x8000) : Math.round(value * 0x7fff);
  }
  return out;
}

/** A soft two-tone hum of `durationMs`, a stand-in for a voice in tests and the simulator. */
export function humSamples(durationMs: number, sampleRate: number, amplitude = 6000): Int16Array {
  const count = Math.max(0, Math.round((durationMs * sampleRate) / 1000));
  const out = new Int16Array(count);
  for (let index = 0; index < count; index++) {
    const t = index / sampleRate;
    out[index] = Math.round(
      amplitude * (0.6 * Math.sin(2 * Math.PI * 180 * t) + 0.4 * Math.sin(2 * Math.PI * 260 * t)),
    );
  }
  return out;
}
