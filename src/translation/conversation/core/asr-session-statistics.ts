import { AppLogger, appMediaLog } from "#/app/logging";
import { type AsrActiveTimeTracking, stopAsrActiveTimeTracking } from "#/platform/media/asr-active-time";

/**
 * The recognition statistics of one turn: its whole time from the start and the time speech was
 * heard, which runs from the start to the first final message (or the stop).
 */
export class AsrSessionStatistics implements AsrActiveTimeTracking {
  /** Epoch milliseconds of the turn's start; undefined before the first start. */
  statsStartMs: number | undefined;
  asrActiveTracking = false;
  asrActiveStartMs: number | undefined;
  asrActiveAccumulatedMs = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** A new turn: the whole time from now, no active time yet. */
  begin(): void {
    this.statsStartMs = this.now();
    this.asrActiveAccumulatedMs = 0;
    this.asrActiveTracking = false;
    this.asrActiveStartMs = undefined;
  }

  startTracking(): void {
    if (this.asrActiveTracking) return;
    this.asrActiveStartMs = this.now();
    this.asrActiveTracking = true;
    AppLogger.info("开始ASR活跃时长跟踪");
  }

  stopTracking(): void {
    stopAsrActiveTimeTracking(this, appMediaLog, this.now());
  }

  /** Whole seconds of speech heard: the closed spans and the open one. */
  activeSeconds(): number {
    const open =
      this.asrActiveTracking && this.asrActiveStartMs !== undefined ? this.now() - this.asrActiveStartMs : 0;
    return Math.floor(Math.max(0, this.asrActiveAccumulatedMs + open) / 1000);
  }

  /** Logs the turn's whole and active seconds with the message's language; nothing before a start. */
  logStatistics(language: string): void {
    const start = this.statsStartMs;
    if (start === undefined) return;
    try {
      this.stopTracking();
      const total = Math.floor(Math.max(0, this.now() - start) / 1000);
      const active = Math.floor(this.asrActiveAccumulatedMs / 1000);
      AppLogger.info(`ASR会话统计: 总时长${total}秒, 实际活跃时长${active}秒, 语言${language}`);
    } catch (error: unknown) {
      AppLogger.error(`记录ASR统计失败: ${String(error)}`, error);
    }
  }
}
