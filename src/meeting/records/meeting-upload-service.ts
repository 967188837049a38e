import { action, makeObservable, observable } from "mobx";
import { AppLogger } from "#/app/logging";
import type { MeetingUploadStarter } from "#/app/ports";
import { isJsonObject } from "#/platform/json/json-object";
import { reportSwallowedError } from "#/platform/lifecycle/swallowed-error";
import type { FileSystem } from "#/platform/storage/files/file-system";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ObjectStorageUploader } from "./storage";

export const MEETING_UPLOAD_LIST_KEY = "meeting_upload_list";
const TAG = "MeetingUpload";

/** One queued upload, in the queue's own stored form. */
export type MeetingUploadItem = { readonly [key: string]: JsonValue };

export interface EnqueueOptions {
  /** Start processing the queue at once (the default), or leave the item waiting. */
  readonly startAtOnce?: boolean;
}

function isItem(value: JsonValue): value is MeetingUploadItem {
  return isJsonObject(value);
}

function lacksAudioUrl(item: MeetingUploadItem): boolean {
  const url = item.audiourl;
  return typeof url !== "string" || url.trim() === "";
}

/** The server records side the upload queue needs: deleting a record it made. */
export interface MeetingRemoteRecords {
  deleteRemoteRecord(meetingId: number): Promise<void>;
}

function itemId(value: JsonValue | undefined): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
}

/** The queue of meeting audio waiting for upload, and its progress. */
export class MeetingUploadService implements MeetingUploadStarter {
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
  /** The queue index of the item the running upload works on; -1 while none runs. */
  currentIndex = -1;
  isFlushingDeletes = false;
  /** Ids of records deleted while they were uploading; an id is never taken out again. */
  readonly deletedIds = new Set<number>();
  /** When this phone had each record's server record made (epoch milliseconds). */
  private readonly serverRecordMadeAt = new Map<number, number>();

  constructor(
    readonly records: MeetingRemoteRecords,
    readonly uploader: ObjectStorageUploader,
    readonly store: KeyValueBox,
    readonly files: FileSystem,
  ) {
    makeObservable(
      this,
      {
        uploadProgress: observable,
        uploadedBytes: observable,
        totalBytes: observable,
        clearQueue: action,
        restoreQueue: action,
        setUploadProgress: action,
      },
      { name: "MeetingUploadService" },
    );
  }

  /** The container runs it once: the queue of an earlier session comes back, and is resumed. */
  onInit(): void {
    this.restoreQueue();
    void this.processQueue().catch((error: unknown) => reportSwallowedError("MeetingUploadService", error));
  }

  /** Replaces the queue with the stored list; an entry that is no item is dropped and logged. */
  restoreQueue(): void {
    const stored = this.store.read(MEETING_UPLOAD_LIST_KEY);
    const list = Array.isArray(stored) ? stored : [];
    if (stored !== undefined && stored !== null && !Array.isArray(stored))
      AppLogger.warningWithTag(TAG, "stored upload list is not a list; starting empty");
    const items = list.filter(isItem);
    if (items.length !== list.length)
      AppLogger.warningWithTag(TAG, `dropped ${list.length - items.length} unreadable upload entries`);
    this.queue.replace(items);
  }

  /**
   * Appends a meeting's audio to the queue and stores the queue; starts processing it unless
   * `startAtOnce` is false.
   */
  async enqueue(
    id: number,
    filePath: string,
    rootDir: string,
    needsServerRecord: boolean,
    options: EnqueueOptions = {},
  ): Promise<void> {
    const item: MeetingUploadItem = {
      id,
      filepath: filePath,
      rootdir: rootDir,
      audiourl: "",
      isTask: false,
      formlanguage: "",
      tolanguage: "",
      isdistinguishspeaker: true,
      templateid: 0,
      fileSizeBytes: await this.fileSize(filePath),
      needsServerRecord,
    };
    if (!needsServerRecord) this.noteServerRecordMade(id);
    this.queue.push(item);
    await this.persist();
    AppLogger.infoWithTag(TAG, `enqueued meeting ${id} (${rootDir}), queue length ${this.queue.length}`);
    if (options.startAtOnce ?? true) void this.uploadNext();
  }

  private async fileSize(path: string): Promise<number> {
    try {
      return (await this.files.stat(path))?.size ?? 0;
    } catch {
      return 0;
    }
  }

  private persist(): Promise<void> {
    return this.store.write(MEETING_UPLOAD_LIST_KEY, [...this.queue]);
  }

  /** Starts the next upload unless one runs or every queued item has its audio address. */
  async processQueue(): Promise<void> {
    if (this.isProcessing || !this.queue.some(lacksAudioUrl)) return;
    void this.uploadNext();
  }

  /**
   * Takes the first queued item without an audio address (one run at a time). The object-storage
   * upload is not built yet, so the item stays queued, and stored, for a later run to send.
   */
  async uploadNext(): Promise<void> {
    if (this.isProcessing) return;
    const index = this.queue.findIndex(lacksAudioUrl);
    if (index < 0) return;
    this.isProcessing = true;
    this.currentIndex = index;
    try {
      const item = this.queue[index];
      AppLogger.infoWithTag(
        TAG,
        `meeting ${String(item?.id)} waits in the queue: no object storage upload yet`,
      );
    } finally {
      this.isProcessing = false;
      this.currentIndex = -1;
    }
  }

  noteServerRecordMade(id: number, at = Date.now()): void {
    this.serverRecordMadeAt.set(id, at);
  }

  /**
   * Whether the cache sync must keep a record the server did not list: its server record was
   * made after the list was asked for, or the queue still has work for it.
   */
  protectsFromPrune(id: number, syncStart: number): boolean {
    const madeAt = this.serverRecordMadeAt.get(id);
    if (madeAt !== undefined && madeAt >= syncStart) return true;
    return this.queue.some(
      (item) => itemId(item.id) === id && (item.needsServerRecord === true || lacksAudioUrl(item)),
    );
  }

  /**
   * Whether the upload of `item` must stop because its record was deleted meanwhile (under its
   * current id or the one it had before its server record was made); a server record it made is
   * deleted then.
   */
  async checkDeletedDuringUpload(item: MeetingUploadItem, earlierId: unknown): Promise<boolean> {
    const current = itemId(item.id);
    const earlier = typeof earlierId === "number" && Number.isSafeInteger(earlierId) ? earlierId : undefined;
    const marked = (id: number | undefined) => id !== undefined && this.deletedIds.has(id);
    if (!marked(current) && !marked(earlier)) return false;
    if (current !== undefined) this.deletedIds.add(current);
    if (current !== undefined && current >= 1) await this.records.deleteRemoteRecord(current);
    this.setUploadProgress(0);
    return true;
  }

  setUploadProgress(progress: number): void {
    this.uploadProgress = progress;
  }

  /** Empties the queue, forgets a running upload and removes the stored copy (the first step of sign-out). */
  clearQueue(): void {
    this.queue.clear();
    this.isProcessing = false;
    this.currentIndex = -1;
    this.store
      .remove(MEETING_UPLOAD_LIST_KEY)
      .catch((error: unknown) => reportSwallowedError("MeetingUploadService.clearQueue", error));
  }
}
