import type { ServiceContainer } from "#/platform/view/container";
import { MeetingHomeController } from "./meeting-home-controller";
import { MeetingWorkbenchPageController } from "./meeting-workbench-page-controller";

/**
 * The binding of the meeting pages. The records controller is registered for good, once; the
 * meeting views run this themselves, so they never depend on the route having opened.
 */
export function MeetingHomeBinding(container: ServiceContainer): void {
  if (!container.isRegistered(MeetingWorkbenchPageController))
    container.lazyPut(MeetingWorkbenchPageController, () => new MeetingWorkbenchPageController(container), {
      fenix: true,
    });
  if (!container.isRegistered(MeetingHomeController))
    container.put(MeetingHomeController, new MeetingHomeController(container), { permanent: true });
}

/** The meeting list's controller, registered first when no route binding has run. */
export function obtainMeetingHomeController(container: ServiceContainer): MeetingHomeController {
  MeetingHomeBinding(container);
  return container.find(MeetingHomeController);
}
