/** One edit of a segment's text not stored yet. */
export interface PendingSegmentEdit {
  readonly id: number;
  readonly content: string;
}

/** One row change of a segment: its text, or else its speaker. */
export interface SegmentRowEdit {
  readonly id: number;
  readonly content?: string | null;
  readonly speaker?: string | null;
}
