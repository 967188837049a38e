/*
 * Puts the feedback form and the review list on one page and gives both the same controller, so
 * they work on shared state. Photos from either part open through one helper, which passes their
 * list and index to the full-screen viewer. Pulling down reloads the reviews through that
 * controller and leaves the form's own entries to it.
 */
import { observer } from "mobx-react-lite";
import { BackArrowButton, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonRefresher } from "#/platform/view/ionic/ion-refresher";
import { IonRefresherContent } from "#/platform/view/ionic/ion-refresher-content";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { Overlays } from "#/platform/view/overlays";
import { useFind } from "#/platform/view/react";
import { FeedbackController } from "./feedback-controller";
import { FeedbackForm } from "./feedback-form";
import { openFeedbackImageViewer } from "./feedback-image-viewer";
import { UserReviewsList } from "./user-reviews-list";
import "./feedback-page.css";

/** "/feedback": rate the app and send feedback; the app's published reviews below. */
export const FeedbackPage = observer(function FeedbackPage() {
  const controller = useFind(FeedbackController);
  // The overlay service is looked up here and bound into openImages, so the form and the list can
  // open pictures without knowing about overlays.
  const overlays = useFind(Overlays);
  const dark = useIsDark();
  const { t } = useTexts();
  // The promise of the viewer is dropped on purpose with void: nothing on the page waits for it to
  // close.
  const openImages = (images: readonly string[], index: number) =>
    void openFeedbackImageViewer(overlays, images, index);
  return (
    <IonPage className={`feedback-page${dark ? " feedback-page--dark" : ""}`} data-testid="feedback-page">
      <IonHeader>
        <IonToolbar>
          <div slot="start">
            <BackArrowButton />
          </div>
          <IonTitle className="feedback-page__title">{t("feedback")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // complete() runs in finally because the refresher keeps spinning until it is called,
            // also when loading fails.
            void controller.loadReviews().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="feedback-page__body">
          <FeedbackForm controller={controller} onOpenImages={openImages} />
          <UserReviewsList controller={controller} onOpenImages={openImages} />
        </div>
      </IonContent>
    </IonPage>
  );
});
