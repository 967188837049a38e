import type { ApiCaller, ApiResult } from "#/account";
import { AppLogger } from "#/app/logging";
import { textLoose } from "#/app/meeting-record";
import { scalarText } from "#/platform/channels/channel-value";
import { isJsonObject } from "#/platform/json/json-object";
import type { MeetingRow } from "./meeting-dao";

export const MEETING_GET_RECORDS_PATH = "/api/home/meeting_getrecords";
export const MEETING_GET_ALL_RECORDS_PATH = "/api/home/meeting_getallrecords";
export const MEETING_START_TASK_PATH = "/api/home/meeting_starttask";
export const MEETING_DELETE_RECORDS_PATH = "/api/home/meeting_delrecords";
export const MEETING_READ_RECORD_PATH = "/api/home/meeting_readrecord";
export const MEETING_SUMMARY_PATH = "/api/home/meeting_summary";

/** A server meeting record: every member may be missing or null. */
export type ServerMeetingRecord = { readonly [member: string]: unknown };

/** The reply's data (a map with `records`), or none after a business failure. */
export function getMeetingRecordsRequest(
  api: Pick<ApiCaller, "postJson">,
  body: { readonly ids: readonly number[] },
): Promise<unknown> {
  return api.postJson(MEETING_GET_RECORDS_PATH, body);
}

export function getAllMeetingRecordsRequest(api: Pick<ApiCaller, "postJson">): Promise<unknown> {
  return api.postJson(MEETING_GET_ALL_RECORDS_PATH);
}

export function startMeetingTaskRequest(
  api: Pick<ApiCaller, "requestBiz">,
  body: Readonly<Record<string, unknown>>,
): Promise<ApiResult> {
  return api.requestBiz(MEETING_START_TASK_PATH, body);
}

/** A new summary of a transcribed record; the business failure comes back in the result. */
export function requestMeetingSummary(
  api: Pick<ApiCaller, "requestBiz">,
  body: Readonly<Record<string, unknown>>,
): Promise<ApiResult> {
  return api.requestBiz(MEETING_SUMMARY_PATH, body);
}

export function deleteMeetingRecordsRequest(
  api: Pick<ApiCaller, "postJson">,
  ids: readonly number[],
): Promise<unknown> {
  return api.postJson(MEETING_DELETE_RECORDS_PATH, { ids });
}

/** The read mark of a finished meeting; the reply body is handed back unread. */
export function postMeetingReadRecord(
  api: Pick<ApiCaller, "postJson">,
  body: Readonly<Record<string, unknown>>,
): Promise<unknown> {
  return api.postJson(MEETING_READ_RECORD_PATH, body);
}

/**
 * A value as a decimal integer: a number truncated, anything else read as decimal text; 0 when it
 * does not read (unlike `toIntLoose`, no "0x").
 */
export function coerceToInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value === "bigint") return Number(value);
  return parseDecimal(value) ?? 0;
}

function parseDecimal(value: unknown): number | undefined {
  const text = scalarText(value)?.trim();
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  return Number(text);
}

/**
 * A server id or state read as an integer (a number truncated, or decimal text); none when it does
 * not read, or when it lies beyond the safe integers: rounding such an id would name another record.
 */
export function readServerInteger(value: unknown, what = "id"): number | undefined {
  let result: number | undefined;
  if (typeof value === "number") result = Number.isFinite(value) ? Math.trunc(value) : undefined;
  else if (typeof value === "bigint") result = Number(value);
  else result = parseDecimal(value);
  if (result === undefined) return undefined;
  if (!Number.isSafeInteger(result)) {
    AppLogger.warningWithTag(
      "MeetingTask",
      `skipping a server ${what} beyond safe integers: ${textLoose(value)}`,
    );
    return undefined;
  }
  return result || 0;
}

/** A record's state: `state`, else `tasktype`. */
export function readServerState(record: ServerMeetingRecord): number | undefined {
  const state = readServerInteger(record.state, "state");
  return state ?? readServerInteger(record.tasktype, "state");
}

/**
 * The elements of a `translate` value: a non-empty list, or the JSON text of one; none for
 * anything else (null, an empty list, blank text, "NULL", unreadable JSON).
 */
export function parseTranscriptList(value: unknown): unknown[] | undefined {
  if (value === null || value === undefined) return undefined;
  let list: unknown = value;
  if (!Array.isArray(value)) {
    const text = textLoose(value).trim();
    if (text === "" || text === "NULL") return undefined;
    try {
      list = JSON.parse(text);
    } catch {
      return undefined;
    }
  }
  return Array.isArray(list) && list.length > 0 ? list : undefined;
}

/** The segment objects of a `translate` or `original` value; elements that are no map are left out. */
export function parseRowList(value: unknown): Record<string, unknown>[] | undefined {
  const rows = parseTranscriptList(value)?.filter((item) => isJsonObject<unknown>(item));
  return rows === undefined || rows.length === 0 ? undefined : rows.map((row) => ({ ...row }));
}

/** A server record's segment rows: its translated ones, else its original ones. */
export function translatedOrOriginalRows(record: ServerMeetingRecord): Record<string, unknown>[] | undefined {
  return parseRowList(record.translate) ?? parseRowList(record.original);
}

/** One `meetingspeaker` row per segment. */
export function buildSpeakerRows(
  meetingId: number,
  segments: readonly Record<string, unknown>[],
): MeetingRow[] {
  return segments.map((segment) => ({
    meetingid: meetingId,
    content: textLoose(segment.content),
    starttime: coerceToInt(segment.starttime),
    endtime: coerceToInt(segment.endtime),
    speaker: textLoose(segment.speaker),
  }));
}

const AUDIO_EXTENSIONS = [".mp3", ".wav", ".m4a", ".aac", ".mp4", ".mov", ".opus"] as const;

function audioExtensionOf(title: string): string | undefined {
  const lower = title.toLowerCase();
  const extension = AUDIO_EXTENSIONS.find((candidate) => lower.endsWith(candidate));
  return extension === undefined ? undefined : title.slice(title.length - extension.length);
}

/**
 * The title a finished task leaves: the server's, keeping the stored title's audio extension as
 * written; none when the server sent no usable title.
 */
export function mergeServerTitle(storedTitle: string, serverTitle: unknown): string | undefined {
  const incoming = textLoose(serverTitle).trim();
  if (incoming === "" || incoming === "NULL") return undefined;
  const storedExtension = audioExtensionOf(storedTitle);
  if (storedExtension === undefined) return incoming;
  const ownExtension = audioExtensionOf(incoming);
  const stripped = (ownExtension === undefined ? incoming : incoming.slice(0, -ownExtension.length)).trim();
  return stripped === "" ? storedTitle : `${stripped}${storedExtension}`;
}

/** A server creation time in seconds or milliseconds as epoch milliseconds; 0 when none. */
export function toEpochMillis(value: unknown, read: (value: unknown) => number): number {
  const time = read(value);
  if (time > 999_999_999_999) return time;
  return time > 0 ? time * 1000 : 0;
}
