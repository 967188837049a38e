import { uiTextLookup } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import "./payment-dialogs.css";

interface PaymentResultViewProps {
  readonly success: boolean;
  readonly title: string;
  readonly message: string;
  readonly okLabel: string;
  readonly onClose: () => void;
}

export function PaymentResultView(props: PaymentResultViewProps) {
  const tone = props.success ? "success" : "failure";
  return (
    <div className="payment-result" role="dialog" aria-label={props.title} data-testid="payment-result">
      <span className={`payment-result__badge payment-result__badge--${tone}`} aria-hidden="true">
        <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
          <path
            d={props.success ? "M5 12.5l4.5 4.5L19 7.5" : "M12 6v8M12 17.5v.5"}
            stroke="currentColor"
            strokeWidth="2.6"
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        </svg>
      </span>
      <h2 className="payment-result__title">{props.title}</h2>
      <p className="payment-result__message">{props.message}</p>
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
  success: boolean,
  message: string,
): Promise<void> {
  const t = uiTextLookup(container);
  const title = t(success ? "paymentSuccess" : "paymentFailed");
  return container
    .find(Overlays)
    .showDialog<void>({
      title,
      message,
      barrierDismissible: true,
      frameless: true,
      content: (close) => (
        <PaymentResultView
          success={success}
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
