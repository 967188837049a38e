import { utf8Encode } from "#/platform/crypto/encoding";

const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/** A RIFF/WAVE stream of at least the 12 header bytes. */
export function isRiffWave(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && ascii(bytes, 0) === "RIFF" && ascii(bytes, 8) === "WAVE";
}

/** The label a WAV already carries (its text holds "AIGC" in quotes and ProduceID), or undefined. */
export function embeddedWavLabel(bytes: Uint8Array): string | undefined {
  const text = new TextDecoder("utf-8").decode(bytes);
  if (!text.includes('"AIGC"') || !text.includes("ProduceID")) return undefined;
  // The label is a flat object inside {"AIGC": …}; the escaped form has no braces in its values.
  return text.match(/\{"AIGC":\{[^{}]*\}\}/)?.[0] ?? "";
}

/**
 * The WAV with "LIST" (size L + pad + 12) "INFO" "ICMT" (size L) and the label's L UTF-8 bytes (a
 * zero pad byte when L is odd) appended after its chunks, and the RIFF size set to the new length − 8.
 */
export function appendWavComment(bytes: Uint8Array, labelJson: string): Uint8Array {
  const label = utf8Encode(labelJson);
  const pad = label.length % 2;
  const chunk = new Uint8Array(20 + label.length + pad);
  const view = new DataView(chunk.buffer);
  chunk.set(utf8Encode("LIST"), 0);
  view.setUint32(4, label.length + pad + 12, true);
  chunk.set(utf8Encode("INFOICMT"), 8);
  view.setUint32(16, label.length, true);
  chunk.set(label, 20);
  // A last chunk of odd size without its pad byte gets one, so the new chunk starts where readers look.
  const start = bytes.length + (bytes.length % 2);
  const out = new Uint8Array(start + chunk.length);
  out.set(bytes);
  out.set(chunk, start);
  new DataView(out.buffer).setUint32(4, out.length - 8, true);
  return out;
}
