import { setupIonicReact } from "@ionic/react";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { type ThemeMode, ThemeModeStore } from "#/app/preferences/theme-mode-store";
import { AppRootView } from "#/app/shell/app-root-view";
import { reportViewLayerError } from "#/app/start/error-hooks";
import { AppThemeController } from "#/app/theme";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { BrowserHistorySync } from "#/platform/view/browser-history-sync";
import type { ServiceContainer } from "#/platform/view/container";
import type { RouteChangeListener } from "#/platform/view/navigator";
import { INITIAL_ROUTE } from "./app-route-table";
import type { AppInstance } from "./compose-app";

export interface MountAppOptions {
  /** Drawn above the pages in development builds (the simulator's panel). */
  readonly devTools?: ReactNode;
  /** The first route; the app's initial route when absent. */
  readonly initialRoute?: string;
  /** The routing hook: told of every navigation from the first route on. */
  readonly onRouteChanged?: RouteChangeListener;
}

/** Handles for browser tests of development builds. */
export interface AppDevHandles {
  readonly navigator: {
    push(name: string, args?: unknown): Promise<unknown>;
    replace(name: string, args?: unknown): void;
    replaceAll(name: string, args?: unknown): void;
    pop(result?: unknown): void;
    readonly current: string | undefined;
  };
  /** The composed app's container: browser tests find the app's objects through it. */
  readonly container: ServiceContainer;
  readonly theme: {
    readonly mode: ThemeMode;
    readonly brightness: "light" | "dark";
    /** Stores and applies a mode, as the settings page does. */
    saveThemeMode(mode: ThemeMode): Promise<void>;
  };
}

declare global {
  interface Window {
    __app?: AppDevHandles;
  }
}

/**
 * Shows a composed app in `element`: the view binding, the view-layer error hooks, the browser
 * history kept in step with the route stack, the root view, then the first route. The returned
 * disposable unmounts it; the instance stays the caller's to dispose.
 */
export function mountApp(instance: AppInstance, element: Element, options: MountAppOptions = {}): Disposable {
  const { navigator, overlays, container } = instance;
  const bag = new DisposerBag({ name: "MountedApp" });
  setupIonicReact();
  // The theme starts on the stored mode; the container owns it from here (the preferences
  // service applies the user's later choices through `applyThemeMode`).
  const theme = container.isRegistered(AppThemeController)
    ? container.find(AppThemeController)
    : container.put(AppThemeController, AppThemeController.fromStore(instance.storage.box, window), {
        permanent: true,
      });
  if (options.onRouteChanged) bag.add(navigator.onRouteChanged(options.onRouteChanged));
  bag.add(new BrowserHistorySync(navigator, { interceptBack: () => overlays.handleBack() }));

  const root = createRoot(element, {
    onUncaughtError: (error, info) => reportViewLayerError(error, info.componentStack),
    onCaughtError: (error, info) => reportViewLayerError(error, info.componentStack),
  });
  bag.add(() => root.unmount());
  root.render(
    <AppRootView
      container={container}
      navigator={navigator}
      overlays={overlays}
      theme={theme}
      screen={instance.screenAdaptation}
      devTools={options.devTools}
    />,
  );
  navigator.replaceAll(options.initialRoute ?? INITIAL_ROUTE);

  if (import.meta.env.DEV) {
    window.__app = {
      navigator: {
        push: (name, args) => navigator.push(name, args),
        replace: (name, args) => navigator.replace(name, args),
        replaceAll: (name, args) => navigator.replaceAll(name, args),
        pop: (result) => navigator.pop(result),
        get current() {
          return navigator.current;
        },
      },
      container,
      theme: {
        get mode() {
          return theme.mode;
        },
        get brightness() {
          return theme.brightness;
        },
        saveThemeMode: (mode) =>
          new ThemeModeStore(instance.storage.box, undefined, theme.applyThemeMode).saveThemeMode(mode),
      },
    };
    bag.add(() => {
      if (window.__app?.container === container) window.__app = undefined;
    });
  }
  return bag;
}
