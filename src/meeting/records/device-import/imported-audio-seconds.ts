import { WAV_HEADER_BYTES } from "#/platform/media/wav-file";
import { estimateWavSeconds } from "#/platform/media/wav-file-utils";

/**
 * The length of an imported file whose player could not tell, from its size and the extension of
 * its title: 16 kHz mono for ".wav", 16 kbit/s for ".opus", 32 kbit/s for anything else.
 */
export function estimateImportedSeconds(title: string, size: number): number {
  if (size <= WAV_HEADER_BYTES) return 0;
  const name = title.toLowerCase();
  if (name.endsWith(".wav")) return estimateWavSeconds(size);
  if (name.endsWith(".opus")) return Math.ceil((size * 8) / 16000);
  return Math.floor(size / 4000 + 0.999);
}
