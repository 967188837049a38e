import { AppLogger } from "#/app/logging";
import {
  type DeviceBinAudioLog,
  FALLBACK_DEVICE_BIN_AUDIO_HEADER,
  parseDeviceBinAudio,
} from "#/platform/media/device-bin-audio";
import { FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { DeviceAudioDecoder } from "./device-audio-decoder";

const TAG = "DeviceBinAudio";
const appLog: DeviceBinAudioLog = {
  info: (line) => AppLogger.info(line),
  warning: (line) => AppLogger.warning(line),
};

/**
 * Converts a headset recording (".bin", any letter case) into a WAV file beside it and gives the
 * WAV's path; any other path is given back untouched. The ".bin" and the intermediate ".opus"
 * are removed once the decode has been tried, whatever its outcome (the headset still holds the
 * recording). Throws on failure.
 */
export async function convertDeviceBinAudio(container: ServiceContainer, path: string): Promise<string> {
  if (!path.toLowerCase().endsWith(".bin")) return path;
  const files = container.find(FileSystem);
  if (!(await files.exists(path))) throw new Error(`bin file not found: ${path}`);
  const bytes = await files.readBytes(path);
  if (bytes.length === 0) throw new Error(`empty bin file: ${path}`);
  const parsed = parseDeviceBinAudio(bytes, appLog);
  let header = FALLBACK_DEVICE_BIN_AUDIO_HEADER;
  let payload = bytes;
  if (parsed !== null && parsed.payload.length > 0) {
    ({ header, payload } = parsed);
  } else {
    AppLogger.warning(
      `${TAG} no XQD header, use raw ${bytes.length}B as opus payload (fallback ${FALLBACK_DEVICE_BIN_AUDIO_HEADER.sampleRate}Hz ch=${FALLBACK_DEVICE_BIN_AUDIO_HEADER.channels})`,
    );
  }
  if (header.audioType !== 0) throw new Error(`unsupported audioType=${header.audioType} (only opus=0)`);

  const opusPath = await outputPath(files, path, ".opus");
  await files.writeBytes(opusPath, payload);
  AppLogger.info(
    `${TAG} wrote ${payload.length} opus bytes → ${opusPath} (from ${bytes.length} bin bytes, rate=${header.sampleRate} ch=${header.channels} pkt=${header.packetSize})`,
  );
  const wavPath = await outputPath(files, path, ".wav");
  try {
    await container.find(DeviceAudioDecoder).enqueueDecode(header, payload, wavPath);
  } catch (error: unknown) {
    await removeQuietly(files, opusPath, path);
    AppLogger.errorWithTag(
      TAG,
      `opus→wav failed: ${String(error)}`,
      error,
      error instanceof Error ? error.stack : undefined,
    );
    throw error;
  }
  await removeQuietly(files, opusPath, path);
  AppLogger.info(`${TAG} wrote wav → ${wavPath}`);
  return wavPath;
}

/**
 * The ".bin" path with `extension` in place of its own; when that file exists, the ".bin" file's
 * base name, "_" and the epoch milliseconds instead, so nothing is overwritten.
 */
async function outputPath(files: FileSystem, binPath: string, extension: string): Promise<string> {
  const stemPath = binPath.slice(0, -".bin".length);
  const plain = `${stemPath}${extension}`;
  if (!(await files.exists(plain))) return plain;
  return `${stemPath}_${Date.now()}${extension}`;
}

async function removeQuietly(files: FileSystem, ...paths: string[]): Promise<void> {
  for (const path of paths) {
    try {
      await files.delete(path);
    } catch {
      // The conversion's outcome stands; a file left behind is only clutter.
    }
  }
}
