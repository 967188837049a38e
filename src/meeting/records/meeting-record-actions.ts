import { type IObservableArray, runInAction } from "mobx";
import { AppLogger } from "#/app/logging";
import { textLoose, toIntLoose } from "#/app/meeting-record";
import { uiCountText, uiTextLookup } from "#/app/texts";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { MeetingCloudRecordService } from "./meeting-cloud-record-service";
import { MeetingDao, type MeetingRow } from "./meeting-dao";
import { normalizePath } from "./meeting-list-rules";
import { classifyAudioSource } from "./meeting-list-utilities";
import { MeetingUploadService } from "./upload";

const TAG = "MeetingHome";
const SNACKBAR_MS = 2000;

/** The folders of the documents folder whose files the app made; a deletion touches no other file. */
const APP_AUDIO_FOLDERS = ["LocalAudio", "ExternalAudio", "MeetingAudio", "DestAudio", "TranslatAudio"];

/** What the record actions change of the meeting list. */
export interface MeetingListState {
  readonly container: ServiceContainer;
  readonly records: IObservableArray<MeetingRow>;
  readonly visibleRecords: IObservableArray<MeetingRow>;
  readonly selectedIds: IObservableArray<number>;
  multiSelect: boolean;
  listRevision: number;
  bumpListGeneration(): void;
  reloadFromDatabase(): Promise<void>;
}

/** An id on the meeting pages: a safe integer, read loosely from a row. */
export function pageIdOf(value: unknown): number {
  return toIntLoose(value);
}

function isPageId(id: number): boolean {
  return Number.isSafeInteger(id);
}

function snackbar(container: ServiceContainer, titleKey: string, messageKey: string): void {
  const texts = uiTextLookup(container);
  void container.find(Overlays).showSnackbar({
    title: texts(titleKey),
    message: texts(messageKey),
    position: "bottom",
    durationMs: SNACKBAR_MS,
    ...(titleKey === "error" ? { tone: "error" as const } : {}),
  });
}

function failedPleaseRetry(container: ServiceContainer): void {
  snackbar(container, "error", "operationFailedPleaseRetry");
}

/**
 * Deletes a file the app made for a record; a file outside the app's audio folders (an imported
 * shared file stays where the user keeps it) is left alone.
 */
export async function deleteLocalAudioFile(container: ServiceContainer, path: string): Promise<void> {
  if (path.trim() === "") return;
  const files = container.find(FileSystem);
  const documents = normalizePath(files.folderPath(AppFolder.documents));
  const normalized = normalizePath(path);
  const inside = APP_AUDIO_FOLDERS.some((folder) => normalized.startsWith(`${documents}/${folder}/`));
  if (!inside) {
    AppLogger.infoWithTag(TAG, `kept the audio file outside the app's folders: ${normalized}`);
    return;
  }
  if (await files.exists(normalized)) await files.delete(normalized);
}

/**
 * Deletes one record everywhere: both lists and the upload queue at once, then its stored object,
 * row, file and (with `deleteRemote`) its server record. Failures are logged, never thrown.
 */
export async function deleteRecord(
  list: MeetingListState,
  id: number,
  filePath: string,
  deleteRemote = true,
): Promise<void> {
  const { container } = list;
  if (!isPageId(id)) {
    AppLogger.warningWithTag(TAG, `deleteRecord: not a record id (${String(id)})`);
    return;
  }
  const uploads = container.find(MeetingUploadService);
  let address: string;
  try {
    const listed = list.records.find((row) => pageIdOf(row.id) === id);
    address = uploads.audioUrlForRecord(id, textLoose(listed?.audiourl));
    if (address === "")
      address = textLoose((await container.find(MeetingDao).findMeetingRow(id))?.audiourl).trim();
  } catch (error: unknown) {
    AppLogger.errorWithTag(TAG, `deleteRecord id=${id}: reading the row failed`, error);
    failedPleaseRetry(container);
    return;
  }
  const keep = (row: MeetingRow) => pageIdOf(row.id) !== id;
  runInAction(() => {
    list.records.replace(list.records.filter(keep));
    list.visibleRecords.replace(list.visibleRecords.filter(keep));
    list.listRevision += 1;
  });
  list.bumpListGeneration();
  void uploads
    .dropQueuedUpload(id, true)
    .catch((error: unknown) =>
      AppLogger.errorWithTag(TAG, `deleteRecord id=${id}: queue store failed`, error),
    );
  void uploads
    .scheduleOssDelete(address)
    .catch((error: unknown) =>
      AppLogger.errorWithTag(TAG, `deleteRecord id=${id}: object deletion failed`, error),
    );
  void container
    .find(MeetingDao)
    .deleteMeeting(id)
    .catch((error: unknown) => {
      AppLogger.errorWithTag(TAG, `deleteRecord id=${id}: deleting the row failed`, error);
      failedPleaseRetry(container);
    });
  void deleteLocalAudioFile(container, filePath).catch((error: unknown) =>
    AppLogger.errorWithTag(TAG, `deleteRecord id=${id}: deleting the file failed`, error),
  );
  if (deleteRemote) void container.find(MeetingCloudRecordService).deleteRemoteRecord(id);
}

/**
 * Deletes the selected records the user can see (a selected record hidden by a filter change stays
 * on the phone and on the server), ends the selection, and deletes them on the server in one go.
 */
export async function deleteSelectedRecords(list: MeetingListState): Promise<void> {
  const { container } = list;
  if (list.selectedIds.length === 0) return;
  const selected = [...list.selectedIds];
  const deleted: number[] = [];
  for (const id of selected) {
    const record = list.visibleRecords.find((row) => pageIdOf(row.id) === id);
    if (record === undefined) continue;
    deleted.push(id);
    void deleteRecord(list, id, textLoose(record.filepath), false);
  }
  runInAction(() => {
    list.selectedIds.clear();
    list.multiSelect = false;
  });
  const text = uiCountText(container, "recordsDeletedCount", deleted.length);
  void container.find(Overlays).showToast(text, { position: "center", durationMs: SNACKBAR_MS });
  try {
    await container.find(MeetingCloudRecordService).deleteRemoteRecords(deleted);
  } catch (error: unknown) {
    AppLogger.errorWithTag(TAG, `批量删除会议记录失败: ${String(error)}`, error, (error as Error)?.stack);
  }
}

/** The menu's sync: the server list first, then the record's audio queued again unless it is uploaded. */
export async function uploadRecord(list: MeetingListState, id: number): Promise<void> {
  const { container } = list;
  try {
    await container.find(MeetingCloudRecordService).refreshMeetingRecordsOnce(true);
    await list.reloadFromDatabase();
    const record = list.visibleRecords.find((row) => pageIdOf(row.id) === id);
    if (record === undefined) return;
    const filePath = textLoose(record.filepath);
    const uploads = container.find(MeetingUploadService);
    if (uploads.hasAudioUrlForRecord(id, textLoose(record.audiourl))) {
      snackbar(container, "tip", "meetingAudioAlreadyUploaded");
      return;
    }
    if (filePath !== "") await uploads.requeueUpload(id, filePath, classifyAudioSource(record));
  } catch (error: unknown) {
    AppLogger.error("Meeting sync failed", error, (error as Error)?.stack);
    failedPleaseRetry(container);
  }
}
