/*
 * Declares the usage statistics route and what its binding registers in the container. Opening the
 * route loads the page module on demand, while the binding obtains the shared statistics
 * controller and registers a factory for each page controller.
 */
import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { obtainUsageStatsController } from "./usage-statistics-controller";
import {
  MeetingStatsController,
  TranslationStatsController,
  UsageStatsPageController,
} from "./usage-stats-controllers";

/** The statistics controller, once made, stays for good; the page controllers live with the route. */
export function UsageStatsBinding(container: ServiceContainer): void {
  obtainUsageStatsController(container);
  // Only factories are handed over here, so a page controller's constructor does not run as part
  // of this call.
  container.lazyPut(UsageStatsPageController, () => new UsageStatsPageController());
  container.lazyPut(TranslationStatsController, () => new TranslationStatsController(container));
  container.lazyPut(MeetingStatsController, () => new MeetingStatsController(container));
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
