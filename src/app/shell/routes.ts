import { SplashController } from "#/app/start/splash-controller";
import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";

export function SplashBinding(container: ServiceContainer): void {
  container.put(SplashController, new SplashController());
}

/** The first route until the real splash lands. */
export const splashRoute = defineRoute({
  name: "/splash",
  page: () => import("./placeholder-splash-page").then((module) => module.PlaceholderSplashPage),
  binding: SplashBinding,
  transition: "fade",
  durationMs: 320,
});

/** The routes of the app shell. */
export const shellRoutes: readonly RouteEntry[] = [splashRoute];
