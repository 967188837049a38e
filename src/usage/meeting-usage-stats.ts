/*
 * Defines the shapes of meeting transcription and storage upload records and converts them to and
 * from JSON. The two kinds are read with different strictness: a transcription field of the wrong
 * type throws MeetingStatsFormatError, while a bad upload field becomes 0 or empty text. A missing
 * field gets a default in both, and a value that is no object fails in both. The writers list
 * their fields by name, so those names are the stored format.
 */
import { isJsonObject } from "#/platform/json/json-object";
/** Records of meeting transcription and object storage use, one store key per kind and day. */

export const MEETING_ASR_STATS_PREFIX = "daily_meeting_asr_stats";
/**
 * The history seed appends an underscore and the day key to either prefix, so changing a prefix
 * puts records already stored under the old one out of reach.
 */
export const MEETING_OS_STATS_PREFIX = "daily_meeting_os_stats";

/**
 * A class and name of its own let a caller tell a malformed record from any other TypeError.
 */
export class MeetingStatsFormatError extends TypeError {
  override readonly name = "MeetingStatsFormatError";
}

/**
 * A missing or null field reads as 0, so a record lacking it still loads; 3.5 or the text "12"
 * throws instead of being converted.
 */
function strictInt(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new MeetingStatsFormatError(`"${key}" must be an integer, got ${JSON.stringify(value)}`);
}

/**
 * The fallback covers only a missing or null field; an empty text counts as a value and is
 * returned as it is.
 */
function strictText(map: Record<string, unknown>, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  throw new MeetingStatsFormatError(`"${key}" must be text`);
}

/** An integer from an integer, another number without its fraction, or numeric text; else 0. */
function looseInt(value: unknown): number {
  // The inner `|| 0` turns negative zero into plain 0: -0.4 truncates to -0 and comes out as 0,
  // while 12.9 gives 12.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  // Takes whole numbers with an optional sign and outer spaces: " +12 " gives 12, but "12.5" and
  // "" do not match and end as 0.
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return 0;
}

export interface MeetingTranscriptionTaskStats {
  readonly id: string;
  readonly meetingId: number;
  readonly taskId: string;
  readonly audioSeconds: number;
  readonly fileSizeBytes: number;
  readonly language: string;
  /**
   * The history seed fills this and completeTimestamp with epoch milliseconds, the second 60,000
   * later.
   */
  readonly submitTimestamp: number;
  readonly status: number;
  readonly transcriptBytes: number;
  readonly completeTimestamp: number;
}

export interface MeetingTranscriptionDayStats {
  readonly date: string;
  readonly userId: string;
  readonly items: readonly MeetingTranscriptionTaskStats[];
}

/**
 * The keys must match those readTask looks up. After a rename on one side only, the stored value
 * would count as missing and silently read as 0 or empty text.
 */
export function transcriptionTaskToJson(
  task: MeetingTranscriptionTaskStats,
): Record<string, string | number> {
  return {
    id: task.id,
    meetingId: task.meetingId,
    taskId: task.taskId,
    audioSeconds: task.audioSeconds,
    fileSizeBytes: task.fileSizeBytes,
    language: task.language,
    submitTimestamp: task.submitTimestamp,
    status: task.status,
    transcriptBytes: task.transcriptBytes,
    completeTimestamp: task.completeTimestamp,
  };
}

export function transcriptionDayToJson(day: MeetingTranscriptionDayStats): Record<string, unknown> {
  return { date: day.date, userId: day.userId, items: day.items.map(transcriptionTaskToJson) };
}

/**
 * One malformed task fails its whole day, because readTranscriptionDay maps the items through here
 * without catching.
 */
function readTask(value: unknown): MeetingTranscriptionTaskStats {
  if (!isJsonObject(value)) throw new MeetingStatsFormatError("a transcription task must be an object");
  return {
    id: strictText(value, "id", ""),
    meetingId: strictInt(value, "meetingId"),
    taskId: strictText(value, "taskId", ""),
    audioSeconds: strictInt(value, "audioSeconds"),
    fileSizeBytes: strictInt(value, "fileSizeBytes"),
    language: strictText(value, "language", ""),
    submitTimestamp: strictInt(value, "submitTimestamp"),
    status: strictInt(value, "status"),
    transcriptBytes: strictInt(value, "transcriptBytes"),
    completeTimestamp: strictInt(value, "completeTimestamp"),
  };
}

/** Reads a stored transcription day; a member of the wrong kind fails the read. */
export function readTranscriptionDay(value: unknown): MeetingTranscriptionDayStats {
  if (!isJsonObject(value)) throw new MeetingStatsFormatError("a transcription day must be an object");
  const items = value.items;
  // Missing or null items mean a day without tasks, so `{}` reads as an empty date, the user
  // "anonymous" and no items. Any other value that is no array is refused before `map` is called
  // on it.
  if (items !== undefined && items !== null && !Array.isArray(items)) {
    throw new MeetingStatsFormatError('"items" must be an array');
  }
  return {
    date: strictText(value, "date", ""),
    userId: strictText(value, "userId", "anonymous"),
    items: (items ?? []).map(readTask),
  };
}

export interface MeetingStorageUploadItem {
  readonly meetingId: number;
  readonly storageUrl: string;
  readonly storageBytes: number;
  readonly transferBytes: number;
  readonly uploadTimestamp: number;
}

/**
 * Keeps whatever is usable: `{ meetingId: "7", storageBytes: 10.8 }` reads as meeting 7 with 10
 * stored bytes, an empty URL and 0 for the rest.
 */
export function readStorageUploadItem(value: unknown): MeetingStorageUploadItem {
  if (!isJsonObject(value)) throw new MeetingStatsFormatError("a storage upload must be an object");
  return {
    meetingId: looseInt(value.meetingId),
    storageUrl: typeof value.storageUrl === "string" ? value.storageUrl : "",
    storageBytes: looseInt(value.storageBytes),
    transferBytes: looseInt(value.transferBytes),
    uploadTimestamp: looseInt(value.uploadTimestamp),
  };
}

export function storageUploadItemToJson(item: MeetingStorageUploadItem): Record<string, string | number> {
  return {
    meetingId: item.meetingId,
    storageUrl: item.storageUrl,
    storageBytes: item.storageBytes,
    transferBytes: item.transferBytes,
    uploadTimestamp: item.uploadTimestamp,
  };
}

/**
 * The history seed stores a day's uploads as the items alone, without the date and user id this
 * shape adds.
 */
export interface MeetingStorageDayStats {
  readonly date: string;
  readonly userId: string;
  readonly items: readonly MeetingStorageUploadItem[];
}

export interface MeetingTranscriptionTotals {
  readonly userId: string;
  readonly allAsrCalls: number;
  readonly allAudioSeconds: number;
  readonly allAudioFileBytes: number;
  readonly allTranscriptBytes: number;
}

export interface MeetingStorageTotals {
  readonly userId: string;
  readonly allStorageUploads: number;
  readonly allStorageBytes: number;
  readonly allTransferBytes: number;
}
