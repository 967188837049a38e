import { token } from "#/platform/view/container";

/**
 * Tells the meeting lists that a recording was added elsewhere (a translation session's WAV), so
 * they reload. The meeting records implement it.
 */
export interface MeetingListChanges {
  /** False when no meeting list service is there to tell. */
  notifyMeetingListChanged(): boolean;
  /**
   * Has the meeting list pick up the recordings lying in the app's recording folders (started,
   * not awaited); false when no meeting list is there to do it.
   */
  importLocalRecordings(): boolean;
}

export const MeetingListChanges = token<MeetingListChanges>("MeetingListChanges");
