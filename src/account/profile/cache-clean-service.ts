import { consoleLogger } from "#/app/logging";
import { errorText } from "#/platform/net/http-error";
import { AppFolder, type FileSystem } from "#/platform/storage/files/file-system";
import { avatarFolderPath } from "./avatar-download";

/** What a clean removed. */
export interface CacheCleanReport {
  readonly files: number;
  readonly bytes: number;
  /** Entries that could not be removed; they stay for a later clean. */
  readonly failed: number;
}

/**
 * Empties the app's caches from the account page: everything in the cache folder and the
 * downloaded avatar pictures (the remote avatar is fetched again when shown).
 */
export class CacheCleanService {
  constructor(private readonly files: FileSystem) {}

  async clearCache(): Promise<CacheCleanReport> {
    const total = { files: 0, bytes: 0, failed: 0 };
    const folders = [this.files.folderPath(AppFolder.cache), avatarFolderPath(this.files)];
    for (const folder of folders) {
      let entries: Awaited<ReturnType<FileSystem["list"]>>;
      try {
        if (!(await this.files.exists(folder))) continue;
        entries = await this.files.list(folder);
      } catch (error) {
        consoleLogger.error(`读取缓存目录失败: ${folder} ${errorText(error)}`);
        total.failed += 1;
        continue;
      }
      for (const entry of entries) {
        try {
          const size = await this.measure(entry.path, entry.kind);
          await this.files.delete(entry.path);
          total.files += size.files;
          total.bytes += size.bytes;
        } catch (error) {
          consoleLogger.error(`清除缓存失败: ${entry.path} ${errorText(error)}`);
          total.failed += 1;
        }
      }
    }
    consoleLogger.debug(`缓存已清除: ${total.files} 个文件, ${total.bytes} 字节, 失败 ${total.failed}`);
    return total;
  }

  /** Files and bytes below an entry. */
  private async measure(path: string, kind: "file" | "directory"): Promise<{ files: number; bytes: number }> {
    if (kind === "file") return { files: 1, bytes: (await this.files.stat(path))?.size ?? 0 };
    let files = 0;
    let bytes = 0;
    for (const entry of await this.files.list(path)) {
      const inner = await this.measure(entry.path, entry.kind);
      files += inner.files;
      bytes += inner.bytes;
    }
    return { files, bytes };
  }
}

/** A byte count for people: "0 B", "812 B", "4.2 KB", "1.3 MB". */
export function formatByteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ["KB", "MB", "GB"];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}
