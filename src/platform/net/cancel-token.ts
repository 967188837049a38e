/**
 * A handle that cancels the requests given it. One token may serve several requests; once
 * cancelled it stays cancelled, and requests started with it later fail at once.
 */
export class CancelToken {
  private readonly controller = new AbortController();
  private cancelReason: string | undefined;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  /** The text given to {@link cancel}, if any. */
  get reason(): string | undefined {
    return this.cancelReason;
  }

  cancel(reason?: string): void {
    if (this.isCancelled) return;
    this.cancelReason = reason;
    this.controller.abort(reason);
  }
}
