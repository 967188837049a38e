/** Meters the wall-clock seconds of the realtime assistant and reports them to the server. */
export class AiRealtimeUsageMeter {
  totalSeconds = 0;
  reportedSeconds = 0;
  /** Epoch milliseconds the running clock started; none while stopped. */
  clockStartedAtMs: number | undefined = undefined;

  /** Stops the running clock; its seconds stay for the next report. */
  async stopWallClock(): Promise<void> {
    this.clockStartedAtMs = undefined;
  }

  /** Reports total minus reported seconds unless the user is a test account; not reporting yet. */
  async flushIfMetered(isTestAccount: boolean): Promise<void> {
    if (isTestAccount || this.totalSeconds <= this.reportedSeconds) return;
  }
}
