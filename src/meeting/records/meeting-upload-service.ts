import { action, makeObservable, observable } from "mobx";
import { reportSwallowedError } from "#/platform/lifecycle/swallowed-error";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { MeetingCloudRecordService } from "./meeting-cloud-record-service";
import type { ObjectStorageUploader } from "./object-storage-uploader";

export const MEETING_UPLOAD_LIST_KEY = "meeting_upload_list";

/** One queued upload, in the queue's own stored form. */
export type MeetingUploadItem = { readonly [key: string]: JsonValue };

/** The queue of meeting audio waiting for upload, and its progress. */
export class MeetingUploadService {
  uploadProgress = 0;
  uploadedBytes = 0;
  totalBytes = 0;
  readonly queue = observable.array<MeetingUploadItem>([], {
    name: "MeetingUploadService.queue",
    deep: false,
  });
  readonly uploadingIds = new Set<string>();
  /** Epoch milliseconds of the last attempt per meeting id. */
  readonly lastAttemptAt = new Map<string, number>();
  isProcessing = false;
  isFlushingDeletes = false;

  constructor(
    readonly records: MeetingCloudRecordService,
    readonly uploader: ObjectStorageUploader,
    readonly store: KeyValueBox,
  ) {
    makeObservable(
      this,
      { uploadProgress: observable, uploadedBytes: observable, totalBytes: observable, clearQueue: action },
      { name: "MeetingUploadService" },
    );
  }

  /**
   * Starts the next queued upload when none runs. The object-storage upload is not built yet, so
   * queued items stay queued (and stored) for a later build to send.
   */
  async processQueue(): Promise<void> {
    if (this.isProcessing || this.queue.length === 0) return;
  }

  /** Empties the queue and removes its stored copy (the first step of sign-out). */
  clearQueue(): void {
    this.queue.clear();
    this.store
      .remove(MEETING_UPLOAD_LIST_KEY)
      .catch((error: unknown) => reportSwallowedError("MeetingUploadService.clearQueue", error));
  }
}
