import { makeObservable, observable, observableRef, runInAction } from "mobx";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

/** What the meter is timing now. */
export interface MeteringState {
  readonly mode: string | undefined;
  readonly sessionId: string | undefined;
  readonly startedAtMs: number | undefined;
}

/** Meters the seconds of real-time translation per mode and reports them to the server. */
export class TranslationUsageMeter {
  isMetering = false;
  isReporting = false;
  meteringState: MeteringState = { mode: undefined, sessionId: undefined, startedAtMs: undefined };
  /** The last report's message. */
  lastReport: { readonly text: string } = { text: "" };
  /** Mode key to the seconds metered and not yet reported. */
  readonly secondsByMode = observable.map<string, number>(
    {},
    { name: "TranslationUsageMeter.secondsByMode" },
  );

  constructor(readonly store: KeyValueBox) {
    makeObservable(
      this,
      { meteringState: observableRef, lastReport: observableRef },
      { name: "TranslationUsageMeter" },
    );
  }

  /** Ends the running session; the seconds it metered stay for the next report. */
  async stopMetering(): Promise<void> {
    runInAction(() => {
      this.isMetering = false;
      this.meteringState = { mode: undefined, sessionId: undefined, startedAtMs: undefined };
    });
  }

  /**
   * Reports the unreported seconds unless the user is a test account. The meter does not report
   * yet: the seconds stay where they are.
   */
  async flushUnlessTestAccount(isTestAccount: boolean): Promise<void> {
    if (isTestAccount) return;
  }
}
