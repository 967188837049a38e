import type { RoutePageProps } from "#/platform/view/define-route";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { useRouteActive } from "#/platform/view/react/use-route-active";

export type LazyDemoArgs = { readonly note?: string } | undefined;

/** A development page whose module nothing imports up front: it is fetched on its first push. */
export function LazyDemoPage({ args }: RoutePageProps<LazyDemoArgs>) {
  const active = useRouteActive();
  return (
    <IonPage data-testid="lazy-demo-page" data-active={String(active)}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Loaded on demand</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{args?.note ?? "No note"}</p>
      </IonContent>
    </IonPage>
  );
}
