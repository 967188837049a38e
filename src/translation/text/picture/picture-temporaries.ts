import { AppLogger } from "#/app/logging";
import type { FileSystem } from "#/platform/storage/files/file-system";

const TAG = "PictureTranslation";

/** The picked and processed files of the current picture: deleted when replaced or on close. */
export class PictureTemporaries {
  private paths: string[] = [];

  constructor(private readonly files: FileSystem) {}

  /** Keeps `keep` as the current picture's files and deletes the ones they replace. */
  keep(keep: string[]): void {
    const old = this.paths.filter((path) => !keep.includes(path));
    this.paths = [...new Set(keep)];
    void this.delete(old);
  }

  async delete(paths: string[]): Promise<void> {
    for (const path of new Set(paths)) {
      // Only the picker's cache files: a record's picture is never a temporary.
      if (!path.startsWith(`${this.files.folderPath("cache")}/`)) continue;
      try {
        await this.files.delete(path);
      } catch (error: unknown) {
        AppLogger.errorWithTag(TAG, `删除临时图片失败: ${String(error)}`, error);
      }
    }
  }
}
