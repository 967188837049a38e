import { ApiClient } from "#/account";
import { AppLogger } from "#/app/logging";
import { newLocalMeetingId } from "#/app/meeting-ids";
import { MeetingTaskState, textLoose, toIntLoose } from "#/app/meeting-record";
import type { RecordingFileImportOptions } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import type { TimerHandle } from "#/platform/lifecycle/disposer-bag";
import type { AudioPlayer } from "#/platform/media/audio-player";
import { isSupportedAudioFile } from "#/platform/media/wav-file-utils";
import { FilePicker, type PickedFile } from "#/platform/storage/files/file-picker";
import { FileSystem } from "#/platform/storage/files/file-system";
import { freeTarget } from "#/platform/storage/files/free-target";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { addMeetingRecordRequest, isNetworkFailure } from "./add-meeting-record-request";
import { estimateImportedSeconds } from "./device-import/imported-audio-seconds";
import { documentsFolderOf, probeFileSeconds, type SavedRecord } from "./local-recordings-import";
import { MeetingCloudRecordService } from "./meeting-cloud-record-service";
import { MeetingDao, type MeetingRow } from "./meeting-dao";
import { MeetingImportRegistrations } from "./meeting-import-registrations";
import { fileNameOf, normalizePath, recordIdOf } from "./meeting-list-rules";
import { copyPickedAudio } from "./picked-audio-copy";
import { findRegisteredRecords, MeetingUploadService } from "./upload";

const TAG = "MeetingHome";
const OFFLINE_SNACKBAR_MS = 4000;
/** How long an imported file's length may take to read before its size decides. */
const IMPORT_DURATION_PROBE_MS = 5000;

/**
 * The server refused a record or answered without its id. `mayExist`: the reply named a record
 * whose id could not be read, so the server may have made it.
 */
export class MeetingRecordRefusedError extends Error {
  override readonly name = "MeetingRecordRefusedError";

  constructor(
    message: string,
    readonly mayExist = false,
  ) {
    super(message);
  }
}

/** What the file imports need of the meeting home. */
export interface AudioFileImportHost {
  readonly container: ServiceContainer;
  readonly audioPlayer: AudioPlayer;
  isClosed(): boolean;
  insertRecord(record: MeetingRow): void;
  /** A timer the meeting home owns. */
  setTimeout(callback: () => void, ms: number): TimerHandle;
}

/**
 * The meeting home's imports of single audio files: registered on the server (or kept under a
 * phone-only id), stored, queued for upload and listed.
 */
export class MeetingAudioFileImport {
  constructor(private readonly host: AudioFileImportHost) {}

  private get container(): ServiceContainer {
    return this.host.container;
  }

  private checkOpen(): void {
    if (this.host.isClosed()) throw new Error("The meeting list was closed during the import");
  }

  /**
   * Registers a record on the server (a phone-only id when it cannot be reached), stores it,
   * queues its upload and lists it. Undefined when the store refused it (its snackbar told the user).
   */
  async registerAndSave(
    record: MeetingRow,
    size: number,
    rootDir: string,
    startUpload: boolean,
  ): Promise<SavedRecord | undefined> {
    const path = String(record.filepath);
    const journal = new MeetingImportRegistrations(this.container.find(KeyValueBox));
    let id: number;
    let offline = false;
    try {
      id = await this.registerOnce(record, size, journal);
      // The sync must not prune a record the server made moments ago and has not listed yet.
      this.container.find(MeetingUploadService).noteRecordCreated(id);
    } catch (error: unknown) {
      if (!isNetworkFailure(error)) {
        // A record the server may have made stays noted: the next import of the file takes it.
        if (!(error instanceof MeetingRecordRefusedError && error.mayExist)) await journal.settle(path);
        throw error;
      }
      id = newLocalMeetingId();
      offline = true;
      AppLogger.warningWithTag(TAG, `server unreachable, meeting kept locally as ${id}: ${String(error)}`);
    }
    this.checkOpen();
    const saved = await this.container.find(MeetingDao).saveMeeting({ id, ...record });
    // Settled only once the save has answered: after a kill before it, the next import looks first.
    await journal.settle(path);
    if (saved !== true) {
      // Nothing on the phone names the server record now: take it back, or it stays an empty copy.
      if (!offline) await this.deleteRemoteRecord(id);
      return undefined;
    }
    // Offline may mean the request arrived and only its reply was lost: the queue looks first.
    await this.container.find(MeetingUploadService).enqueue(id, String(record.filepath), rootDir, offline, {
      startAtOnce: startUpload,
      registerSent: offline,
    });
    if (!this.host.isClosed()) this.host.insertRecord({ id, ...record });
    return { id, offline };
  }

  /**
   * The file's server id: the record an earlier import sent for it when that import never stored
   * it (killed in between; further empty copies deleted), else a new registration, noted first.
   */
  private async registerOnce(
    record: MeetingRow,
    size: number,
    journal: MeetingImportRegistrations,
  ): Promise<number> {
    const api = this.container.find(ApiClient);
    const path = String(record.filepath);
    const earlier = journal.pendingFor(path);
    if (earlier !== undefined) {
      const uploads = this.container.find(MeetingUploadService);
      const [reused, ...duplicates] = await findRegisteredRecords(api, earlier, (id) =>
        uploads.isOtherRecordings(id),
      );
      for (const duplicate of duplicates) await this.deleteRemoteRecord(duplicate);
      if (reused !== undefined) return reused;
    }
    await journal.note(path, {
      title: textLoose(record.title),
      type: textLoose(record.type),
      seconds: toIntLoose(record.seconds),
      creationtime: toIntLoose(record.creationtime),
    });
    const { isfavorite: _favourite, ...sent } = record;
    return serverRecordId(await addMeetingRecordRequest(api, { rtype: record.type, size, ...sent }));
  }

  private async deleteRemoteRecord(id: number): Promise<void> {
    if (this.container.isRegistered(MeetingCloudRecordService))
      await this.container.find(MeetingCloudRecordService).deleteRemoteRecord(id);
  }

  showOfflineSnackbar(): void {
    const texts = uiTextLookup(this.container);
    void this.container.find(Overlays).showSnackbar({
      title: texts("deviceOffline"),
      message: texts("meetingSavedLocalPendingSync"),
      position: "top",
      durationMs: OFFLINE_SNACKBAR_MS,
    });
  }

  /**
   * Turns an audio file on the phone into a meeting record: timed, registered on the server (or
   * given a local id when the server cannot be reached), saved, queued for upload and listed.
   * Undefined when the save failed (its snackbar told the user).
   */
  async importRecordingFile(
    title: string,
    path: string,
    options: RecordingFileImportOptions = {},
  ): Promise<number | undefined> {
    const type = options.type ?? "IMPORT";
    let seconds = await this.probeImportSeconds(path);
    this.checkOpen();
    const now = Date.now();
    const stat = await this.container.find(FileSystem).stat(path);
    if (stat === null || stat.kind !== "file") throw new Error(`The recording ${path} is gone`);
    if (seconds < 1) seconds = estimateImportedSeconds(title, stat.size);
    if (seconds < 1) seconds = 1;
    const record: MeetingRow = {
      title,
      type,
      seconds,
      filepath: path,
      audiourl: "",
      tasktype: MeetingTaskState.none,
      creationtime: now,
      isfavorite: 0,
    };
    const saved = await this.registerAndSave(
      record,
      stat.size,
      type === "LOCAL" ? "LocalAudio" : "ExternalAudio",
      options.startUpload ?? true,
    );
    if (saved?.offline === true) this.showOfflineSnackbar();
    return saved?.id;
  }

  /** The player's length of a file, waiting at most 5 s; 0 when it cannot tell. */
  private async probeImportSeconds(path: string): Promise<number> {
    try {
      return await probeFileSeconds(
        this.host.audioPlayer,
        path,
        IMPORT_DURATION_PROBE_MS,
        this.host.setTimeout,
      );
    } catch (error: unknown) {
      AppLogger.warning(`importCopiedAudioFile duration read failed: ${path} (${String(error)})`);
      return 0;
    }
  }

  /**
   * Imports one audio file: picked by the user, or given (a shared file), whose details then
   * open. Only audio files are taken; a file from outside the documents folder is copied in first.
   */
  async importAudioFile(givenPath?: string): Promise<void> {
    const texts = uiTextLookup(this.container);
    const overlays = this.container.find(Overlays);
    void overlays.showLoading(texts("importing"));
    try {
      let path: string;
      let name: string;
      let type = "IMPORT";
      if (givenPath === undefined) {
        const picked = await this.container.find(FilePicker).pickFile();
        if (picked === null) return;
        if (!isSupportedAudioFile(picked.name)) return this.refuseNonAudio();
        path = picked.path ?? (await this.copyPickedAudio(picked));
        name = picked.name;
      } else {
        path = normalizePath(givenPath);
        name = fileNameOf(path);
        if (!isSupportedAudioFile(name)) return this.refuseNonAudio();
        if (/[/\\]TranslatAudio[/\\]/.test(givenPath)) {
          type = "TRANSLAT";
          try {
            path = await this.moveIntoLocalAudio(path);
            name = fileNameOf(path);
          } catch (error: unknown) {
            AppLogger.error(
              texts("importFailed").replace("{filePath}", path).replace("{error}", String(error)),
            );
          }
        } else if (!path.startsWith(`${normalizePath(documentsFolderOf(this.container))}/`)) {
          path = await this.copyPickedAudio({ name, path, size: undefined });
        }
      }
      const id = await this.importRecordingFile(name, path, { type });
      if (givenPath !== undefined && id !== undefined && this.container.isRegistered(AppNavigator))
        void this.container.find(AppNavigator).push("/meeting/details", { id });
    } finally {
      overlays.dismissLoading();
    }
  }

  private refuseNonAudio(): void {
    const texts = uiTextLookup(this.container);
    void this.container.find(Overlays).showSnackbar({
      title: texts("error"),
      message: texts("pleaseSelectAudioFile"),
      position: "top",
      tone: "error",
    });
  }

  /** Moves a file into LocalAudio under a free name; gives the new path. */
  async moveIntoLocalAudio(path: string): Promise<string> {
    const files = this.container.find(FileSystem);
    const folder = `${documentsFolderOf(this.container)}/LocalAudio`;
    if (!(await files.exists(folder))) await files.makeFolder(folder);
    const target = await freeTarget(this.container.find(FileSystem), folder, fileNameOf(path));
    try {
      await files.rename(path, target);
    } catch {
      await files.copy(path, target);
      await files.delete(path);
    }
    return target;
  }

  /** Copies a picked file into ExternalAudio under a free name; gives the copy's path. */
  async copyPickedAudio(picked: PickedFile): Promise<string> {
    return copyPickedAudio(
      this.container.find(FileSystem),
      `${documentsFolderOf(this.container)}/ExternalAudio`,
      picked,
    );
  }
}

/** The new record's id in the server's reply; a reply without a usable one is a refusal. */
function serverRecordId(data: unknown): number {
  const record =
    typeof data === "object" && data !== null ? (data as { record?: unknown }).record : undefined;
  const id =
    typeof record === "object" && record !== null ? recordIdOf((record as { id?: unknown }).id) : undefined;
  if (id === undefined || id <= 0)
    throw new MeetingRecordRefusedError(
      "The server gave no record id",
      typeof record === "object" && record !== null,
    );
  return id;
}
