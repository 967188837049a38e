import { consoleLogger } from "#/app/logging";
import { DeviceFeatures, FALLBACK_LANDING_ROUTE, ShellSession } from "#/app/ports";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { isAssistantOrTranslationRoute, isHomeOrDeviceRoute, isOnLoginOrSplash } from "./route-groups";

// Helpers that open a feature route or return to the device's landing route from outside the
// feature (headset wakes, edge shortcuts, the app-bar back button, the shell guard). Without a
// root navigator they do nothing.

export const ASSISTANT_ROUTE = "/aliyun_realtime";

/** The root navigator while it can be used. */
export function rootNavigator(container: ServiceContainer): AppNavigator | undefined {
  if (!container.isRegistered(AppNavigator)) return undefined;
  const navigator = container.find(AppNavigator);
  return navigator.isDisposed ? undefined : navigator;
}

/** The name of the root navigator's top route; the empty text without one. */
export function currentRouteName(container: ServiceContainer): string {
  return rootNavigator(container)?.current ?? "";
}

function shellSession(container: ServiceContainer): ShellSession | undefined {
  return container.isRegistered(ShellSession) ? container.find(ShellSession) : undefined;
}

export function isUserLoaded(container: ServiceContainer): boolean {
  return shellSession(container)?.isUserLoaded() ?? false;
}

/** A test account, or a connected headset that is bound to the signed-in user. */
export function hasDeviceAccess(container: ServiceContainer): boolean {
  return shellSession(container)?.hasDeviceAccess() ?? false;
}

/** The connected device's landing route; the fallback when no catalogue is registered. */
export function defaultLandingRoute(container: ServiceContainer): string {
  try {
    return container.isRegistered(DeviceFeatures)
      ? container.find(DeviceFeatures).defaultLandingRoute()
      : FALLBACK_LANDING_ROUTE;
  } catch (error: unknown) {
    consoleLogger.warning("defaultLandingRoute failed", error);
    return FALLBACK_LANDING_ROUTE;
  }
}

// A navigation to a name missing from the table is a fault of the caller; it is logged, the
// user stays where they are.
function navigate(what: string, route: string, go: () => Promise<unknown>): void {
  try {
    void go();
  } catch (error: unknown) {
    consoleLogger.error(`${what} ${route} failed`, error);
  }
}

/** Pushes `route` unless it is the current route. */
export function pushRouteIfNotCurrent(container: ServiceContainer, route: string): void {
  const navigator = rootNavigator(container);
  if (!navigator || navigator.current === route) return;
  navigate("push", route, () => navigator.push(route));
}

/**
 * Opens a feature route from outside the feature: over the assistant, translation, home and
 * device pages it is pushed (the page stays underneath); any other page is replaced by it, unless
 * it is the only page: replacing that would leave the feature without a way back.
 */
export function openRouteFromWake(container: ServiceContainer, route: string): void {
  const navigator = rootNavigator(container);
  if (!navigator) return;
  const current = navigator.current ?? "";
  if (current === route) return;
  if (isAssistantOrTranslationRoute(current) || isHomeOrDeviceRoute(current) || !navigator.canPop) {
    pushRouteIfNotCurrent(container, route);
    return;
  }
  navigate("replace", route, () => navigator.replace(route));
}

export function openAiSurface(container: ServiceContainer): void {
  openRouteFromWake(container, ASSISTANT_ROUTE);
}

/**
 * Returns the signed-in user to the device's landing route: back down the stack when it is
 * there (never past the first route), else pushed on what is left.
 */
export function navigateToDeviceHomeIfReady(container: ServiceContainer): void {
  const navigator = rootNavigator(container);
  if (!isUserLoaded(container) || isOnLoginOrSplash(navigator?.current ?? "")) return;
  const target = defaultLandingRoute(container);
  if (!navigator || navigator.current === target) return;
  navigator.popUntil((route) => route.name === target);
  if (navigator.current === target) return;
  pushRouteIfNotCurrent(container, target);
}

/** With a loaded user and not on the login or splash page, makes `route` the only route. */
export function goToLandingRoute(container: ServiceContainer, route: string): void {
  const navigator = rootNavigator(container);
  if (!navigator || !isUserLoaded(container)) return;
  const current = navigator.current ?? "";
  if (isOnLoginOrSplash(current) || current === route) return;
  navigate("replaceAll", route, () => navigator.replaceAll(route));
}

/** The app's first route: the one the platform asks for, when it is not "/"; else the splash. */
export function resolveInitialRoute(platformRoute: string | undefined): string {
  return platformRoute && platformRoute !== "/" ? platformRoute : "/splash";
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** Today's local date as "yyyy/MM/dd". */
export function todayAsDateString(now: Date = new Date()): string {
  return `${now.getFullYear()}/${twoDigits(now.getMonth() + 1)}/${twoDigits(now.getDate())}`;
}
