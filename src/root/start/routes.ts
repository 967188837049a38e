import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { SplashController } from "./splash-controller";
import { SplashPage } from "./splash-page";

export function SplashBinding(container: ServiceContainer): void {
  container.put(SplashController, new SplashController(container));
}

/** The first route: the splash with its progress, the consent gates and the start-up tasks. */
export const splashRoute = defineRoute({
  name: "/splash",
  // The first route's page comes with the start-up's own modules: one fetch less before it.
  page: () => Promise.resolve(SplashPage),
  binding: SplashBinding,
  transition: "fade",
  durationMs: 320,
});

/** The routes of the app shell. */
export const shellRoutes: readonly RouteEntry[] = [splashRoute];
