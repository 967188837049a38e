import { action, makeObservable, observable } from "mobx";
import type { ApiCaller } from "#/account";
import { MeetingPipelineStartResult } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { carriesTranscript, isBeforeTranscript, MeetingTaskState } from "#/app/meeting-record";
import type { OpenMeetingDetails } from "#/app/ports";
import { isJsonMap } from "#/app/server";
import { pauseIn } from "#/platform/lifecycle/bag-pause";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { errorText } from "#/platform/net/http-error";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { AiQuotaStatus, MeetingTranscriptionTaskStats } from "#/usage";
import type { MeetingDao, MeetingRow } from "./meeting-dao";
import type { MeetingDatabaseConnection } from "./meeting-database-connection";
import { quotaFreezeOf, sendUnderFreeze } from "./meeting-quota-freeze";
import {
  buildSpeakerRows,
  coerceToInt,
  deleteMeetingRecordsRequest,
  getMeetingRecordsRequest,
  postMeetingReadRecord,
  readServerState,
  type ServerMeetingRecord,
  startMeetingTaskRequest,
  translatedOrOriginalRows,
} from "./meeting-record-requests";
import {
  type MeetingResummarizeOptions,
  readServerTargetLanguageOf,
  resummarizeRecord,
} from "./meeting-resummarize";
import { syncRecordsFromServer } from "./meeting-server-cache-sync";
import type { NewSummaryIndex } from "./meeting-summary-indexer";
import {
  type MeetingTaskEntry,
  type MeetingTaskHost,
  stackOf,
  type UploadQueueGuard,
} from "./meeting-task-entry";
import { queryTaskStates } from "./meeting-task-poll";
import { MEETING_RESUMMARY_SESSIONS_KEY, MeetingTaskSessions } from "./meeting-task-sessions";
import { PendingCloudDeletions, PrunedAudioPaths } from "./pending-cloud-deletions";

const TASK_TAG = "MeetingTask";
export const TASK_POLL_INTERVAL_MS = 5000;
export const DELETE_CHUNK_SIZE = 50;
export const MAX_FAILED_POLL_CYCLES = 8;

/** The usage side of a task: its audio length, the quota freeze and the day statistics. */
export interface MeetingTaskUsage {
  loadMeetingAudioSeconds(meetingId: number): Promise<number>;
  reserveMeetingTranscriptionQuota(
    meetingId: number,
    seconds: number,
    sessionId: string,
  ): Promise<AiQuotaStatus>;
  recordMeetingTranscriptionTask(task: MeetingTranscriptionTaskStats): Promise<void>;
}

/** The settings a task is started with, as chosen on the summary sheet. */
export interface MeetingTaskOptions {
  readonly formlanguage: string;
  readonly tolanguage: string;
  readonly isdistinguishspeaker: boolean;
  readonly templateid: number;
  readonly tid: string;
  readonly service_type: number;
  readonly asr_svc_id?: string | null;
  readonly llm_svc_id: string;
  readonly mt_svc_id: string;
}

export interface MeetingCloudRecordSources {
  readonly store: KeyValueBox;
  readonly api: () => Pick<ApiCaller, "postJson" | "requestBiz">;
  readonly dao: () => MeetingDao;
  readonly connection: () => MeetingDatabaseConnection;
  readonly usage: () => MeetingTaskUsage;
  /** The upload queue when it is registered. */
  readonly uploadService: () => UploadQueueGuard | undefined;
  /** The open details screen, when one is open. */
  readonly openDetails: () => OpenMeetingDetails | undefined;
  /** The task error message (a snackbar at the bottom). */
  readonly showTaskError: (code: number) => void;
  readonly isNetworkAvailable: () => Promise<boolean>;
  /** The signed-in user's id (empty when none): the pending deletions are kept per user. */
  readonly userId: () => string;
  /** A new index object per finished summary; nothing is indexed without it. */
  readonly newSummaryIndex?: NewSummaryIndex;
}

/**
 * The server's meeting records and their tasks: starting them, polling them every 5 s and
 * storing what they produce, the sync of the server list into the meeting database and the
 * deletion of server records.
 */
export class MeetingCloudRecordService implements MeetingTaskHost {
  /** The tasks being polled; swapped whole by the cache sync. */
  runningTasks: MeetingTaskEntry[] = [];
  isPolling = false;
  /** Raised whenever records are added by other features; the meeting home imports on it. */
  recordsRevision = 0;
  /** Raised at every stored change of a task; the lists reload on it. */
  taskRevision = 0;
  /** The meeting the details screen shows (0 none). */
  viewedRecordId = 0;
  /** The task type of the viewed meeting. */
  viewedRecordState: number = MeetingTaskState.submitted;
  /** The speaker rows last stored for the viewed meeting. */
  viewedRecordRows: MeetingRow[] = [];
  viewedPersonnel = "";
  viewedSummary = "";
  viewedOverview = "";
  readonly pendingCloudDeletions: PendingCloudDeletions;
  readonly prunedAudioPaths: PrunedAudioPaths;
  private readonly taskSessions: MeetingTaskSessions;
  /** The open session of each re-summary, kept until its outcome is known. */
  readonly resummarySessions: MeetingTaskSessions;
  private runningRefresh: Promise<void> | undefined;
  private closed = false;
  private readonly bag = new DisposerBag({ name: "MeetingCloudRecordService" });

  constructor(readonly sources: MeetingCloudRecordSources) {
    this.pendingCloudDeletions = new PendingCloudDeletions(sources.store, sources.userId);
    this.prunedAudioPaths = new PrunedAudioPaths(sources.store, sources.userId);
    this.taskSessions = new MeetingTaskSessions(sources.store);
    this.resummarySessions = new MeetingTaskSessions(sources.store, MEETING_RESUMMARY_SESSIONS_KEY);
    makeObservable(
      this,
      {
        recordsRevision: observable,
        taskRevision: observable,
        viewedRecordState: observable,
        bumpRecordsRevision: action,
        bumpTaskRevision: action,
        setViewedRecordState: action,
      },
      { name: "MeetingCloudRecordService" },
    );
  }

  get store(): KeyValueBox {
    return this.sources.store;
  }

  /** The records changed elsewhere: the meeting home imports and reloads. */
  bumpRecordsRevision(): void {
    this.recordsRevision += 1;
  }

  bumpTaskRevision(): void {
    this.taskRevision += 1;
  }

  setViewedRecordState(state: number): void {
    this.viewedRecordState = state;
  }

  isViewed(meetingId: number): boolean {
    return this.viewedRecordId !== 0 && this.viewedRecordId === meetingId;
  }

  /** The open details screen when it shows this meeting. */
  detailsShowing(meetingId: number): OpenMeetingDetails | undefined {
    const details = this.sources.openDetails();
    return details !== undefined && details.shownMeetingId === meetingId ? details : undefined;
  }

  isNetworkAvailable(): Promise<boolean> {
    return this.sources.isNetworkAvailable();
  }

  /** Starts the transcription and summary task of a meeting whose audio is on the server. */
  async startTask(meetingId: number, options: MeetingTaskOptions): Promise<MeetingPipelineStartResult> {
    try {
      const usage = this.sources.usage();
      const seconds = await usage.loadMeetingAudioSeconds(meetingId);
      if (!(seconds > 0)) {
        AppLogger.warningWithTag(TASK_TAG, `启动跳过：音频秒数无效 id=${meetingId} seconds=${seconds}`);
        await this.markTaskFailed(meetingId, MeetingTaskState.transcriptionFailed);
        return MeetingPipelineStartResult.failed;
      }
      // Kept until the start succeeds or nothing was booked, so a retry after a lost reply books once.
      const sessionId = await this.taskSessions.sessionFor(meetingId);
      const freeze = quotaFreezeOf(usage, { meetingId, seconds, sessionId }, async (status) => {
        await this.markTaskFailed(meetingId, MeetingTaskState.transcriptionFailed);
        if (status === "insufficientQuota") this.taskSessions.settle(meetingId);
      });
      const refused = await freeze();
      if (refused !== undefined) return refused;
      const body = startTaskBody(meetingId, options);
      const sent = await sendUnderFreeze(() => startMeetingTaskRequest(this.sources.api(), body), freeze);
      if ("refused" in sent) return sent.refused;
      const result = sent.reply;
      if (result.code !== 0) {
        AppLogger.warningWithTag(
          TASK_TAG,
          `starttask 失败 id=${meetingId} code=${result.code} msg=${result.message ?? ""}`,
        );
        await this.markTaskFailed(meetingId, MeetingTaskState.transcriptionFailed);
        return MeetingPipelineStartResult.failed;
      }
      this.taskSessions.settle(meetingId);
      const submitted = MeetingTaskState.submitted;
      this.runningTasks.push({
        id: meetingId,
        tasktype: submitted,
        queryFailureCount: 0,
        sessionid: sessionId,
      });
      await this.sources.dao().updateMeetingTaskType(meetingId, submitted);
      if (this.isViewed(meetingId)) this.setViewedRecordState(submitted);
      this.bumpTaskRevision();
      this.pollTasks();
      return MeetingPipelineStartResult.success;
    } catch (error: unknown) {
      AppLogger.error(`submitTask 异常: ${errorText(error)}`);
      await this.markTaskFailed(meetingId, MeetingTaskState.transcriptionFailed).catch((markError: unknown) =>
        AppLogger.error(`submitTask 标记失败: ${errorText(markError)}`),
      );
      return MeetingPipelineStartResult.failed;
    }
  }

  /** The full run of a record whose audio is at `audioUrl` (never empty: the sheet checks it). */
  requestSummary(
    meetingId: number,
    _audioUrl: string,
    options: MeetingTaskOptions,
  ): Promise<MeetingPipelineStartResult> {
    return this.startTask(meetingId, options);
  }

  /** A new summary of a transcribed record (re-translated when the target language changed). Never fails. */
  resummarize(meetingId: number, options: MeetingResummarizeOptions): Promise<MeetingPipelineStartResult> {
    return resummarizeRecord(this, meetingId, options);
  }

  /** The record's target language on the server, or none. Never fails. */
  readServerTargetLanguage(meetingId: number): Promise<string | undefined> {
    return readServerTargetLanguageOf(this, meetingId);
  }

  /** Starts the polling loop unless it runs. */
  pollTasks(): void {
    if (this.isPolling || this.closed) return;
    this.isPolling = true;
    void this.pollLoop();
  }

  private async pollLoop(): Promise<void> {
    try {
      while (this.runningTasks.length > 0 && !this.closed) {
        await this.sleep(TASK_POLL_INTERVAL_MS);
        if (this.closed || this.runningTasks.length === 0) break;
        if (!(await this.isNetworkAvailable())) continue;
        try {
          await this.queryTaskStates();
        } catch (error: unknown) {
          // An unexpected failure (the database, say) counts as a failed cycle, not a dead loop.
          AppLogger.errorWithTag(TASK_TAG, `poll cycle failed: ${errorText(error)}`);
          await this.failCycle().catch((failError: unknown) =>
            AppLogger.errorWithTag(TASK_TAG, `failed cycle not counted: ${errorText(failError)}`),
          );
        }
      }
    } finally {
      this.isPolling = false;
    }
  }

  private sleep(ms: number): Promise<void> {
    return pauseIn(this.bag, ms);
  }

  /** Replaces the running list (the cache sync's resume list) and polls it. */
  setRunningTasks(entries: readonly MeetingTaskEntry[]): void {
    this.runningTasks = entries.map((entry) => ({ ...entry }));
    this.pollTasks();
  }

  /** One poll cycle. */
  queryTaskStates(): Promise<void> {
    return queryTaskStates(this);
  }

  /**
   * A failed cycle: every running task counts one more failure, and one that reaches eight
   * fails. It walks a copy, so starts and deletions meanwhile do not disturb it.
   */
  async failCycle(): Promise<void> {
    const failed: number[] = [];
    for (const entry of [...this.runningTasks]) {
      if (!Number.isInteger(entry.id)) continue;
      entry.queryFailureCount = (Number.isInteger(entry.queryFailureCount) ? entry.queryFailureCount : 0) + 1;
      if (entry.queryFailureCount < MAX_FAILED_POLL_CYCLES) continue;
      failed.push(entry.id);
      await this.markTaskFailed(
        entry.id,
        Number.isInteger(entry.tasktype) && isBeforeTranscript(entry.tasktype)
          ? MeetingTaskState.transcriptionFailed
          : MeetingTaskState.summaryFailed,
      );
    }
    if (failed.length > 0) this.removeRunningTasks(failed);
  }

  removeRunningTasks(ids: readonly number[]): void {
    const gone = new Set(ids);
    this.runningTasks = this.runningTasks.filter((entry) => !gone.has(entry.id));
  }

  async markTaskFailed(meetingId: number, code: number): Promise<void> {
    await this.sources.dao().updateMeetingTaskType(meetingId, code);
    if (this.isViewed(meetingId)) this.setViewedRecordState(code);
    this.bumpTaskRevision();
    this.showTaskError(code);
  }

  showTaskError(code: number): void {
    this.sources.showTaskError(code);
  }

  /** Replaces a meeting's speaker rows with the given segments. */
  async persistSpeakers(meetingId: number, segments: readonly Record<string, unknown>[]): Promise<void> {
    const dao = this.sources.dao();
    const rows = buildSpeakerRows(meetingId, segments);
    await dao.deleteMeetingSpeakers(meetingId);
    const insertOk = await dao.insertMeetingSpeakers(rows);
    const stored = await dao.loadMeetingSpeakers(meetingId);
    AppLogger.info(
      `MeetingTask persist speakers id=${meetingId} insertOk=${insertOk ?? null} count=${stored.length} expected=${rows.length}`,
    );
    if (stored.length === 0 && rows.length > 0)
      AppLogger.error(`MeetingTask speaker persist empty after insert id=${meetingId}`);
    if (this.isViewed(meetingId)) this.viewedRecordRows = stored.map((row) => ({ ...row }));
    await this.detailsShowing(meetingId)?.reloadTranscriptSegments();
  }

  /** The details screen opened a meeting without local segments: fetch them from the server. */
  async hydrateTranscriptIfNeeded(meetingId: number): Promise<void> {
    try {
      const dao = this.sources.dao();
      if ((await dao.countMeetingSpeakers(meetingId)) >= 1) return;
      const reply = await getMeetingRecordsRequest(this.sources.api(), { ids: [meetingId] });
      const records = isJsonMap(reply) ? reply.records : undefined;
      if (!Array.isArray(records) || records.length === 0 || !isJsonMap(records[0])) return;
      const record = records[0] as ServerMeetingRecord;
      const taskType = readServerState(record);
      if (taskType === undefined) return;
      const transcript = translatedOrOriginalRows(record);
      if (transcript !== undefined && carriesTranscript(taskType))
        await this.persistSpeakers(meetingId, transcript);
      await dao.updateMeetingTaskType(meetingId, taskType);
      if (this.isViewed(meetingId)) {
        // Its observers fire even when it held this value already.
        if (this.viewedRecordState === taskType)
          this.setViewedRecordState(
            taskType === MeetingTaskState.none ? MeetingTaskState.submitted : MeetingTaskState.none,
          );
        this.setViewedRecordState(taskType);
      }
      this.bumpTaskRevision();
    } catch (error: unknown) {
      AppLogger.error(
        `MeetingTask hydrateTranscriptIfNeeded id=${meetingId} failed: ${errorText(error)}\n${stackOf(error)}`,
      );
    }
  }

  /** Marks a finished meeting read on the server, then stores 6; failures reach the caller. */
  async markRecordRead(meetingId: number): Promise<void> {
    await postMeetingReadRecord(this.sources.api(), { id: meetingId });
    await this.sources.dao().updateMeetingTaskType(meetingId, MeetingTaskState.finished);
    this.bumpTaskRevision();
  }

  /** Starts the indexing of a finished summary without waiting for it. */
  startSummaryIndex(meetingId: number): void {
    const newIndex = this.sources.newSummaryIndex;
    if (newIndex === undefined) return;
    try {
      void newIndex()
        .indexIfNeeded(meetingId)
        .catch((error: unknown) =>
          AppLogger.errorWithTag("MeetingVectorIndex", `index id=${meetingId} failed: ${errorText(error)}`),
        );
    } catch (error: unknown) {
      AppLogger.errorWithTag("MeetingVectorIndex", `index id=${meetingId} not started: ${errorText(error)}`);
    }
  }

  /** Deletes server records in chunks of 50; the ids stay pending until every chunk is accepted. */
  async deleteRemoteRecords(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    this.removeRunningTasks(ids);
    const serverIds = [...new Set(ids.filter((id) => Number.isSafeInteger(id) && id >= 1))];
    if (serverIds.length === 0) return;
    await this.pendingCloudDeletions.add(serverIds);
    const api = this.sources.api();
    for (let start = 0; start < serverIds.length; start += DELETE_CHUNK_SIZE) {
      const chunk = serverIds.slice(start, start + DELETE_CHUNK_SIZE);
      const reply = await deleteMeetingRecordsRequest(api, chunk);
      if (reply === null || reply === undefined)
        throw new Error(`meeting_delrecords rejected ids=${JSON.stringify(chunk)}`);
    }
    await this.pendingCloudDeletions.remove(serverIds);
  }

  /** One server record; a failure is logged, never passed on. */
  async deleteRemoteRecord(meetingId: number): Promise<void> {
    try {
      await this.deleteRemoteRecords([meetingId]);
    } catch (error: unknown) {
      AppLogger.error(`MeetingTask 删除云端会议失败 id=${meetingId}: ${errorText(error)}\n${stackOf(error)}`);
    }
  }

  /** Sends the pending deletions again; a failure is logged. */
  async retryPendingCloudDeletions(): Promise<void> {
    try {
      const pending = this.pendingCloudDeletions.read();
      if (pending.length > 0) await this.deleteRemoteRecords(pending);
    } catch (error: unknown) {
      AppLogger.error(`MeetingTask 重试云端删除失败: ${errorText(error)}\n${stackOf(error)}`);
    }
  }

  /**
   * Waits for a running sync of the server records; with `run`, starts one when none runs, so
   * that at most one runs at a time. Its failure reaches only the caller that started it.
   */
  refreshMeetingRecordsOnce(run = false): Promise<void> {
    const running = this.runningRefresh;
    if (running !== undefined) return running.catch(() => undefined);
    if (!run) return Promise.resolve();
    const refresh = this.syncRecordsFromServer().finally(() => {
      if (this.runningRefresh === refresh) this.runningRefresh = undefined;
    });
    this.runningRefresh = refresh;
    return refresh;
  }

  /** One sync of the server list into the meeting database. */
  syncRecordsFromServer(): Promise<void> {
    return syncRecordsFromServer(this);
  }

  /** Records a task that has just finished in the day statistics. */
  async recordFinishedTask(
    entry: MeetingTaskEntry,
    record: ServerMeetingRecord,
    state: number,
  ): Promise<void> {
    const now = Date.now();
    const transcript = translatedOrOriginalRows(record);
    const taskId = entry.sessionid ?? `${entry.id}`;
    try {
      await this.sources.usage().recordMeetingTranscriptionTask({
        id: taskId,
        meetingId: entry.id,
        taskId,
        audioSeconds: Math.max(0, coerceToInt(record.seconds)),
        fileSizeBytes: 0,
        language: "",
        submitTimestamp: submittedAt(entry.sessionid) ?? now,
        status: state,
        transcriptBytes:
          transcript === undefined ? 0 : new TextEncoder().encode(JSON.stringify(transcript)).length,
        completeTimestamp: now,
      });
    } catch (error: unknown) {
      AppLogger.errorWithTag(TASK_TAG, `task statistics of id=${entry.id} not kept: ${errorText(error)}`);
    }
  }

  /** Ends the polling with the app; the loop stops at its next wait. */
  onClose(): void {
    this.closed = true;
    this.bag.dispose();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

function startTaskBody(meetingId: number, options: MeetingTaskOptions): Record<string, unknown> {
  const body: Record<string, unknown> = {
    id: meetingId,
    formlanguage: options.formlanguage,
    tolanguage: options.tolanguage,
    service_type: options.service_type,
    isdistinguishspeaker: options.isdistinguishspeaker,
    templateid: options.templateid,
    tid: options.tid,
  };
  if (options.mt_svc_id !== "") body.mt_svc_id = options.mt_svc_id;
  if (options.llm_svc_id !== "") body.llm_svc_id = options.llm_svc_id;
  if (options.asr_svc_id) body.asr_svc_id = options.asr_svc_id;
  return body;
}

/** The epoch milliseconds a session id ("<id>_<ms>_<hex>") was made at. */
function submittedAt(sessionId: string | undefined): number | undefined {
  const part = sessionId?.split("_")[1];
  const time = part === undefined ? Number.NaN : Number(part);
  return Number.isSafeInteger(time) && time > 0 ? time : undefined;
}
