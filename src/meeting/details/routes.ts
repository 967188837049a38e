import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { MeetingDetailsController } from "./meeting-details-controller";
import { MindMapController } from "./mind-map-controller";

export function MeetingDetailsBinding(container: ServiceContainer): void {
  container.lazyPut(MindMapController, () => new MindMapController());
  container.lazyPut(MeetingDetailsController, () => new MeetingDetailsController());
}

export const meetingDetailsRoute = defineRoute({
  name: "/meeting/details",
  page: () => import("./meeting-details-page").then((module) => module.MeetingDetailsPage),
  binding: MeetingDetailsBinding,
  transition: "fade",
  durationMs: 320,
});

/** The routes of the meeting details. */
export const meetingDetailsRoutes: readonly RouteEntry[] = [meetingDetailsRoute];
