import { errorText } from "#/platform/net/http-error";
import type { FileSystem } from "#/platform/storage/files/file-system";
import { type MediaLog, silentMediaLog } from "./media-log";
import { buildWavHeader, readUint16Le, readUint32Le, WAV_HEADER_BYTES } from "./wav-file";

/** The temporary file a header repair writes beside the recording before it takes its place. */
export const WAV_REPAIR_SUFFIX = ".hdrfix";
// The chunk walk of the size check stays within the start of the file.
const CHUNK_WALK_LIMIT = 65_536;
const SUPPORTED_BITS = new Set([8, 16, 24, 32]);
const WRITE_CHUNK_BYTES = 1 << 20;

function joinChunks(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

const tagAt = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/** The first 44 bytes of a file (all of them when it is shorter); nothing past them is read. */
export function readWavHeaderBytes(files: FileSystem, path: string): Promise<Uint8Array> {
  return files.readRange(path, 0, WAV_HEADER_BYTES);
}

/** A header whose data and RIFF sizes agree with the file's size. */
function isConsistent(header: Uint8Array, fileSize: number): boolean {
  const data = readUint32Le(header, 40);
  return data !== 0 && data === fileSize - WAV_HEADER_BYTES && readUint32Le(header, 4) === fileSize - 8;
}

function isTagged(header: Uint8Array): boolean {
  return (
    tagAt(header, 0) === "RIFF" &&
    tagAt(header, 8) === "WAVE" &&
    tagAt(header, 12) === "fmt " &&
    tagAt(header, 36) === "data"
  );
}

/**
 * Replaces the first 44 bytes of a file by `header`. The new file is written beside it first and
 * then renamed over it, so the recording itself is never deleted: a failed rename leaves it as it
 * was (or, where the platform had already removed it, the complete copy beside it, which the next
 * repair restores).
 */
export async function rewriteWavHeader(files: FileSystem, path: string, header: Uint8Array): Promise<void> {
  const temporary = path + WAV_REPAIR_SUFFIX;
  await files.delete(temporary);
  // The file's own Blob reads from storage as it is consumed: the rest is streamed, never held whole.
  const rest = (await files.openBlob(path)).slice(WAV_HEADER_BYTES).stream().getReader();
  const sink = await files.openAppend(temporary);
  try {
    await sink.write(header.subarray(0, WAV_HEADER_BYTES));
    // Small reads are gathered into writes of about a MiB, which the sinks take at disk speed.
    let gathered: Uint8Array[] = [];
    let gatheredBytes = 0;
    for (;;) {
      const { done, value } = await rest.read();
      if (!done) {
        gathered.push(value);
        gatheredBytes += value.length;
      }
      if (gatheredBytes > 0 && (done || gatheredBytes >= WRITE_CHUNK_BYTES)) {
        await sink.write(
          gathered.length === 1 ? (gathered[0] ?? new Uint8Array(0)) : joinChunks(gathered, gatheredBytes),
        );
        gathered = [];
        gatheredBytes = 0;
      }
      if (done) break;
    }
  } finally {
    await rest.cancel().catch(() => undefined);
    await sink.close();
  }
  try {
    await files.rename(temporary, path);
  } catch (error: unknown) {
    if (await files.exists(path)) await files.delete(temporary).catch(() => undefined);
    throw error;
  }
}

/** Puts back a recording whose repair stopped between removing it and renaming the copy over it. */
async function restoreFromRepairCopy(files: FileSystem, path: string): Promise<boolean> {
  const temporary = path + WAV_REPAIR_SUFFIX;
  const stat = await files.stat(temporary);
  if (stat === null || stat.kind !== "file") return false;
  const header = await readWavHeaderBytes(files, temporary);
  if (!isTagged(header) || !isConsistent(header, stat.size)) return false;
  await files.rename(temporary, path);
  return true;
}

/**
 * Rewrites the header of a WAV file whose recorder stopped before it wrote the sizes (a killed
 * app, a lost link): the data is everything past the 44 header bytes. True when it was rewritten;
 * a sound header, another file kind, a missing or short file are left alone.
 */
export async function repairWavHeader(
  files: FileSystem,
  rawPath: string,
  log: MediaLog = silentMediaLog,
): Promise<boolean> {
  const path = rawPath.trim();
  if (path === "" || !path.toLowerCase().endsWith(".wav")) return false;
  let stat = await files.stat(path);
  if (stat === null && (await restoreFromRepairCopy(files, path))) {
    log.info(`WAV header repair finished from its copy: ${path}`);
    stat = await files.stat(path);
  }
  if (stat === null || stat.kind !== "file" || stat.size <= WAV_HEADER_BYTES) return false;
  const fileSize = stat.size;
  try {
    const header = await readWavHeaderBytes(files, path);
    if (header.length < WAV_HEADER_BYTES || !isTagged(header)) return false;
    const oldRiff = readUint32Le(header, 4);
    const oldData = readUint32Le(header, 40);
    if (isConsistent(header, fileSize)) return false;
    const storedRate = readUint32Le(header, 24);
    const sampleRate = storedRate < 1 ? 16000 : storedRate;
    const channels = Math.min(8, Math.max(1, readUint16Le(header, 22)));
    const storedBits = readUint16Le(header, 34);
    const bits = SUPPORTED_BITS.has(storedBits) ? storedBits : 16;
    const dataBytes = fileSize - WAV_HEADER_BYTES;
    await rewriteWavHeader(files, path, buildWavHeader(bits, channels, dataBytes, sampleRate));
    log.info(
      `WAV header repaired: ${path} pcm=${dataBytes} (was dataSize=${oldData} riffSize=${oldRiff} fileSize=${fileSize})`,
    );
    return true;
  } catch (error: unknown) {
    const line = `WAV header repair failed: ${path} (${errorText(error)})`;
    if (log.warning) log.warning(line);
    else log.error(line);
    return false;
  }
}

/**
 * False only when the file's "data" chunk contradicts `size` (it claims more bytes than there are,
 * or none while bytes follow). Another kind of file, or one that cannot be read, passes.
 */
export async function wavHeaderMatchesSize(files: FileSystem, path: string, size: number): Promise<boolean> {
  try {
    const head = await files.readRange(path, 0, 12);
    if (head.length < 12) return false;
    if (tagAt(head, 0) !== "RIFF" || tagAt(head, 8) !== "WAVE") return true;
    let offset = 12;
    while (offset + 8 <= size && offset <= CHUNK_WALK_LIMIT) {
      const chunk = await files.readRange(path, offset, 8);
      if (chunk.length < 8) return false;
      const chunkSize = readUint32Le(chunk, 4);
      const dataStart = offset + 8;
      if (tagAt(chunk, 0) === "data") {
        if (chunkSize === 0 && dataStart < size) return false;
        return dataStart + chunkSize <= size;
      }
      // Chunks are padded to an even length.
      offset = dataStart + chunkSize + (chunkSize & 1);
    }
    return true;
  } catch {
    return true;
  }
}
