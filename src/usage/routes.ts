import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { obtainUsageStatsController } from "./usage-statistics-controller";

/** The statistics controller, once made, stays for good. */
export function UsageStatsBinding(container: ServiceContainer): void {
  obtainUsageStatsController(container);
}

export const usageStatsRoute = defineRoute({
  name: "/usage/stats",
  page: () => import("./usage-stats-page").then((module) => module.UsageStatsPage),
  binding: UsageStatsBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

/** The routes of the usage statistics. */
export const usageRoutes: readonly RouteEntry[] = [usageStatsRoute];
