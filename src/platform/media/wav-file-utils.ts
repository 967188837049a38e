import { pauseUnlessAborted } from "#/platform/lifecycle/signal-pause";
import type { FileSystem } from "#/platform/storage/files/file-system";
import { WAV_HEADER_BYTES } from "./wav-file";

const STABLE_WAIT_MS = 20_000;
const STABLE_POLL_MS = 350;
const STABLE_REPEATS = 3;
// Above this a count is taken as milliseconds, at or below it as seconds.
const LARGEST_SECONDS_COUNT = 999_999_999_999;
const SUPPORTED_AUDIO_EXTENSIONS = new Set([".mp3", ".wav", ".m4a", ".aac"]);

/** A file that kept changing its size for the whole wait. */
export class FileNotStableError extends Error {
  override readonly name = "FileNotStableError";

  constructor(readonly path: string) {
    super(`File not stable: ${path} (waited ${STABLE_WAIT_MS / 1000} s)`);
  }
}

/**
 * The size of a file once four readings in a row, 350 ms apart, agree on a size above 0 (a
 * recorder still writing it has stopped); a missing or empty file leaves the count alone. Fails with
 * {@link FileNotStableError} after 20 s.
 */
export async function waitForStableFileSize(
  files: FileSystem,
  path: string,
  signal?: AbortSignal,
): Promise<number> {
  const deadline = Date.now() + STABLE_WAIT_MS;
  let last = -1;
  let repeats = 0;
  while (Date.now() < deadline) {
    const size = await files.stat(path).then(
      (stat) => (stat?.kind === "file" ? stat.size : 0),
      () => 0,
    );
    if (size > 0) {
      if (size === last) repeats++;
      else {
        repeats = 0;
        last = size;
      }
      if (repeats >= STABLE_REPEATS) return size;
    }
    await pauseUnlessAborted(STABLE_POLL_MS, signal);
  }
  throw new FileNotStableError(path);
}

/** Whole seconds (rounded up, 1 to 86,400) of 16 kHz 16-bit mono audio in a WAV file of `size` bytes. */
export function estimateWavSeconds(size: number): number {
  if (!(size > WAV_HEADER_BYTES)) return 0;
  const seconds = (size - WAV_HEADER_BYTES) / 32_000;
  if (seconds <= 0) return 0;
  return Math.min(86_400, Math.max(1, Math.trunc(seconds + 0.999)));
}

/** Epoch milliseconds of a stored time in seconds or milliseconds (a number or its decimal text); 0 when unreadable. */
export function toEpochMillis(value: unknown): number {
  let n: number;
  if (typeof value === "number") n = Number.isFinite(value) ? Math.trunc(value) : 0;
  else {
    const text = String(value ?? "").trim();
    n = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }
  if (!(n > 0)) return 0;
  return n > LARGEST_SECONDS_COUNT ? n : n * 1000;
}

/** Where the extension of the last non-empty component starts, or -1 when it has none. */
function extensionStart(path: string): number {
  const trimmedEnd = path.replace(/\/+$/, "");
  const nameStart = trimmedEnd.lastIndexOf("/") + 1;
  const dot = trimmedEnd.lastIndexOf(".");
  return dot > nameStart ? dot : -1;
}

/** The path with its last component's extension replaced by `suffix` (given with its dot). */
export function replaceFileExtension(path: string, suffix: string): string {
  const trimmedEnd = path.replace(/\/+$/, "");
  const dot = extensionStart(path);
  return (dot < 0 ? trimmedEnd : trimmedEnd.slice(0, dot)) + suffix;
}

/** The path's extension with its dot, in lower case; empty when it has none. */
export function fileExtension(path: string): string {
  const dot = extensionStart(path);
  return dot < 0 ? "" : path.replace(/\/+$/, "").slice(dot).toLowerCase();
}

/** An audio file the meeting imports take: ".mp3", ".wav", ".m4a" or ".aac" in any letter case. */
export function isSupportedAudioFile(path: string): boolean {
  return SUPPORTED_AUDIO_EXTENSIONS.has(fileExtension(path));
}
