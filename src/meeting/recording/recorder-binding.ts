import type { ServiceContainer } from "#/platform/view/container";
import { MeetingRecorderController } from "./meeting-recorder-controller";

/** The recorder is app-wide: the app's registration makes it at the first binding and keeps it. */
export function MeetingRecorderBinding(container: ServiceContainer): void {
  container.find(MeetingRecorderController);
}
