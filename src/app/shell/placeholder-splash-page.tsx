import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { AppLogo } from "./app-logo";
import { useFirstPaintMark } from "./first-paint-mark";
import "./placeholder-splash-page.css";

/** The first route until the real splash lands: the brand mark on the page background. */
export function PlaceholderSplashPage() {
  useFirstPaintMark();
  return (
    <IonPage data-testid="splash-page">
      <IonContent fullscreen className="placeholder-splash">
        <div className="placeholder-splash__center">
          <AppLogo size={104} />
          <div className="placeholder-splash__name">Parlen</div>
          <IonSpinner name="dots" color="primary" aria-hidden="true" />
        </div>
      </IonContent>
    </IonPage>
  );
}
