import { AppLogger } from "#/app/logging";
import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { errorText } from "#/platform/net/http-error";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { type InFlightReport, type JsonObject, loadMeterState, newReportId } from "./meter-state";
import {
  describeOutcome,
  sendUsageReportOutcome,
  type UsageReportOutcome,
  type UsageReportPayload,
} from "./usage-report-sender";

const FLUSH_MS = 300_000;

/** One place of a meter's saved state that has at most one report on its way. */
export interface InFlightReportSlot {
  /** Logged when unreported seconds have no session id to go with. */
  readonly missingSessionText: string;
  /** The report sent and not answered yet, if any. */
  inFlight(state: JsonObject): InFlightReport | undefined;
  /** The seconds counted so far and those already reported. */
  counted(state: JsonObject): { readonly total: number; readonly reported: number };
  sessionId(state: JsonObject): string;
  keepInFlight(state: JsonObject, report: InFlightReport): void;
  body(report: InFlightReport): UsageReportPayload;
  /** Writes the server's answer into the counters; the reporter saves the state after it. */
  recordOutcome(state: JsonObject, report: InFlightReport, outcome: UsageReportOutcome): void;
}

export interface InFlightUsageReporterOptions {
  readonly container: ServiceContainer;
  readonly bag: DisposerBag;
  readonly stateKey: string;
  /** What the report's log lines begin with ("…参数: ", "…响应: ", "…失败: " follow). */
  readonly reportLogName: string;
  /** Logged when the saved state cannot be written. */
  readonly saveFailedText: string;
  /** The slots one flush goes through, in order, read from the state at its start. */
  slots(state: JsonObject): Iterable<InFlightReportSlot>;
  /** Applies an accepted reply to the balance and plan; a failure is logged. */
  applyReply(reply: Readonly<Record<string, unknown>>, sequence: number): void | Promise<void>;
}

/**
 * The saved state of a usage meter and its reports: each slot's unreported seconds become one
 * report, stored before it is sent and sent again as it is until the server answers it, so
 * nothing is booked twice or lost. One flush runs at a time.
 */
export class InFlightUsageReporter {
  private flushTimer: TimerHandle | undefined;
  private flushRun: Promise<void> | undefined;
  private flushAgain = false;
  private isClosed = false;

  constructor(private readonly options: InFlightUsageReporterOptions) {}

  get closed(): boolean {
    return this.isClosed;
  }

  /** Stops writing the state and sending; the owner's bag releases the timer. */
  close(): void {
    this.isClosed = true;
  }

  load(): JsonObject {
    return loadMeterState(this.options.container.find(KeyValueBox), this.options.stateKey);
  }

  /** Writes the state whole; resolves once it is stored. */
  save(state: JsonObject): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    return this.options.container.find(KeyValueBox).write(this.options.stateKey, state);
  }

  saveInBackground(state: JsonObject): Promise<void> {
    return this.save(state).catch((error: unknown) =>
      AppLogger.error(`${this.options.saveFailedText}: ${errorText(error)}`),
    );
  }

  startFlushTimer(): void {
    if (this.flushTimer?.active) return;
    this.flushTimer = this.options.bag.setInterval(() => void this.flush(), FLUSH_MS);
  }

  /** Reports the unreported seconds; one asked for while a flush runs waits for it and sends what is left. */
  flush(): Promise<void> {
    if (this.flushRun) {
      this.flushAgain = true;
      return this.flushRun;
    }
    const run = (async () => {
      try {
        do {
          this.flushAgain = false;
          await this.flushOnce();
        } while (this.flushAgain && !this.isClosed);
      } finally {
        this.flushRun = undefined;
      }
    })();
    this.flushRun = run;
    return run;
  }

  private async flushOnce(): Promise<void> {
    if (this.isClosed) return;
    for (const slot of this.options.slots(this.load())) {
      if (this.isClosed) return;
      await this.flushSlot(slot);
    }
  }

  private async flushSlot(slot: InFlightReportSlot): Promise<void> {
    for (;;) {
      const state = this.load();
      let report = slot.inFlight(state);
      const resent = report !== undefined;
      if (!report) {
        const { total, reported } = slot.counted(state);
        if (total - reported < 1) return;
        const sessionId = slot.sessionId(state);
        if (sessionId === "") {
          AppLogger.warning(slot.missingSessionText);
          return;
        }
        report = { reportId: newReportId(), sessionId, seconds: total - reported, coveredTotal: total };
        slot.keepInFlight(state, report);
        try {
          // Sent only once it is stored: a kill after sending must find it and send it again as it is.
          await this.save(state);
        } catch (error: unknown) {
          AppLogger.error(`${this.options.reportLogName}失败: ${errorText(error)}`);
          return;
        }
      }
      const outcome = await this.send(slot.body(report));
      if (this.isClosed) return;
      await this.settle(slot, report, outcome);
      // A resent report that is answered leaves room for the seconds counted meanwhile.
      if (outcome.kind !== "accepted" || !resent) return;
    }
  }

  private async send(body: UsageReportPayload): Promise<UsageReportOutcome> {
    const name = this.options.reportLogName;
    AppLogger.info(`${name}参数: ${JSON.stringify(body)}`);
    try {
      const outcome = await sendUsageReportOutcome(this.options.container, body, this.options.bag.signal);
      AppLogger.info(`${name}响应: ${describeOutcome(outcome)}`);
      return outcome;
    } catch (error: unknown) {
      AppLogger.error(`${name}失败: ${errorText(error)}`);
      return { kind: "undelivered", reason: errorText(error) };
    }
  }

  /** Writes the answer into the current state (keeping what was counted meanwhile), then applies it. */
  private async settle(
    slot: InFlightReportSlot,
    report: InFlightReport,
    outcome: UsageReportOutcome,
  ): Promise<void> {
    const state = this.load();
    slot.recordOutcome(state, report, outcome);
    state.lastFlushMs = Date.now();
    try {
      await this.save(state);
    } catch (error: unknown) {
      AppLogger.error(`${this.options.saveFailedText}: ${errorText(error)}`);
    }
    if (outcome.kind !== "accepted") return;
    try {
      await this.options.applyReply(outcome.reply, outcome.sequence);
    } catch (error: unknown) {
      AppLogger.error(`${this.options.reportLogName}失败: ${errorText(error)}`);
    }
  }
}
