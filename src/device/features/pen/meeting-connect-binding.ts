import type { ServiceContainer } from "#/platform/view/container";
import { RecordingPenController } from "./recording-pen-controller";

/** The binding of "/meeting/connect": the pen controller, made when the page first asks for it. */
export function MeetingConnectBinding(container: ServiceContainer): void {
  container.lazyPut(RecordingPenController, () => new RecordingPenController(container));
}
