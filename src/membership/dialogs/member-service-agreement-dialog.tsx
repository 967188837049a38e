/*
 * Asks for consent to the membership agreement before a purchase goes ahead.
 * `purchaseWithAgreement` gives the controller one callback that awaits
 * `confirmMemberServiceAgreement`, which shows the dialog component as an overlay and reduces its
 * outcome to a boolean; `controller.purchase` runs only after a true. The tick lives in the
 * component's own state, and the outside sees nothing but the value handed to `onClose`.
 */
import { useState } from "react";
import { openMembershipAgreement } from "#/app/membership-gate";
import { uiTextLookup } from "#/app/texts";
import type { DBGoods } from "#/membership/goods/db-goods";
import type { RechargeController } from "#/membership/pages/recharge-controller";
import { AgreementIcon } from "#/membership/pages/recharge-icons";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import "#/membership/pages/recharge-pages.css";

export interface MemberServiceAgreementDialogProps {
  readonly t: (key: string) => string;
  /**
   * Called by both the link in the consent row and the full-view button; neither calls `onClose`,
   * so reading the agreement gives no answer to the dialog.
   */
  readonly onOpenAgreement: () => void;
  /** true only from the purchase button. */
  readonly onClose: (purchase: boolean) => void;
}

/** Consent to the membership agreement before a purchase; it starts unticked every time. */
export function MemberServiceAgreementDialog({
  t,
  onOpenAgreement,
  onClose,
}: MemberServiceAgreementDialogProps) {
  // The purchase button is disabled while this is false, so a click can report true only after the
  // tick. Unticking disables it again.
  const [consent, setConsent] = useState(false);
  const title = t("memberServiceAgreementTitle");
  return (
    <div className="agreement-dialog" role="dialog" aria-label={title} data-testid="member-agreement-dialog">
      <h2 className="agreement-dialog__title">
        <AgreementIcon size={22} />
        <span>{title}</span>
      </h2>
      <p className="agreement-dialog__body">{t("memberServiceAgreementBannerBody")}</p>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the checkbox is the row's keyboard control */}
      <div className="agreement-dialog__consent" onClick={() => setConsent((value) => !value)}>
        <input
          type="checkbox"
          className="agreement-dialog__check"
          data-testid="member-agreement-consent"
          aria-label={`${t("memberServiceAgreementReadAndAgree")}${title}`}
          checked={consent}
          onClick={(event) => event.stopPropagation()}
          onChange={(event) => setConsent(event.target.checked)}
        />
        <span>
          {t("memberServiceAgreementReadAndAgree")}
          <button
            type="button"
            className="agreement-dialog__link"
            data-testid="member-agreement-link"
            onClick={(event) => {
              // The link sits inside the consent row, whose click flips the tick. Without this
              // stop, opening the agreement would also change the consent.
              event.stopPropagation();
              onOpenAgreement();
            }}
          >
            {title}
          </button>
        </span>
      </div>
      <button type="button" className="agreement-dialog__full" onClick={onOpenAgreement}>
        {t("memberServiceAgreementViewFull")}
      </button>
      <div className="agreement-dialog__actions">
        <button type="button" className="agreement-dialog__cancel" onClick={() => onClose(false)}>
          {t("cancel")}
        </button>
        <button
          type="button"
          className="agreement-dialog__purchase"
          data-testid="member-agreement-purchase"
          disabled={!consent}
          onClick={() => onClose(true)}
        >
          {t("purchase")}
        </button>
      </div>
    </div>
  );
}

/** true only when the person ticked the box and pressed purchase; a tap outside or back says no. */
export async function confirmMemberServiceAgreement(container: ServiceContainer): Promise<boolean> {
  const t = uiTextLookup(container);
  try {
    const answer = await container.find(Overlays).showDialog<boolean>({
      title: t("memberServiceAgreementTitle"),
      barrierDismissible: true,
      frameless: true,
      // Cancel passes false to `close` and purchase passes true. A failed opening of the agreement
      // is swallowed, so it neither settles the answer nor surfaces as an unhandled rejection.
      content: (close) => (
        <MemberServiceAgreementDialog
          t={t}
          onOpenAgreement={() => void openMembershipAgreement(container).catch(() => undefined)}
          onClose={close}
        />
      ),
    });
    // Only an exact true counts, so a dialog that ends without a value reads as a no.
    return answer === true;
  } catch {
    // A dialog that fails to show counts as a refusal: without a given consent no purchase may
    // start.
    return false;
  }
}

/** Every purchase control's tap: the agreement first, then the page's purchase. */
export function purchaseWithAgreement(controller: RechargeController, goods: DBGoods): Promise<void> {
  return controller.runPurchaseFlow(async () => {
    // A refusal returns normally, so the flow ends without an error and without a purchase.
    if (!(await confirmMemberServiceAgreement(controller.container))) return;
    await controller.purchase(goods);
  });
}
