import { errorText } from "./http-error";
import type { HttpErrorFactory, RequestAbortScope } from "./request-abort-scope";

/**
 * Wraps a streamed response body so that the request's scope stays in force while it is read: each
 * wait for a chunk is limited by `idleMs`, a cancellation errors the stream at once, and the scope
 * is released when the body ends, fails or is cancelled by its reader.
 */
export function guardedBodyStream(
  body: ReadableStream<Uint8Array> | null,
  scope: RequestAbortScope,
  idleMs: number | null,
  makeError: HttpErrorFactory,
): ReadableStream<Uint8Array> {
  if (body === null) {
    scope.dispose();
    return new ReadableStream<Uint8Array>({ start: (controller) => controller.close() });
  }
  const reader = body.getReader();
  let settled = false;
  const settle = (): boolean => {
    if (settled) return false;
    settled = true;
    scope.dispose();
    return true;
  };

  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        scope.onFailure = (error) => {
          if (!settle()) return;
          controller.error(error);
          reader.cancel(error).catch(() => undefined);
        };
        const early = scope.failure;
        if (early !== undefined) scope.onFailure(early);
      },
      async pull(controller) {
        scope.startTimer("receive", idleMs, "receiveTimeout", `No response data for ${idleMs} ms`);
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error: unknown) {
          const failure =
            scope.failure ??
            makeError("connectionError", `The response stream failed: ${errorText(error)}`, error);
          if (settle()) controller.error(failure);
          return;
        }
        scope.clearTimer("receive");
        if (settled) return;
        if (chunk.done) {
          settle();
          controller.close();
        } else {
          controller.enqueue(chunk.value);
        }
      },
      async cancel(reason) {
        settle();
        await reader.cancel(reason).catch(() => undefined);
      },
    },
    // Pull only when the reader asks, so the idle time-out measures waiting for the server.
    { highWaterMark: 0 },
  );
}
