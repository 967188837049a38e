import { AppLogger } from "#/app/logging";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";
import { afterNextFrame } from "#/platform/view/next-frame";
import { showQuotaExhaustedNotice } from "./realtime-quota-check";
import { signedInUser } from "./usage-report-reply";

/** Ends the metered session when the balance runs out. */
export type SessionStopHandler = () => void | Promise<void>;

/** The log lines of one meter's stops. */
export interface QuotaStopTexts {
  readonly usedUp: string;
  readonly usedUpFailed: string;
  readonly fallBack: string;
  readonly fallBackFailed: string;
}

export interface QuotaExhaustionHost {
  readonly container: ServiceContainer;
  readonly bag: DisposerBag;
  readonly texts: QuotaStopTexts;
  /** Whether a metered session runs. */
  isActive(): boolean;
  /** Forgets the running session. */
  deactivate(): void;
  stopTicking(): void;
  flush(): Promise<void>;
  /** Ends the session where no handler was given or the handler failed. */
  stopSession(): Promise<void>;
  isClosed(): boolean;
}

/**
 * Stops a metered session once its balance is used up: at most once per session, after the
 * report of its seconds, and on the next frame, so the stop never runs inside a tick or a reply.
 */
export class QuotaExhaustionStop {
  private handler: SessionStopHandler | undefined;
  private handled = false;
  private checkRunning = false;

  constructor(private readonly host: QuotaExhaustionHost) {}

  /** A session starts: its handler runs when the balance runs out. */
  arm(handler: SessionStopHandler | undefined): void {
    this.handler = handler;
    this.handled = false;
  }

  disarm(): void {
    this.handler = undefined;
  }

  /** Reports what was counted, then ends the session, or moves it to the basic plan on that plan. */
  async flushAndCheckQuota(): Promise<void> {
    if (this.checkRunning || this.handled || !this.host.isActive()) return;
    this.checkRunning = true;
    this.host.stopTicking();
    try {
      await this.host.flush();
      if (this.host.isActive()) {
        if (signedInUser(this.host.container)?.svctier === 1) this.fallBackToBasicPlan();
        else this.onQuotaUsedUp();
      }
    } finally {
      this.checkRunning = false;
    }
  }

  onQuotaUsedUp(): void {
    const handler = this.takeForExhaustion();
    if (handler === false) return;
    AppLogger.info(this.host.texts.usedUp);
    this.host.bag.add(
      afterNextFrame(() => void this.runHandler(handler, this.host.texts.usedUpFailed, true)),
    );
  }

  fallBackToBasicPlan(): void {
    const handler = this.takeForExhaustion();
    if (handler === false) return;
    AppLogger.info(this.host.texts.fallBack);
    this.host.bag.add(
      afterNextFrame(() => void this.runHandler(handler, this.host.texts.fallBackFailed, false)),
    );
  }

  private takeForExhaustion(): SessionStopHandler | undefined | false {
    if (this.handled || !this.host.isActive()) return false;
    this.handled = true;
    const handler = this.handler;
    this.handler = undefined;
    this.host.deactivate();
    this.host.stopTicking();
    return handler;
  }

  private async runHandler(
    handler: SessionStopHandler | undefined,
    failureText: string,
    notice: boolean,
  ): Promise<void> {
    try {
      if (handler) await handler();
      else await this.host.stopSession();
    } catch (error: unknown) {
      AppLogger.error(`${failureText}${errorText(error)}`);
      await this.host.stopSession();
    }
    if (notice && !this.host.isClosed()) showQuotaExhaustedNotice(this.host.container);
  }
}
