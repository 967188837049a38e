/*
 * Draws the membership page: a grid of plans, one button that buys the chosen plan, and the
 * agreement link. Controller state decides the plans, the selection and the page colours; a click
 * on a card changes the selection, and the button sends it through the agreement dialog. While a
 * payment runs, a layer covers the content and the handlers ignore taps, but the header with the
 * back button stays outside it.
 */
import { observer } from "mobx-react-lite";
import { UserInfoSlot } from "#/account";
import { BackArrowButton, remainingQuotaMinutes, useIsDark } from "#/app/common";
import { UsageType } from "#/app/enums";
import { openMembershipAgreement } from "#/app/membership-gate";
import { useTexts } from "#/app/texts";
import { purchaseWithAgreement } from "#/membership/dialogs/member-service-agreement-dialog";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { useFind } from "#/platform/view/react";
import { RechargeLoadState } from "./recharge-load-state";
import { VipPlanCard } from "./vip-plan-card";
import { VipRechargeController } from "./vip-recharge-controller";
import "./recharge-pages.css";
import "./vip-recharge-page.css";

export interface VipAccent {
  /** "r, g, b" */
  readonly accent: string;
  /**
   * Used only in light mode; the dark page is plain black.
   */
  readonly lightBackground: string;
}

/**
 * Kept as bare triples because the page also exposes the accent in that form as data-accent; rgb()
 * turns them into CSS colours.
 */
const BLUE: VipAccent = { accent: "37, 99, 235", lightBackground: "239, 246, 255" };
const PURPLE: VipAccent = { accent: "123, 97, 255", lightBackground: "243, 240, 255" };
const ORANGE: VipAccent = { accent: "255, 138, 31", lightBackground: "255, 246, 238" };

/** The page's colours: by the listed tier when the goods are tiered, else by the chosen plan's kind. */
export function vipAccent(tiered: boolean, selectedTier: number, planIsVip: boolean): VipAccent {
  // Tier 3 is blue and tier 2 purple; every other value, including 0 for no tier, is orange.
  if (tiered) return selectedTier === 3 ? BLUE : selectedTier === 2 ? PURPLE : ORANGE;
  return planIsVip ? PURPLE : ORANGE;
}

const rgb = (triple: string, alpha = 1) => (alpha === 1 ? `rgb(${triple})` : `rgb(${triple} / ${alpha})`);

/** The paid tiers' minutes left in the accent colour. */
const AvailableDurationChip = observer(function AvailableDurationChip({
  accent,
}: {
  readonly accent: string;
}) {
  const { t } = useTexts();
  const user = useFind(UserInfoSlot).current;
  // Unlike the quota card, this chip is also hidden when nobody is signed in. The balance can be
  // negative, so it is raised to 0 below: -30 seconds read as 0 minutes.
  if (!user || (user.svctier !== 2 && user.svctier !== 3)) return null;
  return (
    <div className="vip-duration" data-testid="vip-duration-chip" style={{ color: accent }}>
      {t("availableDuration")} {remainingQuotaMinutes(Math.max(0, user.pack_second), t)}
    </div>
  );
});

/** "/goodsvip": one plan chosen from the grid, bought with one button; taps wait while a payment runs. */
export const VipRechargePage = observer(function VipRechargePage() {
  const controller = useFind(VipRechargeController);
  const dark = useIsDark();
  const { t } = useTexts();
  const tiered = controller.hasTieredGoods;
  const selected = controller.selectedPlan;
  // Without a selected plan this is false, so an empty untiered page is orange.
  const planIsVip = !tiered && selected?.usagetype === UsageType.Vip;
  const colours = vipAccent(tiered, controller.selectedTier, planIsVip);
  const accent = rgb(colours.accent);
  const background = dark ? "#000" : rgb(colours.lightBackground);
  // The list is sorted dearest first, so the HOT badge at index 0 goes to the most expensive plan,
  // and a single plan takes the full width.
  const plans = controller.visiblePlans;
  // The controller values drawn in here are read above, during this component's own render, so
  // MobX tracks them even though the body is passed on as a function.
  const body = () => (
    <div className="vip-body">
      <AvailableDurationChip accent={accent} />
      {plans.length === 0 ? (
        <p className="vip-empty recharge-muted" data-testid="vip-no-plans">
          {t("noProductsAvailable")}
        </p>
      ) : (
        <div className="vip-grid">
          {plans.map((goods, index) => (
            <VipPlanCard
              key={goods.id}
              goods={goods}
              accent={accent}
              selected={selected?.id === goods.id}
              hot={index === 0}
              dark={dark}
              fullWidth={plans.length === 1}
              onSelect={(plan) => {
                // Read at click time, so a payment started after the last draw also blocks the
                // change. The layer alone stops pointers, not events from elsewhere such as the
                // keyboard.
                if (!controller.isPaying) controller.selectPlan(plan);
              }}
            />
          ))}
        </div>
      )}
      <button
        type="button"
        className="vip-open"
        data-testid="vip-open-membership"
        style={{
          background: `linear-gradient(90deg, color-mix(in srgb, ${accent} 82%, white), ${accent})`,
          boxShadow: `0 6px 16px ${rgb(colours.accent, 0.35)}`,
        }}
        onClick={() => {
          // Asks the controller again at the click rather than using the drawn value. With no
          // plans there is nothing to buy and no dialog opens; purchaseWithAgreement itself opens
          // none while a payment runs.
          const plan = controller.selectedPlan;
          if (plan) void purchaseWithAgreement(controller, plan);
        }}
      >
        {t("openMembershipNow")}
      </button>
      <p className="vip-notice" data-testid="vip-notice">
        {planIsVip ? null : (
          <span style={{ color: rgb(colours.accent, 0.9) }} data-testid="vip-package-note">
            {t("recordingPackageNote")}
          </span>
        )}
        <span className="vip-notice__prefix">{t("readAgreementBeforeOpenPrefix")}</span>
        <button
          type="button"
          className="vip-notice__link"
          style={{ color: accent, textDecorationColor: accent }}
          onClick={() => void openMembershipAgreement(controller.container).catch(() => undefined)}
        >
          {t("memberServiceAgreementTitleQuoted")}
        </button>
      </p>
    </div>
  );
  // The header comes before the content block that holds both the load state and the paying layer,
  // so going back works during loading, errors and payments. Moving the layer up to the page body
  // would cover the back button.
  return (
    <IonPage
      className={`recharge-page vip-page${dark ? " recharge-page--dark vip-page--dark" : ""}`}
      data-testid="vip-recharge-page"
      data-accent={colours.accent}
      style={{ background }}
    >
      <div className="recharge-page__body">
        <header className="recharge-page__bar vip-page__bar" style={{ background }}>
          <BackArrowButton color={dark ? "#fff" : "rgb(17, 24, 39)"} />
          <h1 className="recharge-page__title">{t("vipRecharge")}</h1>
          <span className="recharge-page__blank" />
        </header>
        <div className="vip-page__content">
          <RechargeLoadState state={controller}>{body}</RechargeLoadState>
          {controller.isPaying ? (
            <div className="vip-paying" data-testid="vip-paying-layer">
              <IonSpinner name="crescent" />
            </div>
          ) : null}
        </div>
      </div>
    </IonPage>
  );
});
