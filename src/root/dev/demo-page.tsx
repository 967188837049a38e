import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import type { RoutePageProps } from "#/platform/view/define-route";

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
