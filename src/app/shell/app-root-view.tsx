import { observer } from "mobx-react-lite";
import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { uiTextLookup } from "#/app/texts";
import type { AppThemeController } from "#/app/theme";
import { AppExit, RecordedAppExit } from "#/platform/device/app-exit";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { IonApp } from "#/platform/view/ionic/ion-app";
import type { AppNavigator } from "#/platform/view/navigator";
import type { Overlays } from "#/platform/view/overlays";
import { ContainerProvider } from "#/platform/view/react/container-context";
import { RouteErrorPageContext, type RouteErrorPageProps } from "#/platform/view/react/route-page";
import { RouteStackView } from "#/platform/view/route-stack-view";
import type { ScreenAdaptation } from "#/platform/view/screen-adaptation";
import { AppPageFrame } from "./app-page-frame";
import { APP_ROUTE_DRAWN_EVENT, APP_ROUTE_PAINT_MARK } from "./first-paint-mark";
import "./app-closed.css";

/** Where the start-up keeps the privacy consent (the same key as the splash's). */
const HAS_ACCEPTED_PRIVACY_KEY = "hasAcceptedPrivacy";

// The overlays' components come after the first route: none is shown on its first frame. They
// are fetched once it is drawn, or at once when an overlay opens before.
const OverlayHost = lazy(() =>
  import("#/platform/view/overlay-host").then((module) => ({ default: module.OverlayHost })),
);

const OverlayLayer = observer(function OverlayLayer({ overlays }: { readonly overlays: Overlays }) {
  const [wanted, setWanted] = useState(
    () => typeof performance !== "undefined" && performance.getEntriesByName(APP_ROUTE_PAINT_MARK).length > 0,
  );
  const needed = wanted || overlays.open.length > 0;
  useEffect(() => {
    if (needed) {
      setWanted(true);
      return;
    }
    const drawn = () => setWanted(true);
    window.addEventListener(APP_ROUTE_DRAWN_EVENT, drawn, { once: true });
    return () => window.removeEventListener(APP_ROUTE_DRAWN_EVENT, drawn);
  }, [needed]);
  return needed ? (
    <Suspense fallback={null}>
      <OverlayHost overlays={overlays} />
    </Suspense>
  ) : null;
});

// Loaded only when a page fails, so the first route does not carry it.
const LazyRouteErrorPage = lazy(() =>
  import("#/app/common/page-error-frame").then((module) => ({ default: module.RouteErrorPage })),
);

function RouteErrorPage(props: RouteErrorPageProps) {
  return (
    <Suspense fallback={null}>
      <LazyRouteErrorPage {...props} />
    </Suspense>
  );
}

export interface AppRootViewProps {
  /** The composed app's container; the views below find their services and controllers in it. */
  readonly container: ServiceContainer;
  readonly navigator: AppNavigator;
  readonly overlays: Overlays;
  /** The light and dark themes and the mode in force; switched at run time, not by rebuilding. */
  readonly theme: AppThemeController;
  /** The route stack is drawn once the start locale's texts are in; at once when absent. */
  readonly locale?: { readonly current: unknown };
  /** Gives the design size; the phone's when absent. */
  readonly screen?: ScreenAdaptation;
  /** Development tools drawn above the pages (the simulator's panel). */
  readonly devTools?: ReactNode;
}

/** The privacy consent the start-up asks for was not given (an exit from the consent's "Disagree"). */
function declinedPrivacy(container: ServiceContainer): boolean {
  return (
    container.isRegistered(KeyValueBox) && container.find(KeyValueBox).read(HAS_ACCEPTED_PRIVACY_KEY) !== true
  );
}

/** Without the consent the app cannot be used; a new start asks for it again. */
function DeclinedConsentNotice({ container }: { readonly container: ServiceContainer }) {
  const t = uiTextLookup(container);
  return (
    <div className="app-closed__notice" role="alert">
      <p>{t("pleaseAcceptPrivacyPolicy")}</p>
      <button type="button" data-testid="review-agreement-again" onClick={() => window.location.reload()}>
        {t("reviewAgreementAgain")}
      </button>
    </div>
  );
}

function findExit(container: ServiceContainer): AppExit | undefined {
  return container.isRegistered(AppExit) ? container.find(AppExit) : undefined;
}

/**
 * The root of the view tree: the page frame (theme, design size, fixed text scale) around the
 * route stack, the overlay host with the loading indicator above it, and development tools. No
 * page is drawn before the start locale's texts are loaded, so no key shows in their place.
 */
export const AppRootView = observer(function AppRootView({
  container,
  navigator,
  overlays,
  theme,
  locale,
  screen,
  devTools,
}: AppRootViewProps) {
  const textsReady = locale === undefined || locale.current !== undefined;
  // The exit may be registered by the services' chunk after the first draw: looked up again then.
  const [loadedExit, setLoadedExit] = useState<AppExit | undefined>(undefined);
  useEffect(() => {
    let live = true;
    container.whenLoaded().then(
      () => {
        if (live) setLoadedExit(findExit(container));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [container]);
  const exit = findExit(container) ?? loadedExit;
  // The browser cannot end the process: after an exit request nothing of the app is drawn, but
  // for the declined privacy consent, which may be read again.
  if (exit instanceof RecordedAppExit && exit.hasExited) {
    return (
      <div className="app-closed" data-testid="app-closed">
        {declinedPrivacy(container) ? <DeclinedConsentNotice container={container} /> : null}
      </div>
    );
  }
  return (
    <ContainerProvider container={container}>
      <IonApp>
        <AppPageFrame theme={theme} screen={screen}>
          <RouteErrorPageContext.Provider value={RouteErrorPage}>
            {textsReady ? <RouteStackView navigator={navigator} /> : null}
          </RouteErrorPageContext.Provider>
        </AppPageFrame>
        <OverlayLayer overlays={overlays} />
        {devTools}
      </IonApp>
    </ContainerProvider>
  );
});
