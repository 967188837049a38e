import type { RouteEntry } from "../../platform/view/navigator";
import { PlaceholderSplashPage } from "../shell/placeholder-splash-page";

export const INITIAL_ROUTE = "/splash";

let table: readonly RouteEntry[] | undefined;

/** The app's one list of named pages, built once on first use. */
export function appRouteTable(): readonly RouteEntry[] {
  table ??= [{ name: INITIAL_ROUTE, page: PlaceholderSplashPage, transition: "fade", durationMs: 320 }];
  return table;
}
