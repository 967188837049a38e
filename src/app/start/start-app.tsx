/*
 * Brings the app up in a fixed order and returns its navigator. Storage, logging and the
 * environment values are awaited one after another before the navigator exists, so the route table
 * is built after they have loaded. The navigator is then shared three ways: through the container,
 * with the browser history sync and with the root view. Development builds also expose it on the
 * window.
 */
import { setupIonicReact } from "@ionic/react";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { loadEnvAsset } from "#/app/config/env-asset-loader";
import { envFileReader } from "#/app/config/env-file-reader";
import { AppLogger } from "#/app/logging/app-logger";
import { appRouteTable, INITIAL_ROUTE } from "#/app/routes/app-route-table";
import { AppRootView } from "#/app/shell/app-root-view";
import { setSwallowedErrorHandler } from "#/platform/lifecycle/swallowed-error";
import { openBrowserStorage } from "#/platform/storage/platform-storage-setup";
import { BrowserHistorySync } from "#/platform/view/browser-history-sync";
import { container } from "#/platform/view/container";
import { AppNavigator, type RouteEntry } from "#/platform/view/navigator";
import { overlays } from "#/platform/view/overlays";
import { startScreenAdaptation } from "#/platform/view/screen-adaptation";
import { installUncaughtErrorHooks, logError, reportViewLayerError } from "./error-hooks";

export interface StartOptions {
  /** Routes added in development builds. */
  readonly extraRoutes?: readonly RouteEntry[];
  /** Drawn above the pages in development builds. */
  readonly devTools?: ReactNode;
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
  readonly container: typeof container;
}

/**
 * Optional, because the property is set in development builds alone.
 */
declare global {
  interface Window {
    __app?: AppDevHandles;
  }
}

/**
 * The start-up sequence: view binding, key-value store, file logging, error hooks, the ".env" asset,
 * then the root view on the first route. A failure ends start-up and reaches the uncaught-error hook.
 */
export async function startApp(options: StartOptions = {}): Promise<AppNavigator> {
  setupIonicReact();
  await openBrowserStorage();
  await AppLogger.initFileLogging();
  // Errors that code catches and drops are still written to the log, with the name of their
  // source.
  setSwallowedErrorHandler((source, error) => logError(source, error));
  installUncaughtErrorHooks(window);
  // Awaited, so a rejection here leaves the function before a navigator or view is created.
  await loadEnvAsset(envFileReader);
  AppLogger.infoWithTag("Main", "环境变量加载成功");

  startScreenAdaptation(window);
  const navigator = new AppNavigator({
    routes: [...appRouteTable(), ...(options.extraRoutes ?? [])],
    container,
  });
  // Controllers and navigation helpers find the one navigator through the container.
  container.put(AppNavigator, navigator, { permanent: true });
  // A back step from the browser can be taken by the overlays, through their own back handler,
  // instead of by the page stack.
  new BrowserHistorySync(navigator, { interceptBack: () => overlays.handleBack() });

  const element = document.getElementById("root");
  if (!element) throw new Error('The page has no "root" element');
  // React reports errors caught by an error boundary separately from uncaught ones; both go to the
  // same report with the component stack, so a boundary does not hide a failure from the log.
  createRoot(element, {
    onUncaughtError: (error, info) => reportViewLayerError(error, info.componentStack),
    onCaughtError: (error, info) => reportViewLayerError(error, info.componentStack),
  }).render(<AppRootView navigator={navigator} overlays={overlays} devTools={options.devTools} />);
  // Not awaited: the returned navigator may be handed over before this navigation's promise
  // settles.
  navigator.replaceAll(INITIAL_ROUTE);

  // Vite replaces this flag with a constant at build time, so a production build can drop the
  // block.
  if (import.meta.env.DEV) {
    window.__app = {
      navigator: {
        push: (name, args) => navigator.push(name, args),
        replace: (name, args) => navigator.replace(name, args),
        replaceAll: (name, args) => navigator.replaceAll(name, args),
        pop: (result) => navigator.pop(result),
        // A getter, so a test reads the route of the moment; a plain property would keep the one
        // from start-up.
        get current() {
          return navigator.current;
        },
      },
      container,
    };
  }
  return navigator;
}
