import { PlaceholderSplashPage } from "#/app/shell/placeholder-splash-page";
import type { RouteEntry } from "#/platform/view/navigator";

export const INITIAL_ROUTE = "/splash";

let table: readonly RouteEntry[] | undefined;

/** The app's one list of named pages, built once on first use. */
export function appRouteTable(): readonly RouteEntry[] {
  table ??= [{ name: INITIAL_ROUTE, page: PlaceholderSplashPage, transition: "fade", durationMs: 320 }];
  return table;
}
