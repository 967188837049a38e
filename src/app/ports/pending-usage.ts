import { token } from "#/platform/view/container";

/** The usage seconds metered and not yet reported; the start of a signed-in session sends them. */
export interface PendingUsage {
  /** Sends what the meters still hold (nothing for a test account). */
  resendPendingUsage(): Promise<void>;
}

export const PendingUsage = token<PendingUsage>("PendingUsage");
