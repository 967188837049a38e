import { format } from "date-fns";
import { MeetingTaskState, toIntLoose } from "#/app/meeting-record";
import { isPendingEnhanceImport, type ListedRecord } from "../meeting-list-rules";

/** One tag chip of a row: its text key and colours. */
export interface RecordTag {
  readonly key: string;
  readonly color: string;
  readonly background: string;
}

const tag = (key: string, color: string, background: string): RecordTag => ({ key, color, background });

const TRANSCRIPT = tag("tagTranscript", "#16A34A", "#DCFCE7");
const FAILED = (key: string) => tag(key, "#DC2626", "#FEE2E2");

export const PLACEHOLDER_TAG = tag("tagAudioOptimizeImporting", "#4F46E5", "#E0E7FF");

export const UPLOAD_TAGS = {
  uploaded: tag("tagUploaded", "#0284C7", "#E0F2FE"),
  uploading: tag("tagUploading", "#EA580C", "#FFEDD5"),
  pending: tag("tagUploadPending", "#D97706", "#FEF3C7"),
  notUploaded: tag("tagNotUploaded", "#6B7280", "#F3F4F6"),
} as const;

export type UploadState = keyof typeof UPLOAD_TAGS;

/** The tags of a task state; none for no task and for the states the app does not name. */
export function meetingTaskTags(taskType: number): RecordTag[] {
  switch (taskType) {
    case MeetingTaskState.submitted:
    case MeetingTaskState.transcribing:
      return [tag("transcribing", "#16A34A", "#DCFCE7")];
    case MeetingTaskState.transcribed:
    case MeetingTaskState.summarizing:
      return [TRANSCRIPT, tag("summarizing", "#7C3AED", "#EDE9FE")];
    case MeetingTaskState.finishedUnread:
    case MeetingTaskState.finished:
      return [
        tag("tagSummary", "#2563EB", "#DBEAFE"),
        TRANSCRIPT,
        tag("tagConclusion", "#7C3AED", "#EDE9FE"),
        tag("tagMindMap", "#EA580C", "#FFEDD5"),
      ];
    case MeetingTaskState.summaryFailed:
      return [TRANSCRIPT, FAILED("summaryFailedShort")];
    case MeetingTaskState.transcriptionFailed:
      return [FAILED("transcriptionFailedShort")];
    case MeetingTaskState.audioInvalid:
      return [FAILED("audioContentInvalid")];
    default:
      return [];
  }
}

/** What a row needs of the upload queue. */
export interface UploadView {
  readonly currentUploadId: number;
  readonly queue: readonly { readonly id?: unknown; readonly audiourl?: unknown }[];
  hasAudioUrlForRecord(id: number, fallback: string): boolean;
}

/** The first that holds: uploaded (an address in the queue or the record), uploading, queued, not uploaded. */
export function uploadStateOf(record: ListedRecord, uploads: UploadView): UploadState {
  const id = toIntLoose(record.id);
  const own = typeof record.audiourl === "string" ? record.audiourl : "";
  if (uploads.hasAudioUrlForRecord(id, own)) return "uploaded";
  if (id === uploads.currentUploadId) return "uploading";
  const queued = uploads.queue.some(
    (item) => item.id === id && (typeof item.audiourl !== "string" || item.audiourl.trim() === ""),
  );
  return queued ? "pending" : "notUploaded";
}

/** A row's tags: the placeholder's alone, else the upload state's followed by the task's. */
export function recordTags(record: ListedRecord, uploads: UploadView): RecordTag[] {
  if (isPendingEnhanceImport(record)) return [PLACEHOLDER_TAG];
  return [UPLOAD_TAGS[uploadStateOf(record, uploads)], ...meetingTaskTags(toIntLoose(record.tasktype))];
}

const FILTER_LABELS: Readonly<Record<string, string>> = {
  "": "allFiles",
  FAVORITE: "fileSourceFavorite",
  IMPORT: "fileSourceImport",
  TRANSLAT: "fileSourceTranslate",
  LOCAL: "fileSourceLocal",
};

const SOURCE_LABELS: Readonly<Record<string, string>> = {
  IMPORT: "fileSourceImport",
  TRANSLAT: "fileSourceTranslate",
  LOCAL: "fileSourceLocal",
  VOICETRANSLAT: "fileSourceVoiceTranslate",
};

/** A filter's label; an unknown value shows as itself. */
export function meetingFilterLabel(filter: string, t: (key: string) => string): string {
  const key = FILTER_LABELS[filter];
  return key === undefined ? filter : t(key);
}

/** A record type's label; an unknown or empty type shows as itself. */
export function meetingRecordSourceLabel(type: string, t: (key: string) => string): string {
  const key = SOURCE_LABELS[type];
  return key === undefined ? type : t(key);
}

/** "yyyy-MM-dd HH:mm" in local time. */
export function formatRecordTime(epochMs: number): string {
  return format(new Date(epochMs), "yyyy-MM-dd HH:mm");
}
