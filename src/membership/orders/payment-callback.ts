/**
 * How a payment ended so far: paid (the provider took the money), underway (started or pending,
 * more reports follow) or failed. Decisions read this, never the message.
 */
export const PaymentOutcome = { paid: "paid", underway: "underway", failed: "failed" } as const;
export type PaymentOutcome = (typeof PaymentOutcome)[keyof typeof PaymentOutcome];

/** One report of a payment step: its outcome and the sentence shown to the person. */
export interface PaymentReport {
  readonly outcome: PaymentOutcome;
  readonly message: string;
}

export type PaymentCallback = (report: PaymentReport) => void;

export function isPaymentFailure(report: PaymentReport): boolean {
  return report.outcome === PaymentOutcome.failed;
}
