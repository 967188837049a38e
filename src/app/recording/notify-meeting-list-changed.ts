import { MeetingListChanges } from "#/app/ports";
import type { ServiceContainer } from "#/platform/view/container";

/** Lets the meeting lists reload after a session saved a recording; false when none is there. */
export function notifyMeetingListChanged(container: ServiceContainer): boolean {
  if (!container.isRegistered(MeetingListChanges)) return false;
  return container.find(MeetingListChanges).notifyMeetingListChanged();
}

/** Has the meeting list import the recordings lying in the recording folders; false when none is there. */
export function importLocalRecordings(container: ServiceContainer): boolean {
  if (!container.isRegistered(MeetingListChanges)) return false;
  return container.find(MeetingListChanges).importLocalRecordings();
}
