/** Indexes a finished meeting's summary for the assistant's search; one object per indexing. */
export interface MeetingSummaryIndexer {
  indexIfNeeded(meetingId: number): Promise<void>;
}

/** Makes the indexer a finished task hands its meeting to. */
export type NewSummaryIndex = () => MeetingSummaryIndexer;
