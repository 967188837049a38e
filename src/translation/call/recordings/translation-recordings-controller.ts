import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { AppLogger, consoleLogger } from "#/app/logging";
import { requestLegacyStoragePermission } from "#/app/permissions";
import { uiTextLookup } from "#/app/texts";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { type AudioPlayer, AudioPlayerFactory } from "#/platform/media/audio-player";
import { errorText } from "#/platform/net/http-error";
import { parseAppPath } from "#/platform/storage/files/app-paths";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { hapticSuccessFeedback } from "#/speech";
import { RECORDINGS_FOLDER_NAME } from "#/translation/conversation";
import { RECORDING_EXTENSIONS, recordingStem, validateRecordingName } from "../shared/recording-names";

const TAG = "AudioPlayer";

/** A recording of the folder, as the file system told it when the list was read. */
export interface RecordingFile {
  readonly path: string;
  readonly name: string;
  readonly sizeBytes: number;
  readonly modifiedMs: number;
}

/** Whether a folder entry's name is one of the kinds the list takes, in exact case. */
export function isRecordingName(name: string): boolean {
  return RECORDING_EXTENSIONS.some((extension) => name.endsWith(extension));
}

/** The extension the file keeps through a rename: its own, from the last "." on ("" without one). */
function extensionOf(name: string): string {
  return name.slice(recordingStem(name).length);
}

/**
 * The list of the translation sessions' recordings in "TranslatAudio": playback on one player,
 * durations read once per path, rename, delete and the hand-over to the meetings.
 */
export class TranslationRecordingsController {
  files: readonly RecordingFile[] = [];
  playing = false;
  currentPath = "";

  private readonly documentsFolder: Promise<string>;
  private readonly durations = new Map<string, number>();
  private readonly player: AudioPlayer;
  private readonly bag = new DisposerBag({ name: "TranslationRecordingsController" });
  private closed = false;

  constructor(private readonly container: ServiceContainer) {
    const files = container.find(FileSystem);
    this.documentsFolder = Promise.resolve().then(() => files.folderPath(AppFolder.documents));
    // A failure surfaces where the folder is awaited.
    this.documentsFolder.catch(() => {});
    this.player = this.bag.add(container.find(AudioPlayerFactory).create());
    makeObservable<TranslationRecordingsController, "setFiles">(
      this,
      { files: observableRef, playing: observable, currentPath: observable, setFiles: action },
      { name: "TranslationRecordingsController" },
    );
  }

  onInit(): void {
    void this.requestStoragePermission();
    void this.loadRecordings();
    this.bag.subscribe(this.player.states, (state) =>
      runInAction(() => {
        this.playing = state.playing;
        if (state.completed) this.currentPath = "";
      }),
    );
  }

  async onClose(): Promise<void> {
    this.closed = true;
    await this.bag.dispose();
  }

  /** The folder of the recordings. */
  async folderPath(): Promise<string> {
    return `${await this.documentsFolder}/${RECORDINGS_FOLDER_NAME}`;
  }

  async loadRecordings(): Promise<void> {
    try {
      const folder = await this.folderPath();
      AppLogger.debugWithTag(TAG, `appDocDir=${folder}`);
      const files = this.container.find(FileSystem);
      if (!(await files.exists(folder))) {
        await files.makeFolder(folder);
        this.setFiles([]);
        return;
      }
      // The listing carries each entry's size and time, so the sort reads no file twice.
      const entries = await files.list(folder);
      const recordings = entries
        .filter((entry) => entry.kind === "file" && isRecordingName(entry.name))
        .map((entry) => ({
          path: entry.path,
          name: entry.name,
          sizeBytes: entry.size,
          modifiedMs: entry.modifiedMs,
        }))
        .sort((a, b) => b.modifiedMs - a.modifiedMs);
      this.setFiles(recordings);
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `Error loading files: ${errorText(error)}`);
      this.setFiles([]);
    }
  }

  requestStoragePermission(): Promise<void> {
    return requestLegacyStoragePermission(this.container);
  }

  /** The file's duration in milliseconds; zero when it cannot be read (that is not kept). */
  async durationOf(path: string): Promise<number> {
    const cached = this.durations.get(path);
    if (cached !== undefined) return cached;
    const probe = this.container.find(AudioPlayerFactory).create();
    try {
      const duration = (await probe.load({ kind: "file", path })) ?? 0;
      this.durations.set(path, duration);
      return duration;
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `获取音频时长失败: ${errorText(error)}`);
      return 0;
    } finally {
      await probe.dispose().catch((error: unknown) => {
        AppLogger.errorWithTag(TAG, `释放临时播放器失败: ${errorText(error)}`);
      });
    }
  }

  async togglePlayback(file: RecordingFile): Promise<void> {
    try {
      if (file.path === this.currentPath) {
        if (this.playing) await this.player.pause();
        else await this.player.resume();
        return;
      }
      runInAction(() => {
        this.currentPath = file.path;
      });
      await this.player.stop();
      await this.player.load({ kind: "file", path: file.path });
      if (this.closed || this.currentPath !== file.path) return;
      await this.player.play();
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `播放失败: ${errorText(error)}`);
      runInAction(() => {
        this.currentPath = "";
      });
    }
  }

  /** The start of a long press on a card, before its menu opens. */
  async confirmLongPress(): Promise<void> {
    await hapticSuccessFeedback(this.container).catch((error: unknown) => {
      AppLogger.debugWithTag(TAG, `触感反馈失败: ${errorText(error)}`);
    });
  }

  noteMenuShown(file: RecordingFile): void {
    consoleLogger.debug(`长按操作: ${file.name}`);
  }

  /**
   * Renames a recording to a typed name, keeping its own extension; true when the sheet may close.
   * A blank name does nothing; a name that is unsafe or taken, or a failed rename, is told in a
   * snackbar and the file stays as it was.
   */
  async renameRecording(file: RecordingFile, typed: string): Promise<boolean> {
    const others = this.files.filter((listed) => listed.path !== file.path).map((listed) => listed.name);
    const check = validateRecordingName(typed, others);
    if (!check.ok) {
      if (check.reason === "taken") this.showError("fileNameExists");
      else if (check.reason === "invalid") this.showError("invalidRecordingName");
      return false;
    }
    try {
      const folder = await this.folderPath();
      const target = `${folder}/${check.fileName}${extensionOf(file.name)}`;
      if (target === file.path) return true;
      const files = this.container.find(FileSystem);
      if (!this.insideFolder(target, folder)) {
        this.showError("invalidRecordingName");
        return false;
      }
      // A file that came after the list was read must not be replaced either.
      if (await files.exists(target)) {
        this.showError("fileNameExists");
        return false;
      }
      await files.rename(file.path, target);
    } catch (error: unknown) {
      consoleLogger.debug(`重命名失败: ${errorText(error)}`);
      this.showError("renameRecordingFailed");
      return false;
    }
    this.forget(file.path);
    await this.loadRecordings();
    return true;
  }

  /** Deletes at once, then reloads the list, also when the deletion failed. */
  async deleteRecording(file: RecordingFile): Promise<void> {
    try {
      await this.container.find(FileSystem).delete(file.path);
      this.forget(file.path);
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `删除录音失败: ${errorText(error)}`);
      this.showError("deleteRecordingFailed");
    }
    await this.loadRecordings();
  }

  /** Hands the recording to the meetings for transcription; only a file of the folder goes. */
  async smartTranscription(file: RecordingFile): Promise<void> {
    const folder = await this.folderPath();
    if (!this.insideFolder(file.path, folder)) {
      AppLogger.errorWithTag(TAG, `拒绝转写录音文件夹之外的文件: ${file.path}`);
      return;
    }
    void this.container.find(AppNavigator).push("/meeting", { filePath: file.path });
  }

  private setFiles(files: readonly RecordingFile[]): void {
    if (!this.closed) this.files = files;
  }

  /** Whether a path names a file lying directly in the folder. */
  private insideFolder(path: string, folder: string): boolean {
    try {
      const parsed = parseAppPath(path);
      return parsed.path === path && parsed.path === `${folder}/${parsed.name}`;
    } catch {
      return false;
    }
  }

  /** A renamed or deleted file's player and cached duration no longer belong to it. */
  private forget(path: string): void {
    this.durations.delete(path);
    if (this.currentPath !== path) return;
    runInAction(() => {
      this.currentPath = "";
      this.playing = false;
    });
    void this.player.stop().catch((error: unknown) => {
      AppLogger.errorWithTag(TAG, `停止播放失败: ${errorText(error)}`);
    });
  }

  private showError(key: string): void {
    if (this.closed) return;
    const t = uiTextLookup(this.container);
    void this.container.find(Overlays).showSnackbar({ title: t("error"), message: t(key), tone: "error" });
  }
}
