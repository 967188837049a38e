import { englishTextLookup, fillTextParams, type TextParams, UiTexts } from "#/app/texts";
import type { AlipayResult } from "#/platform/payments/alipay";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { PaymentOutcome, type PaymentReport } from "./payment-callback";

export function paymentText(container: ServiceContainer, key: string, params?: TextParams): string {
  if (container.isRegistered(UiTexts)) {
    const texts = container.find(UiTexts);
    return params ? texts.translateWithParams(key, params) : texts.translate(key);
  }
  return params ? fillTextParams(englishTextLookup(key), params) : englishTextLookup(key);
}

/** The purchase flow's tip at the bottom. */
export function showPaymentTip(container: ServiceContainer, message: string): void {
  if (!container.isRegistered(Overlays)) return;
  void container
    .find(Overlays)
    .showSnackbar({ title: paymentText(container, "tip"), message, position: "bottom" })
    .catch(() => undefined);
}

/** Closes the payment tips still on screen (a "purchase started" left over when the result comes). */
export function dismissPaymentTips(container: ServiceContainer): void {
  if (!container.isRegistered(Overlays)) return;
  const overlays = container.find(Overlays);
  const title = paymentText(container, "tip");
  for (const record of overlays.open) {
    if (record.kind === "snackbar" && record.options.title === title) overlays.dismiss(record.id);
  }
}

/** A report whose sentence comes from the texts table. */
export function paymentReport(
  container: ServiceContainer,
  outcome: PaymentOutcome,
  key: string,
  params?: TextParams,
): PaymentReport {
  return { outcome, message: paymentText(container, key, params) };
}

/** A failure whose text is the error's own. */
export function paymentErrorReport(container: ServiceContainer, error: unknown): PaymentReport {
  return paymentReport(container, PaymentOutcome.failed, "paymentExceptionWithError", {
    error: error instanceof Error ? error.message : String(error),
  });
}

/**
 * Tells the payment app's answer: "9000" is paid; otherwise its memo (the app's own sentence, in
 * the phone's language) or the plain failure. True when paid.
 */
export function reportAlipayResult(
  container: ServiceContainer,
  result: AlipayResult,
  callback: (report: PaymentReport) => void,
): boolean {
  if (result.resultStatus === "9000") {
    callback(paymentReport(container, PaymentOutcome.paid, "paymentSuccess"));
    return true;
  }
  callback(
    result.memo
      ? { outcome: PaymentOutcome.failed, message: result.memo }
      : paymentReport(container, PaymentOutcome.failed, "paymentFailed"),
  );
  return false;
}
