import { AppFolder, type FileStat, type FileSystem } from "./file-system";

/**
 * The folders a person can reach from outside the app (a file manager, a computer over USB):
 * on this platform the app's documents and downloads folders stand for the phone's external storage.
 */
export function externalStorageFolders(files: FileSystem): string[] {
  return [files.folderPath(AppFolder.documents), files.folderPath(AppFolder.downloads)];
}

/** Every regular file below a folder, sub-folders included; a missing folder gives none. */
export async function listFilesBelow(files: FileSystem, folder: string): Promise<FileStat[]> {
  const found: FileStat[] = [];
  const pending = [folder];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const stat = await files.stat(next);
    if (stat === null || stat.kind !== "directory") continue;
    for (const entry of await files.list(next)) {
      if (entry.kind === "directory") pending.push(entry.path);
      else found.push(entry);
    }
  }
  return found.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}
