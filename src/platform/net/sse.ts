import { createParser } from "eventsource-parser";
import { Observable } from "rxjs";

/** One Server-Sent Event. `event` and `id` are absent when the server sent none. */
export interface SseEvent {
  readonly event?: string;
  readonly data: string;
  readonly id?: string;
}

export interface SseReadOptions {
  /** Stops reading: the stream is cancelled and the iteration fails with the signal's reason. */
  signal?: AbortSignal;
  /** The server's "retry:" field, in milliseconds. */
  onRetry?: (retryMs: number) => void;
  /**
   * Most characters held for one unfinished line or event; a longer one fails the read instead of
   * growing without bound. Default 16 Mi.
   */
  maxBufferSize?: number;
}

/** The default most characters one unfinished event may hold (16 Mi). */
export const SSE_MAX_BUFFER_SIZE = 16 * 1024 * 1024;
const CR_LINE_END = /\r\n?/g;

/** Thrown when one event grows past {@link SseReadOptions.maxBufferSize}. */
export class SseBufferOverflowError extends Error {
  override readonly name = "SseBufferOverflowError";
}

/**
 * Reads Server-Sent Events from a streamed body (LF, CR or CRLF line ends; UTF-8 that may be
 * split across chunks; comments ignored). An event still open when the stream ends is dropped, as
 * an event source drops it. Leaving the loop early cancels the stream.
 */
export async function* readSseEvents(
  body: ReadableStream<Uint8Array>,
  options: SseReadOptions = {},
): AsyncGenerator<SseEvent, void, undefined> {
  const { signal } = options;
  const pending: SseEvent[] = [];
  let overflow: SseBufferOverflowError | undefined;
  const parser = createParser({
    onEvent: (message) => {
      const event: { event?: string; data: string; id?: string } = { data: message.data };
      if (message.event !== undefined) event.event = message.event;
      if (message.id !== undefined) event.id = message.id;
      pending.push(event);
    },
    onRetry: options.onRetry,
    onError: (error) => {
      // Unknown fields and bad "retry:" values are ignored, as an event source ignores them.
      if (error.type === "max-buffer-size-exceeded") overflow ??= new SseBufferOverflowError(error.message);
    },
    maxBufferSize: options.maxBufferSize ?? SSE_MAX_BUFFER_SIZE,
  });
  const decoder = new TextDecoder();
  const reader = body.getReader();
  let finished = false;
  // The parser holds a CR at the end of a chunk back until it sees the next byte, which delays a
  // complete event for as long as the server stays quiet, and loses it when the stream ends after an
  // unfinished line. A CR ends its line whatever follows, so line ends become LF here, and the LF
  // of a CRLF split across chunks is dropped.
  let afterCr = false;
  const feed = (text: string) => {
    if (text === "") return;
    const rest = afterCr && text.startsWith("\n") ? text.slice(1) : text;
    afterCr = rest.endsWith("\r");
    if (rest !== "") parser.feed(rest.includes("\r") ? rest.replace(CR_LINE_END, "\n") : rest);
  };
  const onAbort = () => {
    reader.cancel(signal?.reason).catch(() => undefined);
  };
  signal?.addEventListener("abort", onAbort, { once: true });
  try {
    while (true) {
      signal?.throwIfAborted();
      const chunk = await reader.read();
      signal?.throwIfAborted();
      if (chunk.done) {
        finished = true;
        feed(decoder.decode());
      } else {
        feed(decoder.decode(chunk.value, { stream: true }));
      }
      if (overflow) throw overflow;
      while (pending.length > 0) {
        const next = pending.shift();
        if (next !== undefined) yield next;
        signal?.throwIfAborted();
      }
      if (finished) return;
    }
  } finally {
    signal?.removeEventListener("abort", onAbort);
    if (!finished) reader.cancel(signal?.reason).catch(() => undefined);
    reader.releaseLock();
  }
}

/**
 * The events of a streamed body as an Observable; unsubscribing cancels the stream. A body can be
 * read once, so it supports one subscription.
 */
export function observeSseEvents(
  body: ReadableStream<Uint8Array>,
  options: Omit<SseReadOptions, "signal"> = {},
): Observable<SseEvent> {
  return new Observable<SseEvent>((subscriber) => {
    const controller = new AbortController();
    (async () => {
      for await (const event of readSseEvents(body, { ...options, signal: controller.signal })) {
        subscriber.next(event);
      }
      subscriber.complete();
    })().catch((error: unknown) => {
      if (!controller.signal.aborted) subscriber.error(error);
    });
    return () => controller.abort();
  });
}
