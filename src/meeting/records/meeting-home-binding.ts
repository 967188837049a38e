import type { ServiceContainer } from "#/platform/view/container";
import { MeetingHomeController } from "./meeting-home-controller";
import { MeetingWorkbenchPageController } from "./meeting-workbench-page-controller";

/**
 * The binding of the meeting pages: the records controller, made once and kept, and the pages'
 * own controller, which closes with the route that made it. Both come from the app's
 * registrations, so the meeting views and the wake never depend on the route having opened.
 */
export function MeetingHomeBinding(container: ServiceContainer): void {
  container.find(MeetingHomeController);
  container.findForScope(MeetingWorkbenchPageController);
}

/** The meeting list's controller, made on first use. */
export function obtainMeetingHomeController(container: ServiceContainer): MeetingHomeController {
  return container.find(MeetingHomeController);
}
