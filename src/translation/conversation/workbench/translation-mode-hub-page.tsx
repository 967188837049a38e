/*
 * Draws the translation hub as a header with a back button above a column of large cards. The
 * cards come from the hub controller found in the container, and a tap hands the card back to that
 * controller, which does the navigation. The page keeps no state of its own.
 */
import { observer } from "mobx-react-lite";
import { AppBackButton, LineIcon, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { buildSectionCard } from "#/device";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { useFind } from "#/platform/view/react";
import { type TranslationModeCard, TranslationModeHubController } from "./translation-mode-hub-controller";
import { WorkbenchModeIcon } from "./workbench-icons";
import "./translation-mode-hub.css";

/**
 * Not an observer, so whatever it draws must arrive through its props; the page reads the dark
 * setting once and passes it to each card.
 */
function CardView({ card, dark, onOpen }: { card: TranslationModeCard; dark: boolean; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="mode-hub-card"
      data-testid={`mode-hub-card-${card.id}`}
      style={buildSectionCard([card.gradientStart, card.gradientEnd], dark)}
      onClick={onOpen}
    >
      <span className="mode-hub-card__badge" style={{ color: card.iconColor }}>
        <WorkbenchModeIcon icon={card.icon} size={26} />
      </span>
      <span className="mode-hub-card__title">{card.title}</span>
      <LineIcon size={20}>
        <path d="M9 6l6 6-6 6" />
      </LineIcon>
    </button>
  );
}

/** "/translation/middleware": free conversation, call and media translation as three large cards. */
export const TranslationModeHubPage = observer(function TranslationModeHubPage() {
  // Card titles were resolved when the controller was constructed, whereas the header's texts are
  // looked up at render. The promise of open is dropped on tap because it lasts as long as the
  // opened screen.
  const hub = useFind(TranslationModeHubController);
  const { t } = useTexts();
  const dark = useIsDark();
  return (
    <IonPage data-testid="translation-mode-hub" className={`mode-hub${dark ? " mode-hub--dark" : ""}`}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <AppBackButton label={t("back")} />
          <IonTitle className="mode-hub__title">{t("interpretation")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="mode-hub__list">
          {hub.cards.map((card) => (
            <CardView key={card.id} card={card} dark={dark} onOpen={() => void hub.open(card)} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
});
