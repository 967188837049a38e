import type { RoutePageProps } from "#/platform/view/define-route";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";

/** A development page named after its route's transition. */
export function DemoPage({ route }: RoutePageProps) {
  return (
    <IonPage data-testid={`demo-page-${route.entry.transition}`}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{route.entry.transition}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{route.name}</p>
      </IonContent>
    </IonPage>
  );
}
