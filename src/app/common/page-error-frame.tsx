import { observer } from "mobx-react-lite";
import { useTexts } from "#/app/texts";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import type { RouteErrorPageProps } from "#/platform/view/react";
import { AppBackButton } from "./app-back-button";
import { PageErrorView } from "./page-error-view";
import { useIsDark } from "./use-is-dark";

export interface PageFrameProps {
  /** The page's test id, kept by the error page in its place. */
  readonly testId: string;
  /** The texts key of the page's title. */
  readonly titleKey: string;
}

/** A page's title bar, with its back arrow, over the error view. */
export const PageErrorFrame = observer(function PageErrorFrame({
  testId,
  titleKey,
  error,
  stack,
}: PageFrameProps & { readonly error: unknown; readonly stack?: unknown }) {
  const { t } = useTexts();
  const isDark = useIsDark();
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>{t(titleKey)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PageErrorView title={t(titleKey)} error={error} stackTrace={stack} isDark={isDark} />
      </IonContent>
    </IonPage>
  );
});

/** What any route shows when its page fails to load or to draw. */
export function RouteErrorPage({ error, stack }: RouteErrorPageProps) {
  return <PageErrorFrame testId="route-error-page" titleKey="error" error={error} stack={stack} />;
}
