import { observer } from "mobx-react-lite";
import { BackArrowButton, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { CheckIcon, ErrorIcon, InfoIcon, SuccessIcon } from "#/membership/pages/recharge-icons";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { useFind } from "#/platform/view/react";
import { PaymentTestController, TEST_AMOUNTS, TEST_METHOD } from "./payment-test-controller";
import "#/membership/pages/recharge-pages.css";
import "./payment-test-page.css";

const METHODS = [
  { value: TEST_METHOD.wechat, labelKey: "wechatPay", color: "#09bb07", glyph: "W" },
  { value: TEST_METHOD.alipay, labelKey: "alipayPay", color: "#1677ff", glyph: "A" },
] as const;

const money = (yuan: number) => yuan.toFixed(2);

/** "/payment": a small real payment through WeChat Pay or Alipay, reached by its name only. */
export const PaymentTestPage = observer(function PaymentTestPage() {
  const controller = useFind(PaymentTestController);
  const dark = useIsDark();
  const { t, tp } = useTexts();
  const card = `recharge-card pay-test__card${dark ? " recharge-card--dark" : ""}`;
  const method = METHODS.find((entry) => entry.value === controller.selectedMethod);
  const payLabel =
    controller.selectedMethod === TEST_METHOD.alipay
      ? tp("alipayPayWithAmount", { amount: money(controller.selectedAmount) })
      : tp("wechatPayWithAmount", { amount: money(controller.selectedAmount) });
  return (
    <IonPage className={`recharge-page${dark ? " recharge-page--dark" : ""}`} data-testid="payment-test-page">
      <div className="recharge-page__body">
        <header className="recharge-page__bar">
          <BackArrowButton />
          <h1 className="recharge-page__title">{t("paymentTestTitle")}</h1>
          <span className="recharge-page__blank" />
        </header>
        <div className="recharge-list">
          <section className={card}>
            <h2 className="pay-test__title">{t("paymentTestOrderInfo")}</h2>
            <p className="pay-test__row">
              {t("paymentTestProductId")}: <span data-testid="pay-test-product">{controller.productId}</span>
            </p>
            <p className="pay-test__row">
              {t("paymentTestProductDescription")}: {t("paymentTestWechatDescription")}
            </p>
            <p className="pay-test__row">
              {t("paymentTestAmount")}:{" "}
              <span data-testid="pay-test-amount">¥{money(controller.selectedAmount)}</span>
            </p>
          </section>
          <PaymentTestMethods controller={controller} card={card} />
          <PaymentTestAmounts controller={controller} card={card} />
          <button
            type="button"
            className="pay-test__pay"
            data-testid="pay-test-pay"
            disabled={controller.isPaying}
            onClick={() => void controller.startTestPayment()}
          >
            {controller.isPaying ? (
              <>
                <IonSpinner name="crescent" />
                <span>{t("paying")}</span>
              </>
            ) : (
              <>
                <span className="pay-test__glyph" style={{ background: method?.color }} aria-hidden="true">
                  {method?.glyph}
                </span>
                <span>{payLabel}</span>
              </>
            )}
          </button>
          <PaymentTestStatus controller={controller} card={card} />
          <section className={card}>
            <h2 className="pay-test__title">
              <InfoIcon color="#2196f3" />
              <span>{t("paymentTestInstructionsTitle")}</span>
            </h2>
            <p className="recharge-muted">{t("paymentTestInstructionsContent")}</p>
          </section>
        </div>
      </div>
    </IonPage>
  );
});

interface SectionProps {
  readonly card: string;
}

const PaymentTestMethods = observer(function PaymentTestMethods({
  controller,
  card,
}: SectionProps & { readonly controller: Pick<PaymentTestController, "selectedMethod" | "selectMethod"> }) {
  const { t } = useTexts();
  return (
    <section className={card}>
      <h2 className="pay-test__title">{t("selectPaymentMethod")}</h2>
      {METHODS.map((entry) => {
        const selected = controller.selectedMethod === entry.value;
        return (
          <button
            key={entry.value}
            type="button"
            className={`pay-test__method${selected ? " pay-test__method--selected" : ""}`}
            data-testid={`pay-test-method-${entry.value}`}
            aria-pressed={selected}
            onClick={() => controller.selectMethod(entry.value)}
          >
            <span className="pay-test__glyph" style={{ background: entry.color }} aria-hidden="true">
              {entry.glyph}
            </span>
            <span className="pay-test__method-label">{t(entry.labelKey)}</span>
            {selected ? <CheckIcon size={20} /> : null}
          </button>
        );
      })}
    </section>
  );
});

const PaymentTestAmounts = observer(function PaymentTestAmounts({
  controller,
  card,
}: SectionProps & { readonly controller: Pick<PaymentTestController, "selectedAmount" | "selectAmount"> }) {
  const { t } = useTexts();
  return (
    <section className={card}>
      <h2 className="pay-test__title">{t("paymentTestSelectAmount")}</h2>
      <div className="pay-test__amounts">
        {TEST_AMOUNTS.map((amount) => (
          <button
            key={amount}
            type="button"
            className={`pay-test__amount${controller.selectedAmount === amount ? " pay-test__amount--selected" : ""}`}
            data-testid="pay-test-amount-chip"
            aria-pressed={controller.selectedAmount === amount}
            onClick={() => controller.selectAmount(amount)}
          >
            ¥{money(amount)}
          </button>
        ))}
      </div>
    </section>
  );
});

const PaymentTestStatus = observer(function PaymentTestStatus({
  controller,
  card,
}: SectionProps & {
  readonly controller: Pick<PaymentTestController, "statusText" | "errorText" | "resetTestStatus">;
}) {
  const { t, tp } = useTexts();
  if (controller.statusText === "") return null;
  return (
    <section className={card} data-testid="pay-test-status">
      <h2 className="pay-test__title">
        {controller.errorText !== "" ? <ErrorIcon color="#ef4444" /> : <SuccessIcon color="#10b981" />}
        <span>{t("paymentStatusTitle")}</span>
      </h2>
      <p className="pay-test__row" data-testid="pay-test-status-text">
        {controller.statusText}
      </p>
      {controller.errorText !== "" ? (
        <p className="pay-test__row recharge-muted" data-testid="pay-test-error">
          {tp("errorInfoWithMessage", { message: controller.errorText })}
        </p>
      ) : null}
      <button
        type="button"
        className="pay-test__retest"
        data-testid="pay-test-retest"
        onClick={() => controller.resetTestStatus()}
      >
        {t("retest")}
      </button>
    </section>
  );
});
