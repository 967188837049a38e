import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/palettes/dark.class.css";
import "./app/theme/app-theme.css";
import type { ReactNode } from "react";
import { composeApp, isLoggedStartFailure } from "./app/composition/compose-app";
import { mountApp } from "./app/composition/mount-app";
import { logError, UNCAUGHT_ERROR_TAG } from "./app/start/error-hooks";
import type { RouteEntry } from "./platform/view/navigator";

/** The development pages and the simulator; loaded only by development builds. */
async function loadDevelopmentTools(): Promise<{
  readonly routes: readonly RouteEntry[];
  readonly install: (instance: Awaited<ReturnType<typeof composeApp>>) => ReactNode;
}> {
  const [{ installSimulator }, { DevPanel }, { devRoutes }] = await Promise.all([
    import("../simulator/index"),
    import("../simulator/dev-panel"),
    import("./app/dev/dev-routes"),
  ]);
  return {
    routes: devRoutes,
    // The one place the app reaches the stand-in native side, installed before the first page.
    install: (instance) => <DevPanel simulator={installSimulator(instance.nativeHost)} />,
  };
}

async function main(): Promise<void> {
  const development = import.meta.env.DEV ? await loadDevelopmentTools() : undefined;
  const element = document.getElementById("root");
  if (!element) throw new Error('The page has no "root" element');
  const instance = await composeApp({ window, extraRoutes: development?.routes });
  mountApp(instance, element, { devTools: development?.install(instance) });
}

// The app lives as long as the page, so neither the instance nor the mount is disposed.
main().catch((error: unknown) => {
  if (!isLoggedStartFailure(error)) logError(UNCAUGHT_ERROR_TAG, error);
});
