import { shellRoutes, splashRoute } from "#/app/shell/routes";
import type { RouteEntry } from "#/platform/view/define-route";

/** The route the app opens on. */
export const INITIAL_ROUTE = splashRoute.name;

/** The app's one list of named pages: the subsystems' route groups, joined. */
export function appRouteTable(): readonly RouteEntry[] {
  return [...shellRoutes];
}
