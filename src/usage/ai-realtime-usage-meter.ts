/** Meters the wall-clock seconds of the realtime assistant and reports them to the server. */
export class AiRealtimeUsageMeter {
  totalSeconds = 0;
  reportedSeconds = 0;
  /** Epoch milliseconds the running clock started; none while stopped. */
  clockStartedAtMs: number | undefined = undefined;
}
