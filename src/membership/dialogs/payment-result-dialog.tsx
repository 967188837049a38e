import { uiTextLookup } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import "./payment-dialogs.css";

/**
 * What the server said of a payment: confirmed, refused, or not yet known (the person may have
 * paid; the order is asked about again later), which is never titled as either.
 */
export type PaymentResult = "success" | "failure" | "processing";

const RESULT_TITLE_KEYS: Readonly<Record<PaymentResult, string>> = {
  success: "paymentSuccess",
  failure: "paymentFailed",
  processing: "paymentProcessingTitle",
};

const BADGE_PATHS: Readonly<Record<PaymentResult, string>> = {
  success: "M5 12.5l4.5 4.5L19 7.5",
  failure: "M12 6v8M12 17.5v.5",
  // A clock face: neither a tick nor a warning.
  processing: "M12 4.5a7.5 7.5 0 1 0 0 15a7.5 7.5 0 1 0 0-15M12 8v4.5l3 2",
};

interface PaymentResultViewProps {
  readonly result: PaymentResult;
  readonly title: string;
  readonly message: string;
  readonly okLabel: string;
  readonly onClose: () => void;
}

export function PaymentResultView(props: PaymentResultViewProps) {
  return (
    <div
      className="payment-result"
      role="dialog"
      aria-label={props.title}
      data-testid="payment-result"
      data-result={props.result}
    >
      <span className={`payment-result__badge payment-result__badge--${props.result}`} aria-hidden="true">
        <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
          <path
            d={BADGE_PATHS[props.result]}
            stroke="currentColor"
            strokeWidth="2.6"
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        </svg>
      </span>
      <h2 className="payment-result__title">{props.title}</h2>
      {/* A report that only repeats the title says nothing more. */}
      {props.message.trim() !== "" && props.message.trim() !== props.title.trim() ? (
        <p className="payment-result__message">{props.message}</p>
      ) : null}
      <hr className="payment-result__divider" />
      <div className="payment-result__actions">
        <button type="button" className="payment-result__ok" onClick={props.onClose}>
          {props.okLabel}
        </button>
      </div>
    </div>
  );
}

/** The outcome of a payment; a tap outside closes it too. */
export function showPaymentResultDialog(
  container: ServiceContainer,
  result: PaymentResult,
  message: string,
): Promise<void> {
  const t = uiTextLookup(container);
  const title = t(RESULT_TITLE_KEYS[result]);
  return container
    .find(Overlays)
    .showDialog<void>({
      title,
      message,
      barrierDismissible: true,
      frameless: true,
      content: (close) => (
        <PaymentResultView
          result={result}
          title={title}
          message={message}
          okLabel={t("gotIt")}
          onClose={() => close()}
        />
      ),
    })
    .then(
      () => undefined,
      () => undefined,
    );
}
