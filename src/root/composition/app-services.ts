// The services' chunk: everything the app registers beyond what draws the splash. Loaded behind
// the splash's first frame, so its code does not hold the first route back.
import { AppLifecycleManager } from "#/app/lifecycle/app-lifecycle-manager";
import { watchBrowserLocales } from "#/platform/device/device-locales";
import type { ServiceContainer } from "#/platform/view/container";
import { InitialBinding } from "./initial-binding";

export { appRouteChangedHook } from "#/app/shell/route-changed-hook";
export { appRouteTable } from "./app-route-table";

/** The ports and the app-wide services, in the start-up order. */
export function registerAppServices(container: ServiceContainer): void {
  InitialBinding.dependencies(container);
}

/** Tells the lifecycle manager when the browser reports a change of the phone's languages. */
export function watchDeviceLocales(container: ServiceContainer, window: Window): () => void {
  return watchBrowserLocales(window, (texts) =>
    container.find(AppLifecycleManager).onDeviceLocalesReported(texts),
  );
}
