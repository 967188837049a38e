import { AppLogger } from "#/app/logging";
import { isJsonObject } from "#/platform/json/json-object";
import { errorText } from "#/platform/net/http-error";
import type { FetchFunction } from "#/platform/net/http-types";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { MeetingWithDetails } from "../meeting-dao";
import { DashScopeEmbeddingClient } from "./dash-scope-embedding-client";
import { DashVectorClient } from "./dash-vector-client";
import { buildMeetingSummaryDocument } from "./meeting-summary-document";
import { VectorDocument } from "./vector-document";
import type { VectorServiceSettings } from "./vector-service-settings";

const TAG = "MeetingVectorIndex";
export const MEETING_VECTOR_INDEXED_KEY_PREFIX = "meeting_vector_indexed_";

/** The done flag of one meeting: per phone, not per user. */
export function meetingVectorIndexedKey(meetingId: number): string {
  return `${MEETING_VECTOR_INDEXED_KEY_PREFIX}${meetingId}`;
}

/** Where the index reads a meeting: its row with the whole details row under `details`. */
export interface MeetingDetailsReader {
  loadMeetingWithDetails(id: number): Promise<MeetingWithDetails>;
}

export interface MeetingVectorIndexDeps {
  readonly store: KeyValueBox;
  readonly settings: VectorServiceSettings;
  readonly meetings: MeetingDetailsReader;
  /** The platform's by default. */
  readonly fetch?: FetchFunction;
}

/**
 * Puts a meeting's summary into the vector collection the assistant's meeting search reads, at
 * most once per meeting on this phone. One object per meeting: it makes its own clients.
 */
export class MeetingVectorIndex {
  private readonly embedding: DashScopeEmbeddingClient;
  private readonly vectors: DashVectorClient;

  constructor(private readonly deps: MeetingVectorIndexDeps) {
    this.embedding = new DashScopeEmbeddingClient(deps.settings, deps.fetch);
    this.vectors = new DashVectorClient(deps.settings, deps.fetch);
  }

  /** Indexes the meeting unless that is done or not configured; logs every failure, never fails. */
  async indexIfNeeded(meetingId: number): Promise<void> {
    try {
      if (!this.deps.settings.isVectorIndexConfigured) {
        AppLogger.debugWithTag(TAG, `skip meetingId=${meetingId}: vector config incomplete`);
        return;
      }
      if (this.isIndexed(meetingId)) {
        AppLogger.debugWithTag(TAG, `skip meetingId=${meetingId}: already indexed`);
        return;
      }
      await this.indexMeeting(meetingId);
      await this.markIndexed(meetingId);
    } catch (error: unknown) {
      AppLogger.errorWithTag(
        TAG,
        `index meetingId=${meetingId} failed: ${errorText(error)}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
    }
  }

  /** Builds and stores the meeting's document; fails on any error. */
  async indexMeeting(meetingId: number): Promise<void> {
    if (!this.deps.settings.isVectorIndexConfigured) throw new Error("Meeting vector config is incomplete");
    const meeting = await this.deps.meetings.loadMeetingWithDetails(meetingId);
    const title = textOf(meeting.title);
    const overview = textOf(meeting.details.overview);
    const attendees = textOf(meeting.details.personnel);
    const summary = textOf(meeting.details.summary);
    if (summary.trim() === "" && overview.trim() === "") {
      AppLogger.warningWithTag(TAG, `meetingId=${meetingId}: no summary content, skip`);
      return;
    }
    const text = buildMeetingSummaryDocument(overview, attendees, summary, title);
    const vector = await this.embedding.embedText(text);
    await this.vectors.upsertDocs([
      new VectorDocument(`meeting_${meetingId}_summary`, vector, {
        user_id: this.currentUserId,
        meeting_id: meetingId,
        meeting_title: title,
        chunk_type: "summary",
        text,
        creation_time: epochMsOf(meeting.creationtime),
      }),
    ]);
    AppLogger.infoWithTag(TAG, `indexed meetingId=${meetingId} dim=${vector.length}`);
  }

  isIndexed(meetingId: number): boolean {
    return this.deps.store.read(meetingVectorIndexedKey(meetingId)) === true;
  }

  markIndexed(meetingId: number): Promise<void> {
    return this.deps.store.write(meetingVectorIndexedKey(meetingId), true);
  }

  /** The signed-in user's id (`user_info` → `user` → `uid`) as text; empty without one. */
  get currentUserId(): string {
    const stored = this.deps.store.read("user_info");
    const user = isJsonObject(stored) ? stored.user : undefined;
    const uid = isJsonObject(user) ? user.uid : undefined;
    if (typeof uid === "string") return uid;
    return typeof uid === "number" || typeof uid === "bigint" ? String(uid) : "";
  }

  /** Cancels the requests in flight: the owner closes before the index is done. */
  close(): void {
    this.embedding.close();
    this.vectors.close();
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** An integer as it is, another number cut, a decimal text read; anything else 0. */
function epochMsOf(value: unknown): number {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}
