import { pauseUnlessAborted } from "#/platform/lifecycle/signal-pause";
import type { FileSystem } from "./file-system";

/** Content handed over without a path: a Blob (read slice by slice) or bytes already in memory. */
export type SlicedContent = Blob | Uint8Array;

export const WRITE_SLICE_BYTES = 1_048_576;

export interface SlicedWriteOptions {
  readonly sliceBytes?: number;
  /** A pause after each slice, so a long write leaves the page room to draw. */
  readonly pauseMs?: number;
}

/**
 * Writes `content` to a new file at `path` one slice at a time, never holding a second copy of the
 * whole content; the file is closed also when a write fails. Gives the bytes written.
 */
export async function writeInSlices(
  files: FileSystem,
  path: string,
  content: SlicedContent,
  { sliceBytes = WRITE_SLICE_BYTES, pauseMs = 1 }: SlicedWriteOptions = {},
): Promise<number> {
  if (!Number.isSafeInteger(sliceBytes) || sliceBytes < 1)
    throw new RangeError(`Bad slice size ${sliceBytes}`);
  const size = content instanceof Blob ? content.size : content.length;
  const sink = await files.openAppend(path);
  try {
    for (let at = 0; at < size; at += sliceBytes) {
      const end = Math.min(size, at + sliceBytes);
      const slice =
        content instanceof Blob
          ? new Uint8Array(await content.slice(at, end).arrayBuffer())
          : content.subarray(at, end);
      await sink.write(slice);
      if (pauseMs > 0) await pauseUnlessAborted(pauseMs);
    }
  } finally {
    await sink.close();
  }
  return size;
}
