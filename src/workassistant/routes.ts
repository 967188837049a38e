/*
 * Declares the "/deskwren" route, whose binding registers the controller in the service container.
 */
import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { DeskwrenController } from "./deskwren-controller";
import { createDeskwrenServices } from "./deskwren-services";

export function DeskwrenBinding(container: ServiceContainer): void {
  // The controller gets a function, not finished services, so constructing it does not itself
  // require building them.
  container.lazyPut(
    DeskwrenController,
    () => new DeskwrenController(container, () => createDeskwrenServices(container)),
  );
}

export const deskwrenRoute = defineRoute({
  name: "/deskwren",
  // The dynamic import defers loading the page's module until this function is called.
  page: () => import("./deskwren-page").then((module) => module.DeskwrenPage),
  binding: DeskwrenBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

/** The routes of the work-assistant link. */
export const workAssistantRoutes: readonly RouteEntry[] = [deskwrenRoute];
