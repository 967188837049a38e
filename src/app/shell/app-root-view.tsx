import { IonApp } from "@ionic/react";
import type { ReactNode } from "react";
import type { ServiceContainer } from "#/platform/view/container";
import type { AppNavigator } from "#/platform/view/navigator";
import { OverlayHost } from "#/platform/view/overlay-host";
import type { Overlays } from "#/platform/view/overlays";
import { ContainerProvider } from "#/platform/view/react/container-context";
import { RouteStackView } from "#/platform/view/route-stack-view";

export interface AppRootViewProps {
  /** The composed app's container; the views below find their services and controllers in it. */
  readonly container: ServiceContainer;
  readonly navigator: AppNavigator;
  readonly overlays: Overlays;
  /** Development tools drawn above the pages (the simulator's panel). */
  readonly devTools?: ReactNode;
}

/** The root of the view tree: the route stack, the overlay host above it, and development tools. */
export function AppRootView({ container, navigator, overlays, devTools }: AppRootViewProps) {
  return (
    <ContainerProvider container={container}>
      <IonApp>
        <RouteStackView navigator={navigator} />
        <OverlayHost overlays={overlays} />
        {devTools}
      </IonApp>
    </ContainerProvider>
  );
}
