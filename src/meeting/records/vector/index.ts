// The meeting summaries' vector index and the two service clients the assistant's search shares.
import { MeetingVectorIndex, type MeetingVectorIndexDeps } from "./meeting-vector-index";

export { DashScopeEmbeddingClient, EMBEDDING_PATH } from "./dash-scope-embedding-client";
export { DashVectorClient } from "./dash-vector-client";
export { MeetingSearchHit, parseDoubleLenient, parseIntLenient } from "./meeting-search-hit";
export { buildMeetingSummaryDocument } from "./meeting-summary-document";
export {
  MEETING_VECTOR_INDEXED_KEY_PREFIX,
  type MeetingDetailsReader,
  MeetingVectorIndex,
  type MeetingVectorIndexDeps,
  meetingVectorIndexedKey,
} from "./meeting-vector-index";
export { VectorDocument } from "./vector-document";
export { vectorFilterForUser } from "./vector-filter";
export type { VectorServiceSettings } from "./vector-service-settings";

/** A new index with its own clients, as the records service makes one for each meeting it indexes. */
export function createMeetingVectorIndex(deps: MeetingVectorIndexDeps): MeetingVectorIndex {
  return new MeetingVectorIndex(deps);
}
