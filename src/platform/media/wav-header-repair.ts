import type { FileSystem } from "#/platform/storage/files/file-system";
import { type MediaLog, silentMediaLog } from "./media-log";
import { WAV_HEADER_BYTES, writeWavHeader } from "./wav-file";

const tagAt = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/**
 * Rewrites the header of a WAV file whose recorder stopped before it wrote the sizes (a killed
 * app, a lost link): the data is everything past the 44 header bytes. True when it was rewritten;
 * a sound header, another file kind, a missing or short file are left alone.
 */
export async function repairWavHeader(
  files: FileSystem,
  path: string,
  log: MediaLog = silentMediaLog,
): Promise<boolean> {
  if (!path.toLowerCase().endsWith(".wav")) return false;
  const stat = await files.stat(path);
  if (stat === null || stat.size <= WAV_HEADER_BYTES) return false;
  const bytes = await files.readBytes(path);
  if (bytes.length < 2 * WAV_HEADER_BYTES) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = bytes.length;
  const oldData = view.getUint32(40, true);
  const oldRiff = view.getUint32(4, true);
  const tagged =
    tagAt(bytes, 0) === "RIFF" &&
    tagAt(bytes, 8) === "WAVE" &&
    tagAt(bytes, 12) === "fmt " &&
    tagAt(bytes, 36) === "data";
  if (tagged && oldData !== 0 && length === oldData + WAV_HEADER_BYTES && length === oldRiff + 8)
    return false;
  const channels = Math.min(8, Math.max(1, view.getUint16(22, true)));
  const bits = view.getUint16(34, true) === 8 ? 8 : 16;
  const storedRate = view.getUint32(24, true);
  const sampleRate = storedRate < 1 ? 16000 : storedRate;
  const dataBytes = length - WAV_HEADER_BYTES;
  writeWavHeader(bytes, dataBytes, sampleRate, channels, bits);
  await files.writeBytes(path, bytes);
  log.info(
    `WAV header repaired: ${path} pcm=${dataBytes} (was dataSize=${oldData} riffSize=${oldRiff} fileSize=${length})`,
  );
  return true;
}
