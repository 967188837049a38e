import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { MeetingRecorderController } from "./meeting-recorder-controller";
import { MeetingRecorderBinding } from "./recorder-binding";
import { MeetingRecordPageController } from "./screens/meeting-record-page-controller";
import { MeetingRecordPageState } from "./screens/meeting-record-page-state";

export { MeetingRecorderBinding } from "./recorder-binding";

/**
 * The recording screen's binding: the recorder and the screen's lasting state, both kept for good,
 * and the screen's own controller, which goes with the route. The recorder takes the screen's
 * arguments once it is up (and again at each build of the screen while idle).
 */
function meetingRecordRouteBinding(container: ServiceContainer): void {
  MeetingRecorderBinding(container);
  container.lazyPut(MeetingRecordPageState, () => new MeetingRecordPageState(), { permanent: true });
  container.put(MeetingRecordPageController, new MeetingRecordPageController(container));
  container.find(MeetingRecorderController).scheduleIdleSetup();
}

export const meetingRecordRoute = defineRoute({
  name: "/meeting/record",
  page: () => import("./screens/meeting-record-page").then((module) => module.MeetingRecordPage),
  binding: meetingRecordRouteBinding,
  transition: "fade",
  durationMs: 320,
});

/** The routes of the meeting recording. */
export const meetingRecordingRoutes: readonly RouteEntry[] = [meetingRecordRoute];
