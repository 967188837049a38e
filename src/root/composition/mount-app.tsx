import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/palettes/dark.class.css";
import "#/app/theme/app-theme.css";
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { EnvLookup } from "#/app/config/env-lookup";
import { initDeepLinks } from "#/app/lifecycle/deep-links";
import { showPageLanguage, UiLocale, UiLocaleService } from "#/app/locale";
import { type ThemeMode, ThemeModeStore } from "#/app/preferences/theme-mode-store";
import { AppRootView } from "#/app/shell/app-root-view";
import { resolveInitialRoute } from "#/app/shell/shell-navigation";
import { UiTexts } from "#/app/texts";
import { AppThemeController } from "#/app/theme";
import { registeredDeviceLocales } from "#/platform/device/device-locales";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { BrowserHistorySync } from "#/platform/view/browser-history-sync";
import type { ServiceContainer } from "#/platform/view/container";
import { loadRoutePage } from "#/platform/view/define-route";
import { setupIonic } from "#/platform/view/ionic/setup-ionic";
import type { RouteChangeListener } from "#/platform/view/navigator";
import { reportViewLayerError } from "#/root/start/error-hooks";
import { startPlatformServices } from "#/root/start/external-sdk-initializer";
import type { AppInstance, StorageOpenCore } from "./compose-core";

export interface MountAppOptions {
  /** Drawn above the pages in development builds (the simulator's panel). */
  readonly devTools?: ReactNode;
  /** The first route; the app's initial route when absent. */
  readonly initialRoute?: string;
  /** Told of every navigation from the first route on, after the app's own routing hook. */
  readonly onRouteChanged?: RouteChangeListener;
  /**
   * Draws the root view and the first route within the call instead of on the view library's next
   * turn, so they are on the next frame (the entry point, with the start locale's texts in).
   */
  readonly drawAtOnce?: boolean;
  /**
   * The first route shows no text (the splash): the caller loads the start locale's texts behind
   * its first frame and holds the next steps until they are in, so the mount neither starts them
   * nor waits for them.
   */
  readonly textsBehindFirstRoute?: boolean;
}

/** Handles for browser tests of development builds. */
export interface AppDevHandles {
  readonly navigator: {
    push(name: string, args?: unknown): Promise<unknown>;
    replace(name: string, args?: unknown): void;
    replaceAll(name: string, args?: unknown): void;
    pop(result?: unknown): void;
    /** The phone's back key: an open dialog takes it first, then the page on top. */
    back(): boolean;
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
 * The interface's locale service of a composed app, registered permanently under `UiLocale` (its
 * texts under `UiTexts`) when the app has none yet.
 */
export function uiLocaleOf(instance: StorageOpenCore): UiLocaleService {
  const { container } = instance;
  if (container.isRegistered(UiLocale)) return container.find(UiLocale);
  const service = container.put(
    UiLocale,
    new UiLocaleService({ box: instance.storage.box, deviceLocales: registeredDeviceLocales(container) }),
    { permanent: true },
  );
  // A view of the service with no teardown of its own: the service is closed once, under UiLocale.
  const texts: UiTexts = {
    translate: service.translate,
    translateWithParams: (key, params) => service.translateWithParams(key, params),
    get currentCode() {
      return service.currentCode;
    },
  };
  if (!container.isRegistered(UiTexts)) container.put(UiTexts, texts, { permanent: true });
  return service;
}

/**
 * Applies the start locale (the saved one, else the device's) and loads the texts it reaches, so
 * the first route is drawn with its texts. Resolves once they are in (or their load failed and
 * was logged: the interface then shows keys where texts are missing).
 */
export function startUiLocale(instance: StorageOpenCore): Promise<UiLocaleService> {
  const service = uiLocaleOf(instance);
  if (service.current !== undefined) return Promise.resolve(service);
  // Asked again while it loads (the entry point starts it, the mount makes sure), it is one start.
  let start = localeStarts.get(service);
  if (!start) {
    start = service.start().then(() => service);
    localeStarts.set(service, start);
  }
  return start;
}

const localeStarts = new WeakMap<UiLocaleService, Promise<UiLocaleService>>();

/**
 * Loads the page of the first route (the app's initial route when `initialRoute` is absent), so
 * the root view draws it at once rather than a loading frame first. A page that fails to load is
 * left to the route view, which shows its failure.
 */
export async function loadFirstPage(instance: AppInstance, initialRoute?: string): Promise<void> {
  const name = resolveInitialRoute(initialRoute);
  if (!instance.navigator.hasRoute(name)) return;
  await loadRoutePage(instance.navigator.routeEntry(name)).catch(() => undefined);
}

/**
 * Shows a composed app in `element`: the view binding, the view-layer error hooks, the browser
 * history kept in step with the route stack, the root view, then the first route. The returned
 * disposable unmounts it; the instance stays the caller's to dispose.
 */
export function mountApp(instance: AppInstance, element: Element, options: MountAppOptions = {}): Disposable {
  const { navigator, overlays, container } = instance;
  const bag = new DisposerBag({ name: "MountedApp" });
  // Started here when the caller did not: the route stack waits for its texts.
  const locale = uiLocaleOf(instance);
  if (locale.current === undefined && !options.textsBehindFirstRoute) void startUiLocale(instance);
  setupIonic();
  // Screen readers, fonts and the mirrored layout of Arabic and Persian follow the page's lang and dir.
  bag.reaction(
    () => locale.current,
    (current) => {
      if (current) showPageLanguage(document.documentElement, current);
    },
    { fireImmediately: true },
  );
  // The theme starts on the stored mode; the container owns it from here (the preferences
  // service applies the user's later choices through `applyThemeMode`).
  const theme = container.isRegistered(AppThemeController)
    ? container.find(AppThemeController)
    : container.put(AppThemeController, AppThemeController.fromStore(instance.storage.box, window), {
        permanent: true,
      });
  // The outside SDKs and the system bars start before the root view and are not waited for.
  const startSdks = () => startPlatformServices(container, container.find(EnvLookup), theme.systemBrightness);
  // With the services still loading behind the splash, they start once those are in.
  if (!container.isLoading) startSdks();
  else
    void container.whenLoaded().then(() => {
      if (!bag.isDisposed && container.isRegistered(EnvLookup)) startSdks();
    });
  // The routing hook acts on the app's services: with them still loading, it goes in when they
  // are, and is told the route in force then.
  if (instance.services) bag.add(navigator.onRouteChanged(instance.services.appRouteChangedHook(container)));
  else
    void container.whenLoaded().then(() => {
      if (bag.isDisposed || !instance.services) return;
      const hook = instance.services.appRouteChangedHook(container);
      if (navigator.lastChange) hook(navigator.lastChange);
      bag.add(navigator.onRouteChanged(hook));
    });
  if (options.onRouteChanged) bag.add(navigator.onRouteChanged(options.onRouteChanged));
  bag.add(new BrowserHistorySync(navigator, { interceptBack: () => overlays.handleBack() }));

  const root = createRoot(element, {
    onUncaughtError: (error, info) => reportViewLayerError(error, info.componentStack),
    onCaughtError: (error, info) => reportViewLayerError(error, info.componentStack),
  });
  bag.add(() => root.unmount());
  const show = () => {
    root.render(
      <AppRootView
        container={container}
        navigator={navigator}
        overlays={overlays}
        theme={theme}
        locale={options.textsBehindFirstRoute ? undefined : locale}
        screen={instance.screenAdaptation}
        devTools={options.devTools}
      />,
    );
    navigator.replaceAll(resolveInitialRoute(options.initialRoute));
  };
  if (options.drawAtOnce) flushSync(show);
  else show();
  // The deep-link handler goes in with the root view's first build; the retry after the first
  // frames finds it in place and does nothing.
  initDeepLinks(container, instance.nativeHost);
  bag.setTimeout(() => initDeepLinks(container, instance.nativeHost), 500);

  if (import.meta.env.DEV) {
    window.__app = {
      navigator: {
        push: (name, args) => navigator.push(name, args),
        replace: (name, args) => navigator.replace(name, args),
        replaceAll: (name, args) => navigator.replaceAll(name, args),
        pop: (result) => navigator.pop(result),
        back: () => overlays.handleBack() || navigator.handleBack(),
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
