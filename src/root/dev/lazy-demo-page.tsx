import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import type { RoutePageProps } from "#/platform/view/define-route";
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
