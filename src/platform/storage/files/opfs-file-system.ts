/// <reference lib="dom.asynciterable" />
import { type AppPath, appFolderPath, childAppPath, parseAppPath } from "./app-paths";
import type { AppendSink, AppFolder, FileStat, FileSystem } from "./file-system";
import { checkByteRange, FileNotFoundError, FileSystemError } from "./file-system-error";
import { OpfsAppendSink } from "./opfs-append-sink";
import { domErrorName, toOpfsFileSystemError } from "./opfs-errors";

/**
 * The app's file space on the Origin Private File System, used from the main thread. The app folders
 * are top-level folders, made on first use. OPFS keeps no times for folders: their `modifiedMs` is 0.
 */
export class OpfsFileSystem implements FileSystem {
  /**
   * Getting the root handle is asynchronous, which a constructor cannot wait for, so instances
   * come from open.
   */
  private constructor(private readonly root: FileSystemDirectoryHandle) {}

  static async open(): Promise<OpfsFileSystem> {
    // The typeof test on navigator comes first, because reading a property of an undeclared global
    // would throw a ReferenceError instead of the error below.
    if (typeof navigator === "undefined" || typeof navigator.storage?.getDirectory !== "function") {
      throw new Error("The Origin Private File System is not available in this browser");
    }
    return new OpfsFileSystem(await navigator.storage.getDirectory());
  }

  folderPath(folder: AppFolder): string {
    return appFolderPath(folder);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const app = parseAppPath(path);
    try {
      // With create false a missing file rejects with NotFoundError, which becomes
      // FileNotFoundError below, and no empty file is left behind by a read.
      const file = await (await this.fileHandle(app, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error: unknown) {
      throw toOpfsFileSystemError(error, app.path, "read");
    }
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const app = parseAppPath(path);
    checkByteRange(app.path, offset, length);
    try {
      const file = await (await this.fileHandle(app, false)).getFile();
      // slice stops at the end of the file: with a size of 10, offset 8 and length 5 ask for 8 to
      // 13 and give 2 bytes, and offset 12 gives an empty array.
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    } catch (error: unknown) {
      throw toOpfsFileSystemError(error, app.path, "read");
    }
  }

  async openBlob(path: string): Promise<Blob> {
    const app = parseAppPath(path);
    try {
      // A File of OPFS reads from storage as it is consumed.
      return await (await this.fileHandle(app, false)).getFile();
    } catch (error: unknown) {
      throw toOpfsFileSystemError(error, app.path, "read");
    }
  }

  async readText(path: string): Promise<string> {
    // readBytes has already translated its errors. The decoder does not throw on invalid UTF-8 but
    // puts in replacement characters, and it drops a leading byte order mark.
    return new TextDecoder().decode(await this.readBytes(path));
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    // Copied: the caller may change its buffer while the write is under way.
    return this.write(path, new Uint8Array(data));
  }

  writeText(path: string, text: string): Promise<void> {
    // Strings cannot change, so no copy is needed as it is for bytes.
    return this.write(path, text);
  }

  async openAppend(path: string): Promise<AppendSink> {
    const app = parseAppPath(path);
    try {
      // The file and its missing parents are made right here, so the file exists even if nothing
      // is ever appended.
      return new OpfsAppendSink(await this.fileHandle(app, true), app.path);
    } catch (error: unknown) {
      throw toOpfsFileSystemError(error, app.path, "append to");
    }
  }

  async list(path: string): Promise<FileStat[]> {
    const app = parseAppPath(path);
    const entries: FileStat[] = [];
    try {
      // False holds for the names below the app folder only: an unused app folder is made and
      // lists as empty, while a missing sub-folder fails.
      const folder = await this.folderHandle(app, app.segments, false);
      for await (const handle of folder.values()) {
        entries.push(await statOf(parseAppPath(childAppPath(app, handle.name)), handle));
      }
    } catch (error: unknown) {
      throw toOpfsFileSystemError(error, app.path, "list");
    }
    // Sorted by code unit so that callers do not depend on the order in which the browser yields
    // entries.
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async stat(path: string): Promise<FileStat | null> {
    const app = parseAppPath(path);
    try {
      const handle = await this.entryHandle(app);
      return handle ? await statOf(app, handle) : null;
    } catch (error: unknown) {
      throw toOpfsFileSystemError(error, app.path, "inspect");
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async delete(path: string): Promise<void> {
    const app = parseAppPath(path);
    try {
      // An app folder is an entry of the root, and anything else is an entry of its parent folder.
      // The parent is opened without creating it, so a delete makes no folders on the way to a
      // missing entry.
      const parent =
        app.segments.length === 0
          ? this.root
          : await this.folderHandle(app, app.segments.slice(0, -1), false);
      await parent.removeEntry(app.name, { recursive: true });
    } catch (error: unknown) {
      // Nothing there to remove counts as success, also when a file stands where a parent folder
      // was expected.
      if (isMissing(error)) return;
      throw toOpfsFileSystemError(error, app.path, "delete");
    }
  }

  async makeFolder(path: string): Promise<void> {
    const app = parseAppPath(path);
    try {
      await this.folderHandle(app, app.segments, true);
    } catch (error: unknown) {
      throw toOpfsFileSystemError(error, app.path, "make the folder");
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = parseAppPath(from);
    const target = parseAppPath(to);
    if (source.segments.length === 0 || target.segments.length === 0) {
      throw new FileSystemError(source.path, `Cannot move ${source.path}: an app folder stays where it is`);
    }
    // Must return before the steps below, which remove an existing target first: here that would
    // be the source itself. A missing source still fails.
    if (source.path === target.path) {
      if (!(await this.exists(source.path))) throw new FileNotFoundError(source.path);
      return;
    }
    try {
      const handle = await this.entryHandle(source);
      if (!handle) throw new FileNotFoundError(source.path);
      const existing = await this.entryHandle(target);
      // Only a folder at the target stops the move; an existing file is replaced.
      if (existing?.kind === "directory") {
        throw new FileSystemError(target.path, `Cannot move to ${target.path}: it is a folder`);
      }
      const parent = await this.folderHandle(target, target.segments.slice(0, -1), true);
      // The cast adds move as an optional member, because browsers differ in offering it; its
      // presence is tested before use.
      const movable = handle as FileSystemHandle & {
        move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void>;
      };
      if (handle.kind === "file" && typeof movable.move === "function") {
        if (existing) await parent.removeEntry(target.name);
        await movable.move(parent, target.name);
        return;
      }
      // Only a file may go on from here, because the copy below handles a single file.
      if (handle.kind !== "file") {
        throw new FileSystemError(source.path, `Cannot move the folder ${source.path} in this browser`);
      }
      // The copy is committed before the source is deleted, so a failed copy leaves the source in
      // place. Both calls throw translated errors, which the catch passes on.
      await this.copy(source.path, target.path);
      await this.delete(source.path);
    } catch (error: unknown) {
      if (error instanceof FileSystemError) throw error;
      throw toOpfsFileSystemError(error, source.path, "move");
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const source = parseAppPath(from);
    const target = parseAppPath(to);
    if (source.path === target.path) {
      // The handle is fetched only for its failure: a missing source or a folder must be refused,
      // although there is nothing to copy.
      await this.fileHandle(source, false).catch((error: unknown) => {
        throw toOpfsFileSystemError(error, source.path, "copy");
      });
      return;
    }
    // The source is opened before the target is touched, so a missing source does not leave an
    // empty target file, and each failure names the path it belongs to.
    let file: File;
    try {
      file = await (await this.fileHandle(source, false)).getFile();
    } catch (error: unknown) {
      throw toOpfsFileSystemError(error, source.path, "copy");
    }
    try {
      // Without keepExistingData the writable starts empty, so nothing of a longer old file
      // remains after a shorter copy.
      const writable = await (await this.fileHandle(target, true)).createWritable();
      // pipeTo closes the writable (committing the copy) at the end and aborts it on a failure.
      await file.stream().pipeTo(writable);
    } catch (error: unknown) {
      throw toOpfsFileSystemError(error, target.path, "copy to");
    }
  }

  private async write(path: string, data: Uint8Array<ArrayBuffer> | string): Promise<void> {
    const app = parseAppPath(path);
    try {
      const writable = await (await this.fileHandle(app, true)).createWritable();
      try {
        await writable.write(data);
      } catch (error: unknown) {
        // Aborting discards what was written so far and leaves the old content. A failure of the
        // abort itself is ignored, so the caller gets the error of the write.
        await writable.abort().catch(() => undefined);
        throw error;
      }
      // Closing commits the new content in one step.
      await writable.close();
    } catch (error: unknown) {
      throw toOpfsFileSystemError(error, app.path, "write");
    }
  }

  /** The folder below an app folder; the app folder itself is made whenever it is missing. */
  private async folderHandle(
    app: AppPath,
    names: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root.getDirectoryHandle(app.folder, { create: true });
    // Walks down one name at a time; with no names the result is the app folder. Without create, a
    // missing name rejects with NotFoundError, and a file in the way with TypeMismatchError either
    // way.
    for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }

  private async fileHandle(app: AppPath, create: boolean): Promise<FileSystemFileHandle> {
    if (app.segments.length === 0)
      throw new FileSystemError(app.path, `${app.path} is an app folder, not a file`);
    // The create flag covers the parent folders as well as the file, so a write to a/b/c makes a
    // and b first.
    const parent = await this.folderHandle(app, app.segments.slice(0, -1), create);
    return parent.getFileHandle(app.name, { create });
  }

  private async entryHandle(app: AppPath): Promise<FileSystemHandle | null> {
    // An app folder is made when missing, so looking one up does not give null.
    if (app.segments.length === 0) return this.folderHandle(app, [], true);
    try {
      const parent = await this.folderHandle(app, app.segments.slice(0, -1), false);
      try {
        // The kind of an entry is not known beforehand, so it is tried as a file first.
        // TypeMismatchError then means the name exists as a folder; any other failure goes to the
        // outer catch.
        return await parent.getFileHandle(app.name);
      } catch (error: unknown) {
        if (domErrorName(error) !== "TypeMismatchError") throw error;
        return await parent.getDirectoryHandle(app.name);
      }
    } catch (error: unknown) {
      // A TypeMismatchError that gets here comes from a file among the parents, below which
      // nothing can exist.
      if (isMissing(error)) return null;
      throw error;
    }
  }
}

/** A missing entry, or a file standing where a parent folder was expected. */
function isMissing(error: unknown): boolean {
  const name = domErrorName(error);
  return name === "NotFoundError" || name === "TypeMismatchError";
}

/**
 * A handle carries just a name and a kind; size and time come from the File, so each file costs
 * one more asynchronous call.
 */
async function statOf(app: AppPath, handle: FileSystemHandle): Promise<FileStat> {
  if (handle.kind === "directory") {
    return { path: app.path, name: app.name, kind: "directory", size: 0, modifiedMs: 0 };
  }
  const file = await (handle as FileSystemFileHandle).getFile();
  return { path: app.path, name: app.name, kind: "file", size: file.size, modifiedMs: file.lastModified };
}
