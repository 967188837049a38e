// One piece: the queue, its single pass and the entry edits share one list and its cursor; the registration, the lookup, the menu's re-queue plan and the start's look through the records are files of their own.
import { action, makeObservable, observable, runInAction } from "mobx";
import { type Observable, Subject } from "rxjs";
import { MeetingPipelineStartResult } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { MeetingUploadStarter } from "#/app/ports";
import { type Connectivity, hasConnection } from "#/platform/device/connectivity";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { reportSwallowedError } from "#/platform/lifecycle/swallowed-error";
import { waitForStableFileSize } from "#/platform/media/wav-file-utils";
import { repairWavHeader, wavHeaderMatchesSize } from "#/platform/media/wav-header-repair";
import { errorText } from "#/platform/net/http-error";
import type { FileSystem } from "#/platform/storage/files/file-system";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { UsageStatisticsController } from "#/usage";
import type { MeetingCloudRecordService, MeetingCloudRecordSources } from "../meeting-cloud-record-service";
import { type ObjectStorageUploader, type OssDeleteList, recordMeetingStorageUpload } from "../storage";
import {
  type EnqueueOptions,
  isItem,
  itemId,
  lacksAudioUrl,
  type MeetingUploadItem,
  newUploadItem,
  taskOptionsOf,
  textOf,
  UploadStepError,
} from "./meeting-upload-item";
import { requeuePlan } from "./requeue-plan";
import {
  isOtherRecordings,
  moveRowsToServerId,
  registerServerRecordOnce,
  type ServerRecordHost,
} from "./server-record-registration";
import { queueUnqueuedRecords } from "./unqueued-records";

export type { EnqueueOptions, MeetingUploadItem };

export const MEETING_UPLOAD_LIST_KEY = "meeting_upload_list";
export const MEETING_UP_RECORD_PATH = "/api/home/meeting_uprecord";
const TAG = "MeetingUpload";

/** The records service as the queue uses it: the server, the database, the task start. */
export type MeetingUploadRecords = Pick<
  MeetingCloudRecordService,
  "startTask" | "deleteRemoteRecord" | "bumpTaskRevision" | "isNetworkAvailable"
> & { readonly sources: Pick<MeetingCloudRecordSources, "api" | "dao"> };

/** What the queue needs besides the records service: the triggers and the day statistics. */
export interface MeetingUploadLinks {
  readonly connectivity?: Pick<Connectivity, "onConnectivityChanged">;
  /** Where the objects of records deleted during their upload go; none keeps nothing to delete. */
  readonly ossDeletes?: Pick<
    OssDeleteList,
    "scheduleOssDelete" | "scheduleObjectKeyDelete" | "flushPendingOssDeletes" | "isFlushing"
  >;
  readonly statistics: () => Pick<UsageStatisticsController, "recordDailyStorageUpload">;
  readonly showMembershipGate: () => void;
  /** Releases what the links hold besides the uploader. */
  readonly onClose?: () => void;
}

/** The queue of meeting audio waiting for upload, and its progress. */
export class MeetingUploadService implements MeetingUploadStarter {
  uploadProgress = 0;
  uploadedBytes = 0;
  totalBytes = 0;
  /** The id of the record being uploaded; 0 while none is. */
  currentUploadId = 0;
  readonly queue = observable.array<MeetingUploadItem>([], {
    name: "MeetingUploadService.queue",
    deep: false,
  });
  readonly uploadingIds = new Set<string>();
  /** Epoch milliseconds of the last attempt per meeting id. */
  readonly lastAttemptAt = new Map<string, number>();
  /** Set while a pass over the queue runs: one pass at a time. */
  isProcessing = false;
  /** The index of the next entry the running pass looks at. */
  cursor = 0;
  /** Ids of records deleted while they were uploading; an id is never taken out again. */
  readonly deletedIds = new Set<number>();
  /** When this phone had each record's server record made (epoch milliseconds). */
  private readonly serverRecordMadeAt = new Map<number, number>();
  /** Made by the container's start: what the service listens to while it runs. */
  private watching: DisposerBag | undefined;
  /** Records the start queued; an import's own entry for one of them replaces that entry. */
  private readonly startQueued = new Set<number>();
  /** The start's look through the stored records (`queueUnqueuedRecords`). */
  private startLook: Promise<void> = Promise.resolve();
  private readonly rekeys = new Subject<{ readonly from: number; readonly to: number }>();
  private closed = false;

  constructor(
    readonly records: MeetingUploadRecords,
    readonly uploader: ObjectStorageUploader,
    readonly store: KeyValueBox,
    readonly files: FileSystem,
    readonly links: MeetingUploadLinks,
  ) {
    makeObservable(
      this,
      {
        uploadProgress: observable,
        uploadedBytes: observable,
        totalBytes: observable,
        currentUploadId: observable,
        clearQueue: action,
        restoreQueue: action,
        setUploadProgress: action,
        setCurrentUploadId: action,
        replaceItem: action,
      },
      { name: "MeetingUploadService" },
    );
  }

  /** A phone-only record that got its server id: the lists follow it. */
  get recordRekeys(): Observable<{ readonly from: number; readonly to: number }> {
    return this.rekeys.asObservable();
  }

  get isFlushingDeletes(): boolean {
    return this.links.ossDeletes?.isFlushing ?? false;
  }

  /**
   * The container runs it once: the queue of an earlier session comes back and is resumed, the
   * pending object deletions are sent, and every return of a connection does both again.
   */
  onInit(): void {
    this.restoreQueue();
    this.resume();
    this.startLook = this.queueUnqueuedRecords();
    if (this.watching !== undefined) return;
    this.watching = new DisposerBag({ name: "MeetingUploadService" });
    const changes = this.links.connectivity?.onConnectivityChanged;
    if (changes === undefined) return;
    this.watching.subscribe(changes, (kinds) => {
      if (hasConnection(kinds)) this.resume();
    });
  }

  onClose(): void {
    this.closed = true;
    this.watching?.dispose();
    this.rekeys.complete();
    this.uploader.close();
    this.links.onClose?.();
  }

  /** Settles once the start's look through the stored records is done; it never rejects. */
  whenStartLookDone(): Promise<void> {
    return this.startLook;
  }

  /** Queues the stored records an import killed between its save and its entry left, then runs a pass. */
  private async queueUnqueuedRecords(): Promise<void> {
    const queued = await queueUnqueuedRecords({
      dao: () => this.records.sources.dao(),
      files: this.files,
      isQueuedOrGone: (id) => this.closed || this.holdsServerId(id) || this.deletedIds.has(id),
      enqueue: ({ id, path, rootDir }) =>
        this.enqueue(id, path, rootDir, id < 0, {
          startAtOnce: false,
          registerSent: id < 0,
          fromStart: true,
        }),
    }).catch((error: unknown) => {
      AppLogger.infoWithTag(
        TAG,
        `stored records not looked through for unqueued uploads: ${errorText(error)}`,
      );
      return 0;
    });
    if (queued > 0) this.resume();
  }

  private resume(): void {
    void this.processQueue().catch((error: unknown) => reportSwallowedError("MeetingUploadService", error));
    void this.flushPendingOssDeletes();
  }

  flushPendingOssDeletes(): Promise<void> {
    return (this.links.ossDeletes?.flushPendingOssDeletes() ?? Promise.resolve()).catch((error: unknown) =>
      reportSwallowedError("MeetingUploadService.flushPendingOssDeletes", error),
    );
  }

  scheduleOssDelete(address: string): Promise<void> {
    return (this.links.ossDeletes?.scheduleOssDelete(address) ?? Promise.resolve()).catch((error: unknown) =>
      reportSwallowedError("MeetingUploadService.scheduleOssDelete", error),
    );
  }

  /** A key is one of the store in use, which wrote it. */
  scheduleObjectKeyDelete(key: string): Promise<void> {
    const deletes = this.links.ossDeletes?.scheduleObjectKeyDelete(key, this.uploader.provider);
    return (deletes ?? Promise.resolve()).catch((error: unknown) =>
      reportSwallowedError("MeetingUploadService.scheduleObjectKeyDelete", error),
    );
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
    const item = newUploadItem(
      id,
      filePath,
      rootDir,
      await this.fileSize(filePath),
      needsServerRecord,
      options,
    );
    if (!needsServerRecord) this.noteServerRecordMade(id);
    // An import that was saving while the start looked through the records: its own entry takes the start's place.
    const fromStart = options.fromStart === true;
    const startEntry = !fromStart && this.startQueued.delete(id) ? this.pendingEntryOf(id) : -1;
    if (startEntry >= 0 && this.isUploadingNow(id)) return;
    runInAction(() => {
      if (startEntry >= 0) this.queue[startEntry] = item;
      else this.queue.push(item);
    });
    if (fromStart) this.startQueued.add(id);
    await this.persist();
    AppLogger.infoWithTag(TAG, `enqueued meeting ${id} (${rootDir}), queue length ${this.queue.length}`);
    // Only the network check is waited for: the pass itself runs on in the background.
    if (options.startAtOnce ?? true)
      await this.processQueue().catch((error: unknown) =>
        reportSwallowedError("MeetingUploadService", error),
      );
  }

  private pendingEntryOf(id: number): number {
    return this.queue.findIndex((item) => itemId(item.id) === id && lacksAudioUrl(item));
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

  hasPendingUpload(): boolean {
    return this.queue.some(lacksAudioUrl);
  }

  /** Whether the queue still has to register or upload the record `id`. */
  hasWorkLeftFor(id: number): boolean {
    return this.queue.some(
      (item) => item.id === id && (item.needsServerRecord === true || id < 1 || lacksAudioUrl(item)),
    );
  }

  /** Whether an entry is under server id `id`, or made that server record and has not moved to it yet. */
  holdsServerId(id: number): boolean {
    return this.queue.some((item) => itemId(item.id) === id || itemId(item.serverId) === id);
  }

  /**
   * Whether server record `id` is another recording's (a stored row with a file names it, or an
   * entry holds it): a lookup for an earlier registration neither takes nor deletes it.
   */
  isOtherRecordings(id: number): Promise<boolean> {
    return isOtherRecordings(this.records.sources.dao(), (held) => this.holdsServerId(held), id);
  }

  /** The queue's uploaded address of record `id` when its first entry has one, else the fallback (both trimmed). */
  audioUrlForRecord(id: number, fallback: string): string {
    const entry = this.queue.find((item) => item.id === id);
    const queued = typeof entry?.audiourl === "string" ? entry.audiourl.trim() : "";
    return queued !== "" ? queued : fallback.trim();
  }

  hasAudioUrlForRecord(id: number, fallback: string): boolean {
    return this.audioUrlForRecord(id, fallback) !== "";
  }

  /**
   * Removes record `id`'s entry: always with `cancel` (the record is gone; a running upload of it
   * stops at its next checkpoint), else only once its audio is uploaded. A cancelled entry whose
   * object may have been written but never reported has that object deleted by its key.
   */
  async dropQueuedUpload(id: number, cancel = false): Promise<void> {
    if (cancel) this.deletedIds.add(id);
    const index = this.queue.findIndex((item) => item.id === id);
    const entry = this.queue[index];
    if (entry === undefined) return;
    if (!cancel && lacksAudioUrl(entry)) return;
    runInAction(() => {
      this.queue.splice(index, 1);
      if (this.cursor > index) this.cursor -= 1;
      if (this.queue.length === 0) this.cursor = 0;
    });
    await this.persist();
    const objectKey = textOf(entry.objectKey);
    if (lacksAudioUrl(entry) && objectKey !== "") await this.scheduleObjectKeyDelete(objectKey);
  }

  /** Whether a pass is uploading record `id` at this moment. */
  isUploadingNow(id: number): boolean {
    return this.isProcessing && this.currentUploadId === id;
  }

  /** Queues a record's audio again (the menu's sync, `requeuePlan`); nothing while it uploads. */
  async requeueUpload(id: number, filePath: string, rootDir: string): Promise<void> {
    if (this.isUploadingNow(id)) return;
    const plan = requeuePlan(this.queue, id);
    if (plan.resume)
      return this.processQueue().catch((error: unknown) =>
        reportSwallowedError("MeetingUploadService", error),
      );
    runInAction(() => {
      for (const index of plan.drop) {
        this.queue.splice(index, 1);
        if (this.cursor > index) this.cursor -= 1;
      }
    });
    await this.persist();
    const { objectKey, registerSent, serverId } = plan;
    await this.enqueue(id, filePath, rootDir, plan.needsServerRecord, { objectKey, registerSent, serverId });
  }

  isMarkedDeleted(value: unknown): boolean {
    return typeof value === "number" && Number.isSafeInteger(value) && this.deletedIds.has(value);
  }

  /** Starts a pass when none runs, something is pending and the phone has a network. */
  async processQueue(): Promise<void> {
    if (this.closed || this.isProcessing || !this.hasPendingUpload()) return;
    if (!(await this.records.isNetworkAvailable())) return;
    void this.uploadNext();
  }

  /**
   * One pass over the queue, one item at a time, items appended meanwhile included. A failed item
   * stays pending for a later pass.
   */
  async uploadNext(): Promise<void> {
    if (this.isProcessing || this.closed) return;
    this.isProcessing = true;
    this.cursor = 0;
    try {
      while (this.cursor < this.queue.length && !this.closed) {
        const item = this.queue[this.cursor];
        this.cursor += 1;
        if (item === undefined || !lacksAudioUrl(item)) continue;
        await this.uploadItem(item);
      }
    } finally {
      this.setCurrentUploadId(0);
      this.isProcessing = false;
    }
  }

  private async uploadItem(queued: MeetingUploadItem): Promise<void> {
    let item = queued;
    const earlierId = itemId(item.id);
    this.setCurrentUploadId(earlierId ?? 0);
    let address: string | undefined;
    const deleted = () => this.checkDeletedDuringUpload(item, earlierId);
    try {
      if (await deleted()) return;
      let transferred = 0;
      const path = textOf(item.filepath);
      if (path === "") throw new UploadStepError("Empty upload file path");
      const id = itemId(item.id);
      if (item.needsServerRecord === true || (id !== undefined && id < 0))
        item = await this.createServerRecord(item);
      if (await deleted()) return;
      const stableSize = await waitForStableFileSize(this.files, path);
      let size = stableSize;
      if (path.toLowerCase().endsWith(".wav")) {
        await repairWavHeader(this.files, path);
        size = (await this.files.stat(path))?.size ?? 0;
        if (!(await wavHeaderMatchesSize(this.files, path, size)))
          throw new UploadStepError("WAV header is inconsistent with file size");
      }
      // The key is kept before the PUT, so a retry writes over its earlier object instead of leaving it.
      const folder = textOf(item.rootdir);
      const objectKey = textOf(item.objectKey) || this.uploader.objectKeyFor(path, folder);
      item = await this.replaceItem(item, { fileSizeBytes: size, objectKey });
      const progress = (sent: number, total: number) => {
        transferred = total;
        this.setUploadProgress(total >= 1 ? sent / total : 0, sent, total);
      };
      address = await this.uploader.upload(path, folder, progress, objectKey);
      if (await deleted()) return void (await this.scheduleOssDelete(address));
      const meetingId = itemId(item.id) ?? 0;
      // The server may refuse the address; the item then stays pending and a later pass sends it again.
      const reply = await this.records.sources
        .api()
        .postJson(MEETING_UP_RECORD_PATH, { id: meetingId, audiourl: address });
      if (reply === null) throw new UploadStepError(`meeting_uprecord refused for meeting ${meetingId}`);
      await this.records.sources.dao().updateMeetingRow(meetingId, { audiourl: address });
      if (await deleted()) return void (await this.scheduleOssDelete(address));
      await recordMeetingStorageUpload(
        this.links.statistics(),
        meetingId,
        item.fileSizeBytes,
        address,
        transferred,
      );
      if (item.isTask === true) await this.startTask(item, meetingId);
      item = await this.replaceItem(item, { audiourl: address });
      this.setUploadProgress(0);
      // The list reloads from the database; the records revision would import the folders again.
      this.records.bumpTaskRevision();
    } catch (error: unknown) {
      AppLogger.errorWithTag("App", `Upload failed: ${errorText(error)}`, error);
      this.setUploadProgress(0);
      if (address !== undefined && (await deleted().catch(() => false)))
        await this.scheduleOssDelete(address);
    }
  }

  private async startTask(item: MeetingUploadItem, meetingId: number): Promise<void> {
    const result = await this.records.startTask(meetingId, taskOptionsOf(item));
    if (result === MeetingPipelineStartResult.insufficientQuota) this.links.showMembershipGate();
  }

  /**
   * Writes `changes` into the item, in the queue by identity (entries before it may have been
   * removed meanwhile), and stores the queue. Gives the new item.
   */
  async replaceItem(
    item: MeetingUploadItem,
    changes: Readonly<Record<string, JsonValue | undefined>>,
  ): Promise<MeetingUploadItem> {
    const next: Record<string, JsonValue> = { ...item };
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    const at = this.queue.indexOf(item);
    if (at >= 0) this.queue[at] = next;
    await this.persist();
    return next;
  }

  /**
   * Makes the server record of a phone-only record and moves the record to its id. The server id
   * is stored in the item before the move, so that a pass after a kill or a failed move retries
   * the move instead of registering the record twice; an attempt whose reply never came is looked
   * for on the server before registering again.
   */
  async createServerRecord(queued: MeetingUploadItem): Promise<MeetingUploadItem> {
    let item = queued;
    const localId = itemId(item.id);
    if (localId === undefined)
      throw new UploadStepError(`Invalid meeting id for server sync: ${textOf(item.id)}`);
    let serverId = itemId(item.serverId);
    if (serverId === undefined) {
      const registered = await registerServerRecordOnce(this.registrationHost(), item, localId);
      item = registered.item;
      serverId = registered.serverId;
      this.noteServerRecordMade(serverId);
      try {
        item = await this.replaceItem(item, { serverId, registerSent: undefined });
      } catch (error: unknown) {
        // Without the id kept the record would be registered again: take the server record back.
        await this.records.deleteRemoteRecord(serverId);
        throw error;
      }
    }
    if (this.isMarkedDeleted(localId) || this.isMarkedDeleted(serverId)) {
      this.deletedIds.add(localId);
      this.deletedIds.add(serverId);
      await this.records.deleteRemoteRecord(serverId);
      throw new UploadStepError(`meeting ${localId} deleted during server sync`);
    }
    await moveRowsToServerId(this.registrationHost(), localId, serverId);
    item = await this.replaceItem(item, { id: serverId, serverId: undefined, needsServerRecord: false });
    this.rekey(localId, serverId);
    await this.persist();
    this.setCurrentUploadId(serverId);
    this.records.bumpTaskRevision();
    return item;
  }

  private registrationHost(): ServerRecordHost {
    return {
      sources: this.records.sources,
      deleteRemoteRecord: (id) => this.records.deleteRemoteRecord(id),
      replaceItem: (item, changes) => this.replaceItem(item, changes),
      fileSize: (path) => this.fileSize(path),
      isMarkedDeleted: (value) => this.isMarkedDeleted(value),
      isOtherRecordings: (id) => this.isOtherRecordings(id),
    };
  }

  /** Other entries and the per-id state follow the record to its server id. */
  private rekey(localId: number, serverId: number): void {
    runInAction(() => {
      for (const [index, other] of this.queue.entries()) {
        if (other.id === localId) this.queue[index] = { ...other, id: serverId, needsServerRecord: false };
      }
    });
    const madeAt = this.serverRecordMadeAt.get(localId);
    if (madeAt !== undefined) this.serverRecordMadeAt.set(serverId, madeAt);
    const from = String(localId);
    const to = String(serverId);
    const attempt = this.lastAttemptAt.get(from);
    if (attempt !== undefined) {
      this.lastAttemptAt.delete(from);
      this.lastAttemptAt.set(to, attempt);
    }
    if (this.uploadingIds.delete(from)) this.uploadingIds.add(to);
    this.rekeys.next({ from: localId, to: serverId });
  }

  setCurrentUploadId(id: number): void {
    this.currentUploadId = id;
  }

  noteRecordCreated(id: number): void {
    this.noteServerRecordMade(id);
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

  setUploadProgress(progress: number, sent = 0, total = 0): void {
    this.uploadProgress = progress;
    this.uploadedBytes = sent;
    this.totalBytes = total;
  }

  /** Empties the queue, forgets a running upload and removes the stored copy (the first step of sign-out). */
  clearQueue(): void {
    this.queue.clear();
    this.isProcessing = false;
    this.cursor = 0;
    this.store
      .remove(MEETING_UPLOAD_LIST_KEY)
      .catch((error: unknown) => reportSwallowedError("MeetingUploadService.clearQueue", error));
  }
}
