// The first chunk stays small: storage, file logging and the ".env" start first, the start frame is
// drawn while the app's first modules are fetched (the built page preloads them), then the app
// starts (storage, logging, the environment, the root view) in the start-up order; the app-wide
// services follow behind the splash's first frame.
import "./root/start/early-start";
import "./app/theme/app-theme.css";
import type { ReactNode } from "react";
import { type BootSplash, showBootSplash } from "./app/shell/boot-splash";
import { APP_ROUTE_DRAWN_EVENT, APP_ROUTE_PAINT_MARK } from "./app/shell/first-paint-mark";
import type { NativeHost } from "./platform/channels/native-host";
import type { RouteEntry } from "./platform/view/navigator";
import type { AppInstance } from "./root/composition/compose-core";
import { fetchEnvAsset, openedBrowserStorage } from "./root/start/early-start";

/** The development pages and the simulator; loaded only by development builds. */
async function loadDevelopmentTools(): Promise<{
  readonly routes: readonly RouteEntry[];
  /** The native side the app is composed on. */
  readonly nativeHost: NativeHost;
  readonly install: (instance: AppInstance) => ReactNode;
  readonly startRoute: string | undefined;
}> {
  const [
    { installSimulator },
    { DevPanel },
    { devRoutes, developmentStartRoute },
    { NativeHost },
    { installTranslationHistoryDevChannel },
    { installUsageDevHandler },
    { installMeetingUploadDevChannel },
    { installMeetingDetailsDevChannel },
    { installMeetingRecordsDevChannel },
  ] = await Promise.all([
    import("../simulator/index"),
    import("../simulator/dev-panel"),
    import("./root/dev/dev-routes"),
    import("./platform/channels/native-host"),
    import("./translation/text/history/translation-history-dev-handler"),
    import("./usage/dev/usage-dev-handler"),
    import("./meeting/records/upload/meeting-upload-dev-handler"),
    import("./meeting/details/dev/meeting-details-dev-handler"),
    import("./meeting/records/dev/meeting-records-dev-handler"),
  ]);
  // The one place the app reaches the stand-in native side. As on a phone, the plugins are there
  // before the app's services start listening to them.
  const nativeHost = new NativeHost();
  const simulator = installSimulator(nativeHost);
  return {
    routes: devRoutes,
    startRoute: developmentStartRoute(window.location.search),
    nativeHost,
    install: (instance) => {
      simulator.appFiles = instance.storage.files;
      installTranslationHistoryDevChannel(instance.container, nativeHost);
      installUsageDevHandler(instance.container, nativeHost);
      installMeetingUploadDevChannel(instance.container, nativeHost);
      installMeetingDetailsDevChannel(instance.container, nativeHost);
      installMeetingRecordsDevChannel(instance.container, nativeHost);
      return <DevPanel simulator={simulator} />;
    },
  };
}

/**
 * The page's icon goes in once the first route is drawn: the browser reads an SVG icon on the
 * page's own thread, which the start needs. The page names an empty one until then, so the
 * browser does not ask for a default.
 */
function showPageIcon(): void {
  document.querySelector('link[rel="icon"]')?.setAttribute("href", `${import.meta.env.BASE_URL}icon.svg`);
}

/** Runs `then` once the composed app's first route is on screen. */
function afterAppRouteDrawn(then: () => void): void {
  if (performance.getEntriesByName(APP_ROUTE_PAINT_MARK).length > 0) then();
  else window.addEventListener(APP_ROUTE_DRAWN_EVENT, then, { once: true });
}

function startFrame(): BootSplash | undefined {
  const element = document.getElementById("boot-splash");
  return element ? showBootSplash(element) : undefined;
}

/**
 * The texts every locale falls back on and the default locale's, fetched at once so that they are
 * in when the start locale asks for them rather than behind the composition's work.
 */
function prefetchTexts(): void {
  void import("./app/texts/data/base-texts.json").then(
    (m) => m.default,
    () => undefined,
  );
  void import("./app/texts/data/locales/en_US.json").then(
    (m) => m.default,
    () => undefined,
  );
}

async function main(boot: BootSplash | undefined): Promise<void> {
  // Preloaded by the built page, fetched now in development. The composition does not wait for
  // the start frame to be on screen: it waits on storage and the network, and the frame is drawn
  // meanwhile.
  const modules = Promise.all([
    import("./root/composition/compose-core"),
    import("./root/composition/mount-app"),
    import("./root/start/error-hooks"),
  ]);
  const [
    { composeCore, isLoggedStartFailure },
    { loadFirstPage, mountApp, startUiLocale },
    { logError, UNCAUGHT_ERROR_TAG },
  ] = await modules;
  try {
    const development = import.meta.env.DEV ? await loadDevelopmentTools() : undefined;
    const element = document.getElementById("root");
    if (!element) throw new Error('The page has no "root" element');
    // On the splash, the services load behind its first frame; another start route needs them first.
    const deferServices = development?.startRoute === undefined;
    // The splash shows no text: its texts come behind its first frame with the services, and its
    // first step waits for both. Another start route is drawn with its texts.
    if (!deferServices) prefetchTexts();
    const instance = await composeCore(
      {
        window,
        openStorage: openedBrowserStorage,
        env: { asset: { fetch: fetchEnvAsset } },
        fileLoggingBehind: true,
        // The start locale's texts load while the rest is composed and the root view draws its
        // frame; its route stack waits for them.
        whenStorageOpen: deferServices ? undefined : (core) => void startUiLocale(core),
        extraRoutes: development?.routes,
        nativeHost: development?.nativeHost,
        deferServices,
      },
      () => import("./root/composition/app-services"),
    );
    // The first route is drawn in one pass (with its texts, unless it is the splash), on the frame
    // after the mount.
    await Promise.all([
      loadFirstPage(instance, development?.startRoute),
      deferServices ? undefined : startUiLocale(instance),
    ]);
    afterAppRouteDrawn(showPageIcon);
    if (deferServices) {
      afterAppRouteDrawn(() => {
        prefetchTexts();
        // Held like a chunk of services, so that the splash's first step finds them in.
        instance.container
          .registerFrom("start locale texts", startUiLocale(instance), () => {})
          .catch((error: unknown) => logError(UNCAUGHT_ERROR_TAG, error));
        instance.loadServices().catch((error: unknown) => logError(UNCAUGHT_ERROR_TAG, error));
      });
    }
    mountApp(instance, element, {
      devTools: development?.install(instance),
      initialRoute: development?.startRoute,
      drawAtOnce: true,
      textsBehindFirstRoute: deferServices,
    });
  } catch (error: unknown) {
    // No screen without a composed app: the start frame goes too.
    boot?.remove();
    if (!isLoggedStartFailure(error)) logError(UNCAUGHT_ERROR_TAG, error);
  }
}

const boot = startFrame();
// The app lives as long as the page, so neither the instance nor the mount is disposed.
main(boot).catch((error: unknown) => {
  // The app's own chunks did not load, so its logger is not there either.
  boot?.remove();
  console.error("The app could not be loaded", error);
});
