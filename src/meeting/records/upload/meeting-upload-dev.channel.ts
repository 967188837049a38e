import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";

/** What the panel shows of one queued upload. */
export interface UploadQueueEntry {
  readonly id: number;
  readonly filepath: string;
  readonly rootdir: string;
  readonly audiourl: string;
  readonly needsServerRecord: boolean;
  readonly fileSizeBytes: number;
}

export interface UploadQueueSnapshot {
  /** The signed-in user's id; empty while nobody is signed in. */
  readonly uid: string;
  readonly busy: boolean;
  readonly currentUploadId: number;
  readonly uploadProgress: number;
  readonly items: readonly UploadQueueEntry[];
}

const decodeEntry = payload.map(
  (fields): UploadQueueEntry => ({
    id: fields.get("id", payload.number),
    filepath: fields.get("filepath", payload.string),
    rootdir: fields.get("rootdir", payload.string),
    audiourl: fields.get("audiourl", payload.string),
    needsServerRecord: fields.get("needsServerRecord", payload.boolean),
    fileSizeBytes: fields.get("fileSizeBytes", payload.number),
  }),
);

/**
 * Development only: the panel reads the app's meeting upload queue.
 *
 * - `uploadQueue`: {uid, busy, currentUploadId, uploadProgress, items: [{id, filepath, rootdir,
 *   audiourl, needsServerRecord, fileSizeBytes}]}; no items while nobody is signed in.
 */
export const meetingUploadDevMethods = declareMethodChannel("dev/meeting_upload", {
  uploadQueue: method(
    payload.map(
      (fields): UploadQueueSnapshot => ({
        uid: fields.get("uid", payload.string),
        busy: fields.get("busy", payload.boolean),
        currentUploadId: fields.get("currentUploadId", payload.number),
        uploadProgress: fields.get("uploadProgress", payload.number),
        items: fields.get("items", payload.list(decodeEntry)),
      }),
    ),
  ),
});
