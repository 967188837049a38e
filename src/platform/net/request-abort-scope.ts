import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import type { HttpError, HttpErrorKind } from "./http-error";

export type HttpErrorFactory = (kind: HttpErrorKind, message: string, cause?: unknown) => HttpError;

type TimerName = "connect" | "send" | "receive";

/**
 * The abort controller, time-out timers and caller cancel listeners of one request. The first
 * failure (a time-out or a cancellation) aborts the fetch and is remembered, so that whatever fetch
 * rejects with afterwards can be reported as that failure. `dispose` releases everything.
 */
export class RequestAbortScope {
  private readonly controller = new AbortController();
  private readonly bag = new DisposerBag({ name: "RequestAbortScope" });
  private readonly timers = new Map<TimerName, TimerHandle>();
  private failureError: HttpError | undefined;
  /** Called once with the failure, when one happens before dispose. */
  onFailure: ((error: HttpError) => void) | undefined;

  constructor(
    private readonly makeError: HttpErrorFactory,
    cancelSignals: readonly (AbortSignal | undefined)[],
  ) {
    for (const signal of cancelSignals) {
      if (signal === undefined) continue;
      if (signal.aborted) {
        this.cancelBy(signal);
        continue;
      }
      const onAbort = () => this.cancelBy(signal);
      signal.addEventListener("abort", onAbort, { once: true });
      this.bag.add(() => signal.removeEventListener("abort", onAbort));
    }
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The time-out or cancellation that aborted the request, if any. */
  get failure(): HttpError | undefined {
    return this.failureError;
  }

  startTimer(name: TimerName, ms: number | null, kind: HttpErrorKind, message: string): void {
    if (ms === null || this.bag.isDisposed) return;
    this.clearTimer(name);
    const timer = this.bag.setTimeout(() => {
      this.timers.delete(name);
      this.fail(this.makeError(kind, message));
    }, ms);
    this.timers.set(name, timer);
  }

  clearTimer(name: TimerName): void {
    this.timers.get(name)?.cancel();
    this.timers.delete(name);
  }

  fail(error: HttpError): void {
    if (this.failureError !== undefined || this.bag.isDisposed) return;
    this.failureError = error;
    this.controller.abort(error);
    this.onFailure?.(error);
  }

  dispose(): void {
    if (this.bag.isDisposed) return;
    this.bag.dispose();
    this.timers.clear();
    this.onFailure = undefined;
  }

  private cancelBy(signal: AbortSignal): void {
    const reason: unknown = signal.reason;
    const message =
      typeof reason === "string" && reason !== ""
        ? `The request was cancelled: ${reason}`
        : "The request was cancelled";
    this.fail(this.makeError("cancel", message, reason));
  }
}
