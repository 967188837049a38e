import { action, makeObservable, observable } from "mobx";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";

export interface LogoRevealTimelineOptions {
  /** From the start to the fully revealed logo. */
  readonly durationMs: number;
  /** Before the reveal begins. */
  readonly delayMs?: number;
  /** Between two progress steps; about one frame. */
  readonly stepMs?: number;
  /** Reduced motion: the logo is revealed at once. */
  readonly instant?: boolean;
}

const DEFAULT_STEP_MS = 16;

/**
 * Drives a logo reveal from 0 to 1 over a fixed time, measured on the clock so late timer ticks do
 * not slow it down. Its ticker runs only between `start` and `stop` (or completion); a restart
 * carries on from the first start's clock.
 */
export class LogoRevealTimeline {
  progress = 0;
  private ticker: DisposerBag | undefined;
  private startedAt: number | undefined;

  constructor(private readonly options: LogoRevealTimelineOptions) {
    makeObservable<LogoRevealTimeline, "setProgress">(
      this,
      { progress: observable, setProgress: action },
      { name: "LogoRevealTimeline" },
    );
  }

  get isComplete(): boolean {
    return this.progress >= 1;
  }

  get isRunning(): boolean {
    return this.ticker !== undefined;
  }

  start(): void {
    if (this.ticker || this.isComplete) return;
    const { durationMs, delayMs = 0, instant = false } = this.options;
    if (instant || !(durationMs > 0)) {
      this.setProgress(1);
      return;
    }
    this.startedAt ??= Date.now() + delayMs;
    const ticker = new DisposerBag({ name: "LogoRevealTimeline" });
    this.ticker = ticker;
    ticker.setInterval(() => this.tick(), this.options.stepMs ?? DEFAULT_STEP_MS);
  }

  stop(): void {
    this.ticker?.dispose();
    this.ticker = undefined;
  }

  dispose(): void {
    this.stop();
  }

  private tick(): void {
    const elapsed = Date.now() - (this.startedAt ?? Date.now());
    if (elapsed < 0) return;
    const progress = Math.min(1, elapsed / this.options.durationMs);
    this.setProgress(progress);
    if (progress >= 1) this.stop();
  }

  private setProgress(progress: number): void {
    this.progress = progress;
  }
}
