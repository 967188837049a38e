import type { AppendSink, FileSystem } from "#/platform/storage/files/file-system";
import { HttpClient } from "./http-client";
import type { FetchFunction } from "./http-types";

const PART_SUFFIX = ".part";

export class FileDownloadError extends Error {
  override readonly name = "FileDownloadError";
}

export interface PlainDownloadHttpOptions {
  readonly fetch?: FetchFunction;
  /** A body that sends no data this long has stalled and fails. */
  readonly stallMs: number;
  readonly connectTimeoutMs: number;
  readonly headers?: Record<string, string>;
}

/** A client of its own for file downloads: plain GETs, none of the server client's headers. */
export function plainDownloadHttp(options: PlainDownloadHttpOptions): HttpClient {
  return new HttpClient({
    fetch: options.fetch,
    headers: { ...options.headers },
    connectTimeoutMs: options.connectTimeoutMs,
    sendTimeoutMs: options.connectTimeoutMs,
    // On a streamed body this limits each wait for the next chunk: a stalled server fails.
    receiveTimeoutMs: options.stallMs,
    responseType: "stream",
  });
}

export interface DownloadToFileOptions {
  /** Bytes so far and the Content-Length (-1 when the server sent none). */
  readonly onProgress?: (received: number, total: number) => void;
  readonly signal?: AbortSignal;
  /** The error of a body shorter than its Content-Length, or empty. */
  readonly incompleteError?: () => Error;
}

/**
 * GETs `address` into `path`. The body goes to "<path>.part", which takes the name only once it
 * is complete, so a cut transfer is never taken for the file later; on any failure the part goes.
 */
export async function downloadToFile(
  http: HttpClient,
  files: FileSystem,
  address: string,
  path: string,
  options: DownloadToFileOptions = {},
): Promise<void> {
  const response = await http.get("", { url: address, signal: options.signal });
  const body = response.data as ReadableStream<Uint8Array>;
  const header = response.headers.get("content-length");
  const total = header !== null && /^\d+$/.test(header.trim()) ? Number(header) : -1;
  const partial = `${path}${PART_SUFFIX}`;
  let sink: AppendSink | undefined;
  try {
    await files.delete(partial);
    sink = await files.openAppend(partial);
    let received = 0;
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
        received += value.length;
        options.onProgress?.(received, total);
      }
    } finally {
      reader.releaseLock();
    }
    await sink.flush();
    await sink.close();
    sink = undefined;
    if ((total !== -1 && received !== total) || received === 0) {
      throw (
        options.incompleteError?.() ?? new FileDownloadError(`incomplete download: ${received} of ${total}`)
      );
    }
    await files.rename(partial, path);
  } catch (error: unknown) {
    await body.cancel().catch(() => undefined);
    await sink?.close().catch(() => undefined);
    await files.delete(partial).catch(() => undefined);
    throw error;
  }
}
