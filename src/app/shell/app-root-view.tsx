import { IonApp } from "@ionic/react";
import type { ReactNode } from "react";
import type { AppThemeController } from "#/app/theme";
import type { ServiceContainer } from "#/platform/view/container";
import type { AppNavigator } from "#/platform/view/navigator";
import { OverlayHost } from "#/platform/view/overlay-host";
import type { Overlays } from "#/platform/view/overlays";
import { ContainerProvider } from "#/platform/view/react/container-context";
import { RouteStackView } from "#/platform/view/route-stack-view";
import type { ScreenAdaptation } from "#/platform/view/screen-adaptation";
import { AppPageFrame } from "./app-page-frame";

export interface AppRootViewProps {
  /** The composed app's container; the views below find their services and controllers in it. */
  readonly container: ServiceContainer;
  readonly navigator: AppNavigator;
  readonly overlays: Overlays;
  /** The light and dark themes and the mode in force; switched at run time, not by rebuilding. */
  readonly theme: AppThemeController;
  /** Gives the design size; the phone's when absent. */
  readonly screen?: ScreenAdaptation;
  /** Development tools drawn above the pages (the simulator's panel). */
  readonly devTools?: ReactNode;
}

/**
 * The root of the view tree: the page frame (theme, design size, fixed text scale) around the
 * route stack, the overlay host with the loading indicator above it, and development tools.
 */
export function AppRootView({ container, navigator, overlays, theme, screen, devTools }: AppRootViewProps) {
  return (
    <ContainerProvider container={container}>
      <IonApp>
        <AppPageFrame theme={theme} screen={screen}>
          <RouteStackView navigator={navigator} />
        </AppPageFrame>
        <OverlayHost overlays={overlays} />
        {devTools}
      </IonApp>
    </ContainerProvider>
  );
}
