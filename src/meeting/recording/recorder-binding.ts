import type { ServiceContainer } from "#/platform/view/container";
import { MeetingRecorderController } from "./meeting-recorder-controller";

/** The recorder is app-wide: made once, kept for good. */
export function MeetingRecorderBinding(container: ServiceContainer): void {
  if (!container.isRegistered(MeetingRecorderController))
    container.put(MeetingRecorderController, new MeetingRecorderController(container), {
      permanent: true,
    });
}
