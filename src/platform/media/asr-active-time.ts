import type { MediaLog } from "./media-log";

/** The recognition time a session counts while speech is being heard. */
export interface AsrActiveTimeTracking {
  asrActiveTracking: boolean;
  /** Epoch milliseconds of the current stretch's start; undefined when none runs. */
  asrActiveStartMs: number | undefined;
  asrActiveAccumulatedMs: number;
}

/** Adds the running stretch to the accumulated active time and ends it; nothing when none runs. */
export function stopAsrActiveTimeTracking(
  tracking: AsrActiveTimeTracking,
  log: MediaLog,
  now: number = Date.now(),
): void {
  const start = tracking.asrActiveStartMs;
  if (!tracking.asrActiveTracking || start === undefined) return;
  // A clock set back counts as no time rather than taking time away.
  const interval = Math.max(0, now - start);
  tracking.asrActiveAccumulatedMs += interval;
  tracking.asrActiveTracking = false;
  tracking.asrActiveStartMs = undefined;
  log.info(`停止ASR活跃时长跟踪，本次活跃时长: ${Math.floor(interval / 1000)}秒`);
}
