/*
 * Draws the card with the minutes left, straight from the current user in UserInfoSlot, so a
 * changed plan redraws it without loading goods. It returns nothing for a signed-in user outside
 * tiers 2 and 3, and the balance in seconds feeds both the bar and the text.
 */
import { observer } from "mobx-react-lite";
import { UserInfoSlot } from "#/account";
import { remainingQuotaMinutes } from "#/app/common";
import { useTexts } from "#/app/texts";
import { useFind } from "#/platform/view/react";
import { QuotaIcon, SWATCH } from "./recharge-icons";

/** The paid tiers' minutes left; a signed-in user of another tier sees nothing. */
export const RemainingQuotaCard = observer(function RemainingQuotaCard({ dark }: { readonly dark: boolean }) {
  const { t } = useTexts();
  const user = useFind(UserInfoSlot).current;
  // A missing user passes this check on purpose of the order: the test for user comes first, so
  // signed out the card is drawn with 0 minutes.
  if (user && user.svctier !== 2 && user.svctier !== 3) return null;
  const remaining = user?.pack_second ?? 0;
  // The bar has two states, not a scale: 60 and 3660 seconds both fill it, and 0 leaves it empty.
  const full = remaining >= 1;
  return (
    <section
      className={`recharge-card recharge-quota${dark ? " recharge-card--dark" : ""}`}
      data-testid="recharge-quota-card"
      data-recharge-item="quota"
    >
      <div className="recharge-quota__title">
        <QuotaIcon color={SWATCH.blue} />
        <span>{t("remainingQuota")}</span>
      </div>
      <div
        className="recharge-quota__bar"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={full ? 1 : 0}
        data-testid="recharge-quota-bar"
      >
        <span className="recharge-quota__value" style={{ width: full ? "100%" : "0%" }} />
      </div>
      <span className="recharge-quota__minutes" data-testid="recharge-quota-minutes">
        {remainingQuotaMinutes(remaining, t)}
      </span>
    </section>
  );
});
