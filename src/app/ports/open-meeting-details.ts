import { token } from "#/platform/view/container";

/**
 * The meeting details screen that is open, as the meeting records' polling reaches it: the
 * meeting it shows, its transcript reload and its title. The meeting details register it while
 * their controller lives.
 */
export interface OpenMeetingDetails {
  /** The meeting the screen shows; 0 while none is loaded. */
  readonly shownMeetingId: number;
  /** Reloads the screen's transcript segments from the meeting database. */
  reloadTranscriptSegments(): Promise<void>;
  /** Puts a new title on the shown record and tells its observers. */
  setRecordTitle(title: string): void;
}

export const OpenMeetingDetails = token<OpenMeetingDetails>("OpenMeetingDetails");
