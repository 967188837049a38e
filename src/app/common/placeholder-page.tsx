import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { useTexts } from "#/app/texts";
import { IonButtons } from "#/platform/view/ionic/ion-buttons";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { useRoute } from "#/platform/view/react";
import { AppBackButton } from "./app-back-button";
import "./placeholder-page.css";

export interface PlaceholderPageProps {
  /** The page's title. */
  readonly title: string;
  /** Key of the title in the texts table; `title` is shown while the table has none. */
  readonly titleKey?: string;
  /** A tab root (home, mine, the workbenches) has no back arrow. */
  readonly tabRoot?: boolean;
  /** What the page will hold, one short line. */
  readonly summary?: string;
  /** Shown at the end of the app bar (a status chip, say). */
  readonly headerEnd?: ReactNode;
  readonly children?: ReactNode;
}

/**
 * Stands in for a page whose feature is not built yet: an app bar with the title (and the back
 * arrow where the route is not a tab root) and a short note naming the route.
 */
export const PlaceholderPage = observer(function PlaceholderPage({
  title,
  titleKey,
  tabRoot = false,
  summary,
  headerEnd,
  children,
}: PlaceholderPageProps) {
  const route = useRoute();
  const { t } = useTexts();
  // A key the table lacks comes back as itself: the page's own title stands in.
  const text = titleKey ? t(titleKey) : title;
  const shownTitle = text === titleKey ? title : text;
  return (
    <IonPage data-testid="placeholder-page" data-placeholder-route={route.name}>
      <IonHeader>
        <IonToolbar>
          {tabRoot ? null : <AppBackButton />}
          <IonTitle>{shownTitle}</IonTitle>
          {headerEnd ? (
            <IonButtons slot="end" className="placeholder-page__header-end">
              {headerEnd}
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent className="placeholder-page">
        <div className="placeholder-page__body">
          <div className="placeholder-page__badge" aria-hidden="true">
            <svg width="44" height="44" viewBox="0 0 48 48" focusable="false" aria-hidden="true">
              <path d="M24 6l3.6 10.4L38 20l-10.4 3.6L24 34l-3.6-10.4L10 20l10.4-3.6z" fill="currentColor" />
              <path
                d="M37 31l1.6 4.4L43 37l-4.4 1.6L37 43l-1.6-4.4L31 37l4.4-1.6z"
                fill="currentColor"
                opacity="0.55"
              />
            </svg>
          </div>
          <h2 className="placeholder-page__headline app-headline-small">Coming soon</h2>
          <p className="placeholder-page__text app-body-medium">
            {summary ?? `${shownTitle} is on its way in a coming version of the app.`}
          </p>
          <code className="placeholder-page__route" data-testid="placeholder-route">
            {route.name}
          </code>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
});
