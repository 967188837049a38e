import type { ApiCaller } from "#/account";
import type { OpenMeetingDetails } from "#/app/ports";
import type { MeetingDao } from "./meeting-dao";
import type { MeetingDatabaseConnection } from "./meeting-database-connection";
import type { ServerMeetingRecord } from "./meeting-record-requests";
import type { PendingCloudDeletions, PrunedAudioPaths } from "./pending-cloud-deletions";

/** One task being polled. */
export interface MeetingTaskEntry {
  readonly id: number;
  /** The last task type seen for it. */
  tasktype: number;
  /** Consecutive failed poll cycles. */
  queryFailureCount: number;
  /** Only for tasks started on this phone. */
  readonly sessionid?: string;
}

/** The upload queue as the cache sync asks it. */
export interface UploadQueueGuard {
  protectsFromPrune(meetingId: number, syncStart: number): boolean;
  /** Sends the object deletions still pending; logs its failures, never rejects. */
  flushPendingOssDeletes(): Promise<void>;
}

/** What the poll cycle and the cache sync work with: the records service as they see it. */
export interface MeetingTaskHost {
  readonly sources: {
    readonly api: () => Pick<ApiCaller, "postJson" | "requestBiz">;
    readonly dao: () => MeetingDao;
    readonly connection: () => MeetingDatabaseConnection;
    readonly uploadService: () => UploadQueueGuard | undefined;
  };
  readonly runningTasks: readonly MeetingTaskEntry[];
  readonly isClosed: boolean;
  readonly pendingCloudDeletions: PendingCloudDeletions;
  readonly prunedAudioPaths: PrunedAudioPaths;
  viewedPersonnel: string;
  viewedSummary: string;
  viewedOverview: string;
  failCycle(): Promise<void>;
  isViewed(meetingId: number): boolean;
  setViewedRecordState(state: number): void;
  bumpTaskRevision(): void;
  showTaskError(code: number): void;
  removeRunningTasks(ids: readonly number[]): void;
  setRunningTasks(entries: readonly MeetingTaskEntry[]): void;
  persistSpeakers(meetingId: number, segments: readonly Record<string, unknown>[]): Promise<void>;
  detailsShowing(meetingId: number): OpenMeetingDetails | undefined;
  startSummaryIndex(meetingId: number): void;
  recordFinishedTask(entry: MeetingTaskEntry, record: ServerMeetingRecord, state: number): Promise<void>;
  retryPendingCloudDeletions(): Promise<void>;
}

export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : "";
}
