import { EnvLookup } from "#/app/config";
import { useTexts } from "#/app/texts";
import { useFind } from "#/platform/view/react";

/** The setting of the in-app purchases' customer-service QQ number. */
export const IAP_CUSTOMER_SERVICE_QQ = "iapCustomerServiceQQ";

/** The provider line, the purchase contact when the deployment has one, and the copyright. */
export function PurchaseFooter({ dark }: { readonly dark: boolean }) {
  const { t, tp } = useTexts();
  const qq = useFind(EnvLookup).readEnv(IAP_CUSTOMER_SERVICE_QQ)?.trim() ?? "";
  return (
    <footer
      className={`purchase-footer${dark ? " purchase-footer--dark" : ""}`}
      data-testid="purchase-footer"
      data-recharge-item="footer"
    >
      <hr className="purchase-footer__divider" />
      <p>{t("appNameProvider")}</p>
      {qq !== "" ? <p>{tp("iapCustomerServiceQQLabel", { qq })}</p> : null}
      <p>{t("copyrightKelvano")}</p>
    </footer>
  );
}
