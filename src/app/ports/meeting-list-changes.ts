import { token } from "#/platform/view/container";

/**
 * Tells the meeting lists that a recording was added elsewhere (a translation session's WAV), so
 * they reload. The meeting records implement it.
 */
export interface MeetingListChanges {
  /** False when no meeting list service is there to tell. */
  notifyMeetingListChanged(): boolean;
}

export const MeetingListChanges = token<MeetingListChanges>("MeetingListChanges");
