import { AppLogger } from "#/app/logging";
import { MeetingTaskState } from "#/app/meeting-record";
import { MeetingRecorderPort } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import type { TimerHandle } from "#/platform/lifecycle/disposer-bag";
import type { AudioPlayer } from "#/platform/media/audio-player";
import { WAV_HEADER_BYTES } from "#/platform/media/wav-file";
import { estimateWavSeconds, isSupportedAudioFile } from "#/platform/media/wav-file-utils";
import { repairWavHeader } from "#/platform/media/wav-header-repair";
import { AppFolder, type FileStat, FileSystem } from "#/platform/storage/files/file-system";
import { freeTarget } from "#/platform/storage/files/free-target";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { MeetingCloudRecordService } from "./meeting-cloud-record-service";
import { MeetingDao, type MeetingRow } from "./meeting-dao";
import {
  fileNameOf,
  normalizePath,
  type PendingRecordingMarks,
  parentOf,
  parseRecordingFileName,
} from "./meeting-list-rules";

const DURATION_PROBE_MS = 3000;

/** Whole seconds of a player duration in milliseconds, rounded up; 0 without one. */
export function secondsOfDuration(durationMs: number | undefined): number {
  const ms = Math.trunc(durationMs ?? 0);
  return ms > 0 ? Math.floor((ms + 999) / 1000) : 0;
}

/**
 * The player's length of a file in whole seconds, waiting at most `ms` on a timer of the caller's
 * bag; rejects when the player fails or takes longer.
 */
export async function probeFileSeconds(
  player: AudioPlayer,
  path: string,
  ms: number,
  setTimer: (callback: () => void, ms: number) => TimerHandle,
): Promise<number> {
  let timer: TimerHandle | undefined;
  try {
    const durationMs = await Promise.race([
      player.load({ kind: "file", path }),
      new Promise<never>((_resolve, reject) => {
        timer = setTimer(() => reject(new Error("timed out")), ms);
      }),
    ]);
    return secondsOfDuration(durationMs);
  } finally {
    timer?.cancel();
  }
}

/** A record the import built, and whether it was kept with a phone-only id. */
export interface SavedRecord {
  readonly id: number;
  readonly offline: boolean;
}

/** What the local import needs of the meeting home. */
export interface LocalImportHost {
  readonly container: ServiceContainer;
  readonly pendingMarks: PendingRecordingMarks;
  readonly audioPlayer: AudioPlayer;
  isClosed(): boolean;
  reloadFromDatabase(): Promise<void>;
  registerAndSave(
    record: MeetingRow,
    size: number,
    rootDir: string,
    startUpload: boolean,
  ): Promise<SavedRecord | undefined>;
  showOfflineSnackbar(): void;
  /** A timer the meeting home owns. */
  setTimeout(callback: () => void, ms: number): TimerHandle;
}

/** The import of the recording folders into LocalAudio, one run at a time. */
export class LocalRecordingsImport {
  private running = false;
  private againRequested = false;

  constructor(private readonly host: LocalImportHost) {}

  private get container(): ServiceContainer {
    return this.host.container;
  }

  /**
   * Turns every audio file lying in the recording folders into a meeting record. Single-flight:
   * calls during a run collapse into one more run after it. Never fails towards its caller.
   */
  async run(showProgress: boolean): Promise<void> {
    if (this.running) {
      this.againRequested = true;
      return;
    }
    this.running = true;
    const texts = uiTextLookup(this.container);
    const overlays = this.container.find(Overlays);
    if (showProgress) void overlays.showLoading(texts("importingLocalRecordings"));
    try {
      await this.importFolders();
    } catch (error: unknown) {
      if (showProgress)
        void overlays.showToast(texts("importError").replace("{error}", String(error)), { durationMs: 2000 });
      else AppLogger.error(`silent local import failed: ${String(error)}`);
    } finally {
      this.running = false;
      if (showProgress) overlays.dismissLoading();
      if (this.againRequested && !this.host.isClosed()) {
        this.againRequested = false;
        void this.run(showProgress);
      }
    }
  }

  /** The folders whose files all become records, the native recorder's last. */
  private inboxFolders(documents: string): string[] {
    const support = this.container.find(FileSystem).folderPath(AppFolder.support);
    return [
      `${documents}/MeetingAudio`,
      `${documents}/DestAudio`,
      `${documents}/TranslatAudio`,
      `${support}/files/MeetingAudio`,
    ];
  }

  private async importFolders(): Promise<void> {
    const files = this.container.find(FileSystem);
    const documents = documentsFolderOf(this.container);
    const recorder = this.container.isRegistered(MeetingRecorderPort)
      ? this.container.find(MeetingRecorderPort)
      : undefined;
    const skipName = fileNameOf(recorder?.currentRecordingTitleFile() ?? "");
    const activePaths = new Set<string>();
    try {
      const active = await recorder?.activeWakeRecordingPath();
      if (typeof active === "string" && active !== "") activePaths.add(normalizePath(active));
    } catch (error: unknown) {
      AppLogger.warning(`read active BLE wake recording failed: ${String(error)}`);
    }
    const localAudio = `${documents}/LocalAudio`;
    if (!(await files.exists(localAudio))) await files.makeFolder(localAudio);
    const candidates: FileStat[] = [];
    for (const folder of this.inboxFolders(documents))
      if ((await files.stat(folder))?.kind === "directory")
        await listFilesInto(files, folder, candidates, true);
    const known = new Set<string>();
    try {
      for (const row of await this.container.find(MeetingDao).queryMeetingRowsSorted())
        if (typeof row.filepath === "string") known.add(normalizePath(row.filepath));
    } catch (error: unknown) {
      AppLogger.warning(`read meeting paths before import failed: ${String(error)}`);
    }
    const orphans: FileStat[] = [];
    await listFilesInto(files, localAudio, orphans, false);
    candidates.push(...orphans.filter((file) => !known.has(normalizePath(file.path))));
    const pruned = this.container.isRegistered(MeetingCloudRecordService)
      ? this.container.find(MeetingCloudRecordService).prunedAudioPaths
      : undefined;

    let imported = 0;
    let offline = 0;
    for (const candidate of candidates) {
      if (this.host.isClosed()) return;
      const name = fileNameOf(candidate.path);
      if (!isSupportedAudioFile(name) || (skipName !== "" && name === skipName)) continue;
      const path = normalizePath(candidate.path);
      if (activePaths.has(path) || recorder?.isArchiveLocked(path) === true || pruned?.has(path) === true)
        continue;
      try {
        const saved = await this.importCandidate(path, candidate.size, localAudio);
        if (saved === undefined) continue;
        imported += 1;
        if (saved.offline) offline += 1;
      } catch (error: unknown) {
        AppLogger.error(
          uiTextLookup(this.container)("fileProcessingFailed")
            .replace("{filePath}", path)
            .replace("{error}", String(error)),
        );
      }
    }
    if (imported > 0) await this.host.reloadFromDatabase();
    if (offline > 0) this.host.showOfflineSnackbar();
  }

  /** One candidate file of the local import: undefined when skipped or not saved. */
  private async importCandidate(
    path: string,
    listedSize: number,
    localAudio: string,
  ): Promise<SavedRecord | undefined> {
    const files = this.container.find(FileSystem);
    if (listedSize <= WAV_HEADER_BYTES) return undefined;
    if (path.toLowerCase().endsWith(".wav")) await repairWavHeader(files, path);
    const stat = await files.stat(path);
    if (stat === null || stat.kind !== "file") throw new Error(`The recording ${path} is gone`);
    const seconds = await this.probeSeconds(path, estimateWavSeconds(stat.size));
    if (seconds < 1) return undefined;
    const name = fileNameOf(path);
    const texts = uiTextLookup(this.container);
    const record: MeetingRow = {
      title:
        this.host.pendingMarks.peekTitle(name) ??
        parseRecordingFileName(name, { call: texts("callRecording"), live: texts("liveRecording") }),
      type: path.replace(/\\/g, "/").includes("/TranslatAudio/") ? "TRANSLAT" : "LOCAL",
      seconds,
      filepath: "",
      audiourl: "",
      tasktype: MeetingTaskState.none,
      creationtime: stat.modifiedMs,
      isfavorite: this.host.pendingMarks.peekFavorite(name) ? 1 : 0,
    };
    const inPlace = parentOf(path) === normalizePath(localAudio);
    let target = path;
    if (inPlace) AppLogger.info(`recover LocalAudio orphan into meeting list: ${path}`);
    else {
      target = await freeTarget(files, localAudio, name);
      await moveFile(files, path, target);
    }
    record.filepath = target;
    const size = (await files.stat(target))?.size ?? stat.size;
    const saved = await this.host.registerAndSave(record, size, "LocalAudio", true);
    // The marks are spent only once the record is stored: a failed file keeps them for its next try.
    if (saved !== undefined) {
      await this.host.pendingMarks.takeTitle(name);
      await this.host.pendingMarks.takeFavorite(name);
    }
    return saved;
  }

  /** The player's duration of the file, waiting at most 3 s; else the size estimate. */
  private async probeSeconds(path: string, estimate: number): Promise<number> {
    try {
      const seconds = await probeFileSeconds(
        this.host.audioPlayer,
        path,
        DURATION_PROBE_MS,
        this.host.setTimeout,
      );
      return seconds > 0 ? seconds : estimate;
    } catch (error: unknown) {
      AppLogger.warning(`read wav duration failed, use size estimate: ${path} (${String(error)})`);
      return estimate;
    }
  }
}

/** The documents folder, where the recording folders lie. */
export function documentsFolderOf(container: ServiceContainer): string {
  return container.find(FileSystem).folderPath(AppFolder.documents);
}

/** Renames, or copies and deletes where a rename cannot cross folders. */
export async function moveFile(files: FileSystem, from: string, to: string): Promise<void> {
  try {
    await files.rename(from, to);
    return;
  } catch {
    await files.copy(from, to);
  }
  try {
    await files.delete(from);
  } catch (error: unknown) {
    AppLogger.warning(`delete source after copy failed: ${from} (${String(error)})`);
  }
  if (await files.exists(from)) await files.delete(from).catch(() => undefined);
}

/** The files of a folder (of its sub-folders too with `deep`), appended to `into`. */
async function listFilesInto(
  files: FileSystem,
  folder: string,
  into: FileStat[],
  deep: boolean,
): Promise<void> {
  for (const entry of await files.list(folder)) {
    if (entry.kind === "file") into.push(entry);
    else if (deep) await listFilesInto(files, entry.path, into, true);
  }
}
