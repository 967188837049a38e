/*
 * Draws a time-pack page from a spec of text keys, icons and colours plus a controller that holds
 * the goods. The layout reads the theme once and passes it down to the cards as a prop.
 * RechargeLoadState uses the same controller to choose between spinner, error and body, and asks
 * for the body only when neither of the first two applies. A tap on a plan's chip hands its goods
 * back up to the layout, which passes them with the controller to purchaseWithAgreement.
 */
import { observer } from "mobx-react-lite";
import type { ComponentType } from "react";
import { BackArrowButton, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { purchaseWithAgreement } from "#/membership/dialogs/member-service-agreement-dialog";
import type { DBGoods } from "#/membership/goods/db-goods";
import { currentLocaleTag } from "#/membership/goods/locale-tag";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { PurchaseFooter } from "./purchase-footer";
import type { RechargeController } from "./recharge-controller";
import type { RechargeIconProps } from "./recharge-icons";
import { RechargeLoadState } from "./recharge-load-state";
import { RemainingQuotaCard } from "./remaining-quota-card";
import "./recharge-pages.css";

type IconView = ComponentType<RechargeIconProps>;

export interface FeatureCardSpec {
  /**
   * Also the card's React key, so it must differ between the features of one page.
   */
  readonly titleKey: string;
  readonly Icon: IconView;
  /**
   * Needs the six-digit hex form, because IconTile appends two alpha digits to it.
   */
  readonly accent: string;
  readonly itemKeys: readonly [string, string];
}

/** What one time-pack page says about the same goods. */
export interface RechargePageSpec {
  readonly testId: string;
  readonly titleKey: string;
  readonly headerTitleKey: string;
  /**
   * Exactly two keys, since the header card reads positions 0 and 1.
   */
  readonly headerLineKeys: readonly [string, string];
  /**
   * Shown in the header and again on each plan row, both times in productAccent.
   */
  readonly ProductIcon: IconView;
  readonly productAccent: string;
  readonly features: readonly FeatureCardSpec[];
  readonly disclaimerKey: string;
}

/**
 * The background is the accent with the alpha digits 1f added: #2196f3 gives #2196f31f, where 1f
 * is 31 of 255, about 12 percent opacity. A colour name or a three-digit hex value would make the
 * background invalid.
 */
function IconTile({ Icon, accent }: { readonly Icon: IconView; readonly accent: string }) {
  return (
    <span className="recharge-icon-tile" style={{ color: accent, background: `${accent}1f` }}>
      <Icon color={accent} />
    </span>
  );
}

/**
 * For example, "recharge-plan" with dark set gives "recharge-card recharge-plan
 * recharge-card--dark"; without dark the last class is absent and no space trails.
 */
function cardClass(base: string, dark: boolean): string {
  return `recharge-card ${base}${dark ? " recharge-card--dark" : ""}`;
}

export function RechargeHeaderCard({
  spec,
  dark,
}: {
  readonly spec: RechargePageSpec;
  readonly dark: boolean;
}) {
  const { t } = useTexts();
  return (
    <section className={cardClass("recharge-header", dark)} data-recharge-item="header">
      <IconTile Icon={spec.ProductIcon} accent={spec.productAccent} />
      <div className="recharge-header__text">
        <h2 className="recharge-header__title">{t(spec.headerTitleKey)}</h2>
        <p className="recharge-muted">{t(spec.headerLineKeys[0])}</p>
        <p className="recharge-muted">{t(spec.headerLineKeys[1])}</p>
      </div>
    </section>
  );
}

export interface RechargePlanCardProps {
  readonly spec: RechargePageSpec;
  readonly goods: DBGoods;
  readonly dark: boolean;
  /**
   * Receives the row's own goods, so one handler serves all the rows.
   */
  readonly onPurchase: (goods: DBGoods) => void;
}

/** One plan with its price; only the purchase chip reacts. */
export function RechargePlanCard({ spec, goods, dark, onPurchase }: RechargePlanCardProps) {
  const { t, locale } = useTexts();
  // The name and the price use the same tag, so both follow the locale of the page's texts.
  const tag = currentLocaleTag(locale);
  return (
    <section className={cardClass("recharge-plan", dark)} data-recharge-item="plan" data-goods-id={goods.id}>
      <IconTile Icon={spec.ProductIcon} accent={spec.productAccent} />
      <span className="recharge-plan__name">{goods.displayName(tag, t)}</span>
      <span className="recharge-plan__end">
        <span className="recharge-plan__price">{goods.priceText(tag)}</span>
        <button
          type="button"
          className="recharge-plan__chip"
          data-testid="recharge-purchase"
          onClick={() => onPurchase(goods)}
        >
          {t("purchase")}
        </button>
      </span>
    </section>
  );
}

export function FeatureCard({ card, dark }: { readonly card: FeatureCardSpec; readonly dark: boolean }) {
  const { t } = useTexts();
  return (
    <div className={cardClass("recharge-feature", dark)}>
      <div className="recharge-feature__head">
        <IconTile Icon={card.Icon} accent={card.accent} />
        <span className="recharge-feature__title">{t(card.titleKey)}</span>
      </div>
      <p className="recharge-muted">{t(card.itemKeys[0])}</p>
      <p className="recharge-muted">{t(card.itemKeys[1])}</p>
    </div>
  );
}

/**
 * An empty feature list still leaves the title, an empty grid and the disclaimer.
 */
export function FeatureDescriptionSection({
  spec,
  dark,
}: {
  readonly spec: RechargePageSpec;
  readonly dark: boolean;
}) {
  const { t } = useTexts();
  return (
    <section className="recharge-features" data-recharge-item="features">
      <h3 className="recharge-features__title">{t("featureDescription")}</h3>
      <div className="recharge-features__grid">
        {spec.features.map((card) => (
          <FeatureCard key={card.titleKey} card={card} dark={dark} />
        ))}
      </div>
      <p className="recharge-muted recharge-features__disclaimer">{t(spec.disclaimerKey)}</p>
    </section>
  );
}

export interface RechargePageLayoutProps {
  readonly spec: RechargePageSpec;
  /**
   * Serves twice: as the load state, which it fits by its shape alone, and as the controller
   * handed to the purchase.
   */
  readonly controller: RechargeController;
}

/** The time-pack pages: header, minutes left, one row per plan, the features and the footer. */
export const RechargePageLayout = observer(function RechargePageLayout({
  spec,
  controller,
}: RechargePageLayoutProps) {
  const { t } = useTexts();
  const dark = useIsDark();
  const purchase = (goods: DBGoods) => void purchaseWithAgreement(controller, goods);
  // The list is built in a function that RechargeLoadState, itself an observer, calls while it
  // renders. The read of controller.goods is therefore tracked there, and replacing the array
  // redraws the list without the layout having to render again.
  return (
    <IonPage className={`recharge-page${dark ? " recharge-page--dark" : ""}`} data-testid={spec.testId}>
      <div className="recharge-page__body">
        <header className="recharge-page__bar">
          <BackArrowButton />
          <h1 className="recharge-page__title">{t(spec.titleKey)}</h1>
          <span className="recharge-page__blank" />
        </header>
        <RechargeLoadState state={controller}>
          {() => (
            <div className="recharge-list" data-testid="recharge-list">
              <RechargeHeaderCard spec={spec} dark={dark} />
              <RemainingQuotaCard dark={dark} />
              {controller.goods.map((goods) => (
                <RechargePlanCard
                  key={goods.id}
                  spec={spec}
                  goods={goods}
                  dark={dark}
                  onPurchase={purchase}
                />
              ))}
              <FeatureDescriptionSection spec={spec} dark={dark} />
              <PurchaseFooter dark={dark} />
            </div>
          )}
        </RechargeLoadState>
      </div>
    </IonPage>
  );
});
