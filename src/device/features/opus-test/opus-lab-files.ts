/*
 * Keeps the lab's two observable file lists and runs the storage work behind them: picking,
 * scanning, sharing and deleting. Results are written to the lists inside MobX actions, and
 * progress or failure goes to the host's status line. The host may close while a call is pending,
 * so list changes after an await are preceded by a check for that. Failures in the asynchronous
 * operations are caught and turned into status text instead of being thrown.
 */
import { type IObservableArray, observable, runInAction } from "mobx";
import { consoleLogger } from "#/app/logging";
import type { ShareSheet } from "#/platform/device/share-sheet";
import { externalStorageFolders, listFilesBelow } from "#/platform/storage/files/external-storage-folders";
import type { FilePicker } from "#/platform/storage/files/file-picker";
import type { FileSystem } from "#/platform/storage/files/file-system";

/**
 * Compared with the lower-cased path, so these entries must be lower case themselves; "VOICE.OPUS"
 * then matches ".opus".
 */
const LISTED_ENDINGS = [".opus", ".txt", ".wav"];

/** A file the lab can decode: its app path, its name and its size in bytes. */
export interface OpusFileEntry {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

export interface OpusLabFilesDeps {
  readonly files: FileSystem;
  readonly picker: FilePicker;
  /**
   * A function, so the share sheet is obtained when a file is actually shared and not when the lab
   * is built.
   */
  readonly shareSheet: () => ShareSheet;
}

/** The lab as its file lists see it: whether it closed, and its status line. */
export interface OpusLabFilesHost {
  isClosed(): boolean;
  showStatus(text: string): void;
}

/** A failure as the status line shows it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * For "/documents/voice.opus" the last slash is at index 10, so the name starts at 11. Without a
 * slash the index is -1 and the whole string is returned.
 */
function nameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * The lab's two file lists: the file picked for decoding, and the audio files of the app's
 * external storage with what can be done to them (scan, share, delete).
 */
export class OpusLabFiles {
  /**
   * Holds at most one file when set through this class, since both ways of selecting replace the
   * content. The shallow array leaves entries as plain objects, so an entry has to be replaced,
   * not edited, for observers to notice.
   */
  readonly selectedFiles: IObservableArray<OpusFileEntry> = observable.array([], { deep: false });
  readonly storageFiles: IObservableArray<OpusFileEntry> = observable.array([], { deep: false });

  constructor(
    private readonly deps: OpusLabFilesDeps,
    private readonly host: OpusLabFilesHost,
  ) {}

  async pickOpusFile(): Promise<void> {
    try {
      const picked = await this.deps.picker.pickFile({ allowedExtensions: ["opus"] });
      if (this.host.isClosed() || picked === null || picked.path === undefined) return;
      const path = picked.path;
      // A size of 0 from the picker is kept, because only null or undefined leads to the stat
      // call. If that gives no size either, 0 is used.
      const size = picked.size ?? (await this.deps.files.stat(path))?.size ?? 0;
      // Checked again because the stat call may have waited while the lab closed.
      if (this.host.isClosed()) return;
      runInAction(() => {
        this.selectedFiles.replace([{ path, name: picked.name || nameOf(path), size }]);
        this.host.showStatus(`已选择文件：${picked.name || nameOf(path)}`);
      });
    } catch (error: unknown) {
      this.setStatus(`选择文件失败: ${errorText(error)}`);
    }
  }

  selectStorageFile(file: OpusFileEntry): void {
    runInAction(() => {
      this.selectedFiles.replace([file]);
      this.host.showStatus(`已选择文件: ${file.name}`);
    });
  }

  async scanStorage(): Promise<void> {
    // Emptied before the search starts, so files of an earlier scan do not mix with the new ones.
    runInAction(() => {
      this.storageFiles.clear();
      this.host.showStatus("正在扫描存储...");
    });
    consoleLogger.info("正在扫描存储...");
    try {
      const folders = externalStorageFolders(this.deps.files);
      if (folders.length === 0) {
        this.setStatus("未找到存储目录");
        return;
      }
      consoleLogger.info(`存储目录: ${folders.join(", ")}`);
      for (const folder of folders) {
        for (const file of await listFilesBelow(this.deps.files, folder)) {
          // Checked per file, so a scan stops adding entries once the lab has closed. Files
          // already found stay listed if a later folder fails.
          if (this.host.isClosed()) return;
          const lower = file.path.toLowerCase();
          if (!LISTED_ENDINGS.some((ending) => lower.endsWith(ending))) continue;
          runInAction(() => {
            this.storageFiles.push({ path: file.path, name: nameOf(file.path), size: file.size });
          });
        }
      }
      if (this.host.isClosed()) return;
      this.setStatus(`扫描完成，找到 ${this.storageFiles.length} 个Opus文件`);
    } catch (error: unknown) {
      this.setStatus(`扫描失败: ${errorText(error)}`);
    }
  }

  async shareFile(file: OpusFileEntry): Promise<void> {
    if (!file.path) return;
    try {
      // The list may be older than the storage, so the file is looked up again before it is
      // offered for sharing.
      if (!(await this.isFile(file.path))) {
        this.setStatus(`文件不存在: ${file.name}`);
        return;
      }
      await this.deps.shareSheet().shareFiles({ paths: [file.path], text: `分享Opus音频文件: ${file.name}` });
      this.setStatus(`正在分享文件: ${file.name}`);
    } catch (error: unknown) {
      this.setStatus(`分享文件失败: ${errorText(error)}`);
    }
  }

  async deleteFile(file: OpusFileEntry): Promise<void> {
    try {
      if (!(await this.isFile(file.path))) {
        this.setStatus(`文件不存在: ${file.name}`);
        return;
      }
      await this.deps.files.delete(file.path);
      if (this.host.isClosed()) return;
      runInAction(() => {
        // Removes by path, not by object identity, so an equal entry from another scan goes too.
        // The selection is cleared in the same action, so observers do not see a deleted file
        // still selected.
        this.storageFiles.replace(this.storageFiles.filter((entry) => entry.path !== file.path));
        if (this.selectedFiles[0]?.path === file.path) this.selectedFiles.clear();
        this.host.showStatus(`文件已删除: ${file.name}`);
      });
    } catch (error: unknown) {
      this.setStatus(`删除文件失败: ${errorText(error)}`);
    }
  }

  /**
   * A missing stat result and a folder both give false.
   */
  async isFile(path: string): Promise<boolean> {
    return (await this.deps.files.stat(path))?.kind === "file";
  }

  private setStatus(text: string): void {
    if (!this.host.isClosed()) this.host.showStatus(text);
  }
}
