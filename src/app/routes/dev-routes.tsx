import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import type { RouteEntry, RoutePageProps } from "#/platform/view/navigator";
import type { PageTransitionKind } from "#/platform/view/page-transitions";

// Development-only pages, one per page transition, so that the navigator and its transitions can be
// tried by hand and by the browser tests before the feature screens exist.
const DEMO_ROUTES: ReadonlyArray<{ name: string; transition: PageTransitionKind; swipeBack?: boolean }> = [
  { name: "/__dev/fade", transition: "fade" },
  { name: "/__dev/slide_stack", transition: "slideStack", swipeBack: true },
  { name: "/__dev/right_to_left", transition: "rightToLeft", swipeBack: true },
  { name: "/__dev/none", transition: "none" },
];

function DemoPage({ route }: RoutePageProps) {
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

export const devRoutes: readonly RouteEntry[] = DEMO_ROUTES.map(({ name, transition, swipeBack }) => ({
  name,
  page: DemoPage,
  transition,
  durationMs: 300,
  swipeBack: swipeBack ?? false,
}));
