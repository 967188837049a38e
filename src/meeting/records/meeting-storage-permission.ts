import { requestLegacyStoragePermission } from "#/app/permissions";
import type { ServiceContainer } from "#/platform/view/container";

/** Asks for the storage permission where the phone still needs it (below Android 11). */
export function requestMeetingStoragePermission(container: ServiceContainer): Promise<void> {
  return requestLegacyStoragePermission(container, {
    name: "meetingStoragePermission",
    explanation: "meetingStoragePermissionExplanation",
    permanentDenial: "meetingStoragePermissionPermanentDenial",
  });
}
