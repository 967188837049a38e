import { defineRoute, type RouteEntry } from "#/platform/view/define-route";

/** The first route until the real splash lands. */
export const splashRoute = defineRoute({
  name: "/splash",
  page: () => import("./placeholder-splash-page").then((module) => module.PlaceholderSplashPage),
  transition: "fade",
  durationMs: 320,
});

/** The routes of the app shell. */
export const shellRoutes: readonly RouteEntry[] = [splashRoute];
