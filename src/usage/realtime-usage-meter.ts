import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import type { ServiceContainer } from "#/platform/view/container";
import { type InFlightReportSlot, InFlightUsageReporter } from "./in-flight-usage-reporter";
import type { JsonObject } from "./meter-state";
import { QuotaExhaustionStop, type QuotaStopTexts, type SessionStopHandler } from "./quota-exhaustion-stop";
import { consumeQuotaSeconds, isTestAccountSignedIn, signedInUser } from "./usage-report-reply";

const TICK_MS = 1000;

/** What tells one realtime meter's saved state, log lines and leak reports apart from the other's. */
export interface RealtimeUsageMeterOptions {
  /** The meter's name in the leak check. */
  readonly name: string;
  readonly stateKey: string;
  /** What the report's log lines begin with. */
  readonly reportLogName: string;
  /** Logged when the saved state cannot be written. */
  readonly saveFailedText: string;
  readonly quotaTexts: QuotaStopTexts;
}

/**
 * What both realtime meters are made of: a once-a-second tick while a session runs, the saved
 * state and its reports, and the stop when the balance runs out. The meters say what a tick
 * counts, which slots they report and what an accepted reply changes.
 */
export abstract class RealtimeUsageMeter {
  protected readonly bag: DisposerBag;
  protected readonly reports: InFlightUsageReporter;
  protected readonly quotaStop: QuotaExhaustionStop;
  private tickTimer: TimerHandle | undefined;

  protected constructor(
    protected readonly container: ServiceContainer,
    options: RealtimeUsageMeterOptions,
  ) {
    this.bag = new DisposerBag({ name: options.name });
    this.reports = new InFlightUsageReporter({
      container,
      bag: this.bag,
      stateKey: options.stateKey,
      reportLogName: options.reportLogName,
      saveFailedText: options.saveFailedText,
      slots: (state) => this.reportSlots(state),
      applyReply: (reply, sequence) => this.applyReply(reply, sequence),
    });
    this.quotaStop = new QuotaExhaustionStop({
      container,
      bag: this.bag,
      texts: options.quotaTexts,
      isActive: () => this.isMetering(),
      deactivate: () => this.forgetSession(),
      stopTicking: () => this.stopTickTimer(),
      flush: () => this.flush(),
      stopSession: () => this.stopSession(),
      isClosed: () => this.reports.closed,
    });
  }

  /** Whether a metered session runs. */
  protected abstract isMetering(): boolean;

  /** Forgets the running session (its saved seconds stay for the reports). */
  protected abstract forgetSession(): void;

  /** Ends the session where the balance ran out and no handler did. */
  protected abstract stopSession(): Promise<void>;

  /** Counts one second of wall clock. */
  protected abstract onTick(): void;

  protected abstract reportSlots(state: JsonObject): Iterable<InFlightReportSlot>;

  /** Applies an accepted report's reply to the balance and plan. */
  protected abstract applyReply(reply: Readonly<Record<string, unknown>>, sequence: number): Promise<void>;

  onClose(): void {
    this.reports.close();
    this.bag.dispose();
  }

  loadState(): JsonObject {
    return this.reports.load();
  }

  /** Writes the state whole; resolves once it is stored. */
  saveState(state: JsonObject): Promise<void> {
    return this.reports.save(state);
  }

  protected saveInBackground(state: JsonObject): void {
    void this.reports.saveInBackground(state);
  }

  /** Reports the unreported seconds; one flush at a time, one asked for meanwhile follows it. */
  flush(): Promise<void> {
    return this.reports.flush();
  }

  protected isTestAccount(): boolean {
    return isTestAccountSignedIn(this.container);
  }

  /**
   * Starts a session's clock: its stop handler is armed, the saved state gets the session's fields
   * and the clock's start, and the tick and the reports run.
   */
  protected startClock(handler: SessionStopHandler | undefined, fill: (state: JsonObject) => void): void {
    this.quotaStop.arm(handler);
    const now = Date.now();
    const state = this.loadState();
    fill(state);
    state.activeSinceMs = now;
    state.lastTickMs = now;
    this.saveInBackground(state);
    if (!this.tickTimer?.active) this.tickTimer = this.bag.setInterval(() => this.onTick(), TICK_MS);
    this.reports.startFlushTimer();
  }

  /** Drops the clock's fields from the saved state, stops the tick and reports what was counted. */
  protected async stopClockAndReport(fields: readonly string[]): Promise<void> {
    const state = this.loadState();
    for (const key of fields) delete state[key];
    this.saveInBackground(state);
    this.stopTickTimer();
    await this.flush();
  }

  protected stopTickTimer(): void {
    this.tickTimer?.cancel();
    this.tickTimer = undefined;
  }

  /**
   * Takes counted seconds off the signed-in user's balance at once. When that empties it, a
   * running session is reported and stopped; seconds counted outside one are only reported.
   */
  protected deductSeconds(seconds: number): void {
    const user = signedInUser(this.container);
    if (!user) return;
    consumeQuotaSeconds(user, seconds);
    if (user.hasServiceAccess()) return;
    if (this.isMetering()) void this.quotaStop.flushAndCheckQuota().catch(() => undefined);
    else void this.flush();
  }
}
