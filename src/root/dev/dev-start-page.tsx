import { useFirstPaintMark } from "#/app/shell/first-paint-mark";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";

/**
 * Where a development session may start instead of the splash, so that browser tests of the view
 * toolkit are not raced by the start-up journey (consent, then the first screen).
 */
export function DevStartPage() {
  // As a first route it takes over from the start frame, as the splash page does.
  useFirstPaintMark();
  return (
    <IonPage data-testid="dev-start-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Development start</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>/__dev/start</p>
      </IonContent>
    </IonPage>
  );
}
