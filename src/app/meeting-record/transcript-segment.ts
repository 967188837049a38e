/** One transcript segment, exactly as a row of the `meetingspeaker` table. */
export interface TranscriptSegment {
  readonly id: number;
  readonly meetingid: number;
  readonly content: string;
  /** Milliseconds from the start of the audio. */
  readonly starttime: number;
  readonly endtime: number;
  readonly speaker: string;
}
