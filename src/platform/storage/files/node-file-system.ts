/*
 * Maps app paths onto a real folder on disk and carries out file operations there through Node's
 * fs functions. Each operation on a path first goes through locate, which parses the path, joins
 * it to the root and checks where links lead; the work is then done on the native path it returns.
 * Failures of the fs calls made here are turned into the app's file errors, which name the app
 * path. The root folder is the one piece of state, so two calls on the same file are not ordered
 * against each other.
 */
import type { Dirent } from "node:fs";
import { createReadStream, createWriteStream, openAsBlob } from "node:fs";
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve } from "node:path";
import { pipeline } from "node:stream/promises";
import { type AppPath, appFolderPath, childAppPath, parseAppPath } from "./app-paths";
import type { AppendSink, AppFolder, FileStat, FileSystem } from "./file-system";
import {
  checkByteRange,
  FileNotFoundError,
  FileSystemError,
  OutsideAppFilesError,
} from "./file-system-error";
import { NodeAppendSink } from "./node-append-sink";
import { nodeErrorCode, toFileSystemError } from "./node-file-errors";
import { isWithin, realLocation } from "./node-real-location";

/**
 * The app's file space in a real folder: each app folder is a sub-folder of the root, made on
 * first use. A link inside may point elsewhere inside the root; one that leads out is refused
 * ({@link OutsideAppFilesError}) and left out of listings.
 */
export class NodeFileSystem implements FileSystem {
  readonly rootDir: string;

  constructor(rootDir: string) {
    // Made absolute once, so a later change of the working directory does not move the root.
    this.rootDir = resolve(rootDir);
  }

  folderPath(folder: AppFolder): string {
    return appFolderPath(folder);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { app, native } = await this.locate(path);
    this.refuseFolderItself(app, "read");
    try {
      // A plain Uint8Array, not a Buffer that may share a pooled allocation.
      return new Uint8Array(await readFile(native));
    } catch (error: unknown) {
      throw toFileSystemError(error, app.path, "read");
    }
  }

  async readText(path: string): Promise<string> {
    const { app, native } = await this.locate(path);
    this.refuseFolderItself(app, "read");
    try {
      return await readFile(native, "utf8");
    } catch (error: unknown) {
      throw toFileSystemError(error, app.path, "read");
    }
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const { app, native } = await this.locate(path);
    this.refuseFolderItself(app, "read");
    checkByteRange(app.path, offset, length);
    try {
      const handle = await open(native, "r");
      try {
        const size = (await handle.stat()).size;
        // A range past the end is cut short: with a size of 10, offset 8 and length 5 give min(5,
        // 2) = 2 bytes, while offset 12 gives max(0, -2) = 0 and so an empty array.
        const out = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        let filled = 0;
        // One read may return fewer bytes than asked for, so each turn goes on at offset + filled.
        while (filled < out.length) {
          const { bytesRead } = await handle.read(out, filled, out.length - filled, offset + filled);
          // Zero bytes means the file got shorter after its size was taken; without the break the
          // loop would not end.
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        // After an early end only the filled part is returned, or the caller would take the zeros
        // behind it for content.
        return filled === out.length ? out : out.slice(0, filled);
      } finally {
        await handle.close();
      }
    } catch (error: unknown) {
      throw toFileSystemError(error, app.path, "read");
    }
  }

  async openBlob(path: string): Promise<Blob> {
    const { app, native } = await this.locate(path);
    this.refuseFolderItself(app, "read");
    // Looked up first so that a missing file and a folder each get a clear error of their own.
    const found = await this.statNative(app, native);
    if (!found) throw new FileNotFoundError(app.path);
    if (found.kind !== "file") throw new FileSystemError(app.path, `Cannot read ${app.path}: it is a folder`);
    try {
      return await openAsBlob(native);
    } catch (error: unknown) {
      throw toFileSystemError(error, app.path, "read");
    }
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.write(path, data);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.write(path, text);
  }

  async openAppend(path: string): Promise<AppendSink> {
    const { app, native } = await this.locate(path);
    this.refuseFolderItself(app, "append to");
    return NodeAppendSink.open(native, app.path);
  }

  async list(path: string): Promise<FileStat[]> {
    const { app, native } = await this.locate(path);
    // Made before the lookup, so an app folder not used yet lists as empty. A missing folder
    // further down is not made and still ends in FileNotFoundError.
    await this.ensureAppFolder(app);
    const self = await this.statNative(app, native);
    if (!self) throw new FileNotFoundError(app.path);
    if (self.kind !== "directory")
      throw new FileSystemError(app.path, `Cannot list ${app.path}: it is a file`);
    let found: Dirent[];
    try {
      found = await readdir(native, { withFileTypes: true });
    } catch (error: unknown) {
      throw toFileSystemError(error, app.path, "list");
    }
    const entries: FileStat[] = [];
    // Names compare by code unit, which puts "B" before "a", and the result does not depend on the
    // order readdir gives.
    for (const dirent of found.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      const child = parseAppPath(childAppPath(app, dirent.name));
      const childNative = join(native, dirent.name);
      // The folder itself passed locate, so only a child that is a link can lead out of the root.
      // Such a link is skipped and the rest of the listing goes on.
      if (dirent.isSymbolicLink() && !(await this.staysInside(childNative, true, child.path))) continue;
      const entry = await this.statNative(child, childNative);
      // Gone since readdir, or neither file nor folder (a socket, a broken link): not listed.
      if (entry) entries.push(entry);
    }
    return entries;
  }

  async stat(path: string): Promise<FileStat | null> {
    const { app, native } = await this.locate(path);
    await this.ensureAppFolder(app);
    return this.statNative(app, native);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async delete(path: string): Promise<void> {
    const { app, native } = await this.locate(path, false);
    try {
      // With force a missing entry counts as deleted, and recursive takes a folder with its
      // contents. An app folder itself is accepted too; list, stat and the writes make it again
      // when they need it.
      await rm(native, { recursive: true, force: true });
    } catch (error: unknown) {
      // Below a file nothing can exist: already gone.
      if (nodeErrorCode(error) === "ENOTDIR") return;
      throw toFileSystemError(error, app.path, "delete");
    }
  }

  async makeFolder(path: string): Promise<void> {
    const { app, native } = await this.locate(path);
    try {
      await mkdir(native, { recursive: true });
    } catch (error: unknown) {
      // Here a name before the last one belongs to a file. A folder that already exists is no
      // error, because mkdir runs with recursive.
      if (nodeErrorCode(error) === "ENOTDIR") {
        throw new FileSystemError(app.path, `Cannot make the folder ${app.path}: a file is in the way`, {
          cause: error,
        });
      }
      throw toFileSystemError(error, app.path, "make the folder");
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // Neither end follows a link in the last name: a link is moved as a link, and one at the
    // target is replaced rather than written through.
    const source = await this.locate(from, false);
    const target = await this.locate(to, false);
    this.refuseFolderItself(source.app, "move");
    this.refuseFolderItself(target.app, "move to");
    // Nothing has to move, but a missing source must fail here just as it would in a real move.
    if (source.app.path === target.app.path) {
      if (!(await this.statNative(source.app, source.native))) throw new FileNotFoundError(source.app.path);
      return;
    }
    const existing = await this.statNative(target.app, target.native);
    // The lookup follows links, so a target that links to a folder is refused as well. An existing
    // file passes and is replaced by the rename.
    if (existing?.kind === "directory") {
      throw new FileSystemError(target.app.path, `Cannot move to ${target.app.path}: it is a folder`);
    }
    try {
      await mkdir(dirname(target.native), { recursive: true });
      await rename(source.native, target.native);
    } catch (error: unknown) {
      throw toFileSystemError(error, source.app.path, "move");
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.locate(from);
    const target = await this.locate(to);
    this.refuseFolderItself(source.app, "copy");
    this.refuseFolderItself(target.app, "copy to");
    const found = await this.statNative(source.app, source.native);
    if (!found) throw new FileNotFoundError(source.app.path);
    if (found.kind !== "file") {
      throw new FileSystemError(source.app.path, `Cannot copy ${source.app.path}: it is a folder`);
    }
    // Must come before the streams: opening a file for writing empties it, and here that would be
    // the file still to be read. It follows the checks above, so copying a missing file onto
    // itself still fails.
    if (source.app.path === target.app.path) return;
    try {
      await mkdir(dirname(target.native), { recursive: true });
      // pipeline waits until all is written, and a failure on either side destroys both streams,
      // so no file stays open.
      await pipeline(createReadStream(source.native), createWriteStream(target.native));
    } catch (error: unknown) {
      throw toFileSystemError(error, target.app.path, "copy to");
    }
  }

  private async write(path: string, data: Uint8Array | string): Promise<void> {
    const { app, native } = await this.locate(path);
    this.refuseFolderItself(app, "write");
    try {
      // Also makes the app folder on its first use, as every missing parent is created.
      await mkdir(dirname(native), { recursive: true });
      await writeFile(native, data);
    } catch (error: unknown) {
      throw toFileSystemError(error, app.path, "write");
    }
  }

  /**
   * The real file of an app path. Links are followed only while they stay inside the root;
   * with `followLast` false the last name is taken as it is (a delete removes a link, not its target).
   */
  private async locate(path: string, followLast = true): Promise<{ app: AppPath; native: string }> {
    const app = parseAppPath(path);
    const native = join(this.rootDir, app.folder, ...app.segments);
    // parseAppPath already refuses "..": this guards the mapping itself.
    const inside = relative(this.rootDir, native);
    // An empty result is the root itself, a leading ".." lies above it, and an absolute result
    // means another drive on Windows. With the root /data, /data/x/a gives "x/a" and passes, while
    // /other gives "../other" and is refused.
    if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) {
      throw new FileSystemError(app.path, `The path ${app.path} leaves the app's file space`);
    }
    if (!(await this.staysInside(native, followLast, app.path))) throw new OutsideAppFilesError(app.path);
    return { app, native };
  }

  private async staysInside(native: string, followLast: boolean, path: string): Promise<boolean> {
    try {
      // Take a link /data/x/l that points to /other. Followed, it resolves to /other and counts as
      // outside; not followed, only /data/x is resolved and l is put back, so it counts as inside.
      const real = followLast
        ? await realLocation(native)
        : join(await realLocation(dirname(native)), basename(native));
      // The root is resolved too, since it may itself be reached through a link; real paths
      // compared with an unresolved root would all seem to lie outside.
      return isWithin(await realLocation(this.rootDir), real);
    } catch (error: unknown) {
      throw toFileSystemError(error, path, "inspect");
    }
  }

  private refuseFolderItself(app: AppPath, action: string): void {
    // No segments means the path names the app folder itself. The action completes the message, as
    // in "Cannot read".
    if (app.segments.length === 0) {
      throw new FileSystemError(app.path, `Cannot ${action} ${app.path}: it is an app folder`);
    }
  }

  private async ensureAppFolder(app: AppPath): Promise<void> {
    try {
      await mkdir(join(this.rootDir, app.folder), { recursive: true });
    } catch (error: unknown) {
      throw toFileSystemError(error, appFolderPath(app.folder), "make the folder");
    }
  }

  private async statNative(app: AppPath, native: string): Promise<FileStat | null> {
    try {
      const info = await stat(native);
      // stat follows links, so a link reports the kind and size of its target under its own app
      // path. Whatever is neither file nor folder is treated like a missing entry.
      const kind = info.isFile() ? "file" : info.isDirectory() ? "directory" : undefined;
      if (!kind) return null;
      // A folder's size is given as 0, whatever the system reports for it. mtimeMs can have a
      // fraction, which is cut off: 1500.7 becomes 1500.
      return {
        path: app.path,
        name: app.name,
        kind,
        size: kind === "file" ? info.size : 0,
        modifiedMs: Math.floor(info.mtimeMs),
      };
    } catch (error: unknown) {
      const code = nodeErrorCode(error);
      // ENOTDIR means a parent in the path is a file, so nothing can exist below it.
      if (code === "ENOENT" || code === "ENOTDIR") return null;
      throw toFileSystemError(error, app.path, "inspect");
    }
  }
}
