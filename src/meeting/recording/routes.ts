import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { MeetingRecorderController } from "./meeting-recorder-controller";

/** The recorder is app-wide: made once, kept for good. */
export function MeetingRecorderBinding(container: ServiceContainer): void {
  if (!container.isRegistered(MeetingRecorderController))
    container.put(MeetingRecorderController, new MeetingRecorderController(container), {
      permanent: true,
    });
}

/** The recording screen's binding: the recorder, which takes the screen's arguments once it is up. */
function meetingRecordRouteBinding(container: ServiceContainer): void {
  MeetingRecorderBinding(container);
  container.find(MeetingRecorderController).scheduleRouteRefresh();
}

export const meetingRecordRoute = defineRoute({
  name: "/meeting/record",
  page: () => import("./meeting-record-page").then((module) => module.MeetingRecordPage),
  binding: meetingRecordRouteBinding,
  transition: "fade",
  durationMs: 320,
});

/** The routes of the meeting recording. */
export const meetingRecordingRoutes: readonly RouteEntry[] = [meetingRecordRoute];
