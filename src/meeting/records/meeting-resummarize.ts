/*
 * Re-summarises one meeting: the run books audio seconds against the quota, asks the server for a
 * new summary and registers the meeting for polling. Data passes from the audio length and the
 * stored session id into a freeze, then into a request body that names the target language only
 * when it differs from the server's. The session id ties the steps together: it is obtained before
 * the freeze and settled only once the outcome is known. Failures come back as a result value, so
 * callers need no catch of their own.
 */
import type { ApiCaller } from "#/account";
import { MeetingPipelineStartResult } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { MeetingTaskState } from "#/app/meeting-record";
import { isJsonMap } from "#/app/server";
import { errorText } from "#/platform/net/http-error";
import type { MeetingDao } from "./meeting-dao";
import { type MeetingQuotaReserver, quotaFreezeOf, sendUnderFreeze } from "./meeting-quota-freeze";
import {
  getMeetingRecordsRequest,
  readServerInteger,
  requestMeetingSummary,
} from "./meeting-record-requests";
import type { MeetingTaskEntry } from "./meeting-task-entry";
import type { MeetingTaskSessions } from "./meeting-task-sessions";

/** The records service as a re-summarise run uses it. */
export interface ResummarizeHost {
  readonly sources: {
    readonly api: () => Pick<ApiCaller, "postJson" | "requestBiz">;
    readonly dao: () => Pick<MeetingDao, "updateMeetingTaskType">;
    readonly usage: () => MeetingQuotaReserver & {
      loadMeetingAudioSeconds(meetingId: number): Promise<number>;
    };
  };
  /**
   * The run pushes its entry straight into this array, so it has to be the live list the poll
   * reads and not a copy.
   */
  readonly runningTasks: MeetingTaskEntry[];
  readonly resummarySessions: Pick<MeetingTaskSessions, "sessionFor" | "settle">;
  isViewed(meetingId: number): boolean;
  setViewedRecordState(state: number): void;
  bumpTaskRevision(): void;
  pollTasks(): void;
  readServerTargetLanguage(meetingId: number): Promise<string | undefined>;
}

const TASK_TAG = "MeetingTask";

/** What a re-summarise run is sent with. */
export interface MeetingResummarizeOptions {
  readonly templateid: number;
  readonly tid: string;
  readonly tolanguage: string;
  readonly service_type: number;
  readonly asr_svc_id?: string | null;
  readonly llm_svc_id: string;
  readonly mt_svc_id: string;
}

/** The record's target language on the server; none when unset or unreadable. Never fails. */
export async function readServerTargetLanguageOf(
  service: ResummarizeHost,
  meetingId: number,
): Promise<string | undefined> {
  // Each way of not finding a language ends in undefined, which resummarizeRecord takes as
  // "changed". An unreadable value therefore costs a repeated language step but does not stop the
  // run.
  try {
    const reply = await getMeetingRecordsRequest(service.sources.api(), { ids: [meetingId] });
    const records = isJsonMap(reply) ? reply.records : undefined;
    if (!Array.isArray(records) || records.length === 0) return undefined;
    // The entry is matched by id and not by position, so a reply that lists other records first,
    // or only others, cannot lend its language to this meeting.
    const entry = records.find((record) => isJsonMap(record) && readServerInteger(record.id) === meetingId);
    if (!isJsonMap(entry)) return undefined;
    const value = entry.tolanguage;
    if (value === null || value === undefined) return undefined;
    const text = String(value).trim();
    // The text "NULL" counts as unset, in capitals only. " en " gives "en", while "   " and "NULL"
    // both give undefined.
    return text === "" || text === "NULL" ? undefined : text;
  } catch (error: unknown) {
    AppLogger.warningWithTag(
      TASK_TAG,
      `读取当前目标语言失败 id=${meetingId}，将按目标语言重新处理: ${errorText(error)}`,
    );
    return undefined;
  }
}

/** The body in the server's order; "tolanguage" only when it changed. */
export function resummarizeBody(
  meetingId: number,
  options: MeetingResummarizeOptions,
  tolanguage: string | undefined,
): Record<string, unknown> {
  // Keys serialise in the order they are added, so moving an assignment below changes the order in
  // the sent JSON.
  const body: Record<string, unknown> = {
    id: meetingId,
    templateid: options.templateid,
    tid: options.tid,
    service_type: options.service_type,
  };
  if (tolanguage !== undefined && tolanguage !== "") body.tolanguage = tolanguage;
  if (options.mt_svc_id !== "") body.mt_svc_id = options.mt_svc_id;
  if (options.llm_svc_id !== "") body.llm_svc_id = options.llm_svc_id;
  // The truthiness test covers undefined, null and "" at once, since this id, unlike the two
  // above, may be missing altogether.
  if (options.asr_svc_id) body.asr_svc_id = options.asr_svc_id;
  return body;
}

/** A new summary of a record that has its transcript; a failure leaves the record as it was. */
export async function resummarizeRecord(
  service: ResummarizeHost,
  meetingId: number,
  options: MeetingResummarizeOptions,
): Promise<MeetingPipelineStartResult> {
  try {
    const usage = service.sources.usage();
    const seconds = await usage.loadMeetingAudioSeconds(meetingId);
    // Written as a negated comparison so that NaN is refused too: NaN >= 1 is false, just as 0 and
    // 0.5 fail. Nothing has been booked yet and no session id is stored at this point.
    if (!(seconds >= 1)) {
      AppLogger.warningWithTag(TASK_TAG, `重做跳过：音频秒数无效 id=${meetingId} seconds=${seconds}`);
      return MeetingPipelineStartResult.failed;
    }
    // Kept until the server answers or nothing was booked, so a retry after a lost reply books once.
    const sessions = service.resummarySessions;
    const sessionId = await sessions.sessionFor(meetingId);
    // Only "insufficientQuota" settles the session here, because then nothing was booked. After
    // other statuses the id stays stored, and the next attempt reuses it.
    const freeze = quotaFreezeOf(usage, { meetingId, seconds, sessionId }, async (status) => {
      if (status === "insufficientQuota") sessions.settle(meetingId);
    });
    const refused = await freeze();
    if (refused !== undefined) return refused;
    const current = await service.readServerTargetLanguage(meetingId);
    const requested = options.tolanguage.trim();
    // The comparison ignores case: "EN" on the server and "en" requested count as unchanged, so
    // the body carries no tolanguage. An unknown current language counts as changed.
    const changed = current === undefined || current.toLowerCase() !== requested.toLowerCase();
    const body = resummarizeBody(meetingId, options, changed ? requested : undefined);
    // The same freeze function that ran above is handed on, so any further booking made for this
    // send uses the same meeting, seconds and session id.
    const sent = await sendUnderFreeze(() => requestMeetingSummary(service.sources.api(), body), freeze);
    if ("refused" in sent) return sent.refused;
    const result = sent.reply;
    // Answered: a later re-summary is a new run, booked anew.
    sessions.settle(meetingId);
    // The session is already settled here, so a retry after a non-zero code starts under a new id.
    if (result.code !== 0) {
      AppLogger.warningWithTag(
        TASK_TAG,
        `summary 失败 id=${meetingId} code=${result.code} msg=${result.message ?? ""}`,
      );
      return MeetingPipelineStartResult.failed;
    }
    // This state goes into the running entry, the database row and the viewed record alike. The
    // poll later compares the server's state with it to decide what is new.
    const taskType = changed ? MeetingTaskState.transcribing : MeetingTaskState.transcribed;
    service.runningTasks.push({
      id: meetingId,
      tasktype: taskType,
      queryFailureCount: 0,
      sessionid: sessionId,
    });
    await service.sources.dao().updateMeetingTaskType(meetingId, taskType);
    if (service.isViewed(meetingId)) service.setViewedRecordState(taskType);
    service.bumpTaskRevision();
    // Polling starts last, when the entry is in the list and the row already holds the new state.
    service.pollTasks();
    return MeetingPipelineStartResult.success;
  } catch (error: unknown) {
    // A throw before the settle above leaves the session id stored, so the user's retry books
    // under the same one.
    AppLogger.error(`refreshTask 异常: ${errorText(error)}`);
    return MeetingPipelineStartResult.failed;
  }
}
