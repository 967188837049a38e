/*
 * Keeps files and folders as nodes in one flat map keyed by full path; folders hold no list of
 * children, so listing, deleting and moving find them by comparing path strings. The async
 * operations go through `enter`, which parses the path and throws a matching injected failure
 * before the map is read. Writes get their node from `fileToWrite`, which makes missing parents,
 * and then change the content inside that node, so open append sinks stay attached to it.
 */
import { type AppPath, appFolderPath, parseAppPath } from "./app-paths";
import { type AppendSink, AppFolder, type FileStat, type FileSystem } from "./file-system";
import { checkByteRange, FileNotFoundError, FileSystemError } from "./file-system-error";

/** The operations a test can make fail; the sink ones are those of an open append sink. */
export type MemoryFileOperation =
  Exclude<keyof FileSystem, "folderPath"> | "sinkWrite" | "sinkFlush" | "sinkClose";

export interface MemoryFileSystemOptions {
  /** Clock for modification times, epoch milliseconds. */
  now?: () => number;
}

/**
 * The object itself is the file's identity: sinks keep a reference to it, and a rename puts the
 * same object under another key.
 */
interface FileNode {
  kind: "file";
  /** Capacity grows by doubling so that appending stays cheap; only the first `size` bytes count. */
  bytes: Uint8Array;
  /**
   * Bytes in use, at most `bytes.length`; readers must cut off the spare room after it.
   */
  size: number;
  modifiedMs: number;
}

interface FolderNode {
  kind: "directory";
  modifiedMs: number;
}

type Node = FileNode | FolderNode;

/**
 * One active rule from `failOn`. Rules are removed by identity, so two with equal values are
 * independent.
 */
interface Failure {
  readonly operation: MemoryFileOperation;
  readonly prefix: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * A file space held in memory, for tests: the path rules, folder rules and errors of the real
 * ones, plus a clock and failure injection.
 */
export class MemoryFileSystem implements FileSystem {
  /** Clock for modification times; tests may replace it at any time. */
  now: () => number;
  /**
   * Keys are parsed paths. Apart from the app folders, an entry's parent folder is in the map too;
   * `makeFolders` and the recursive delete and rename keep it so.
   */
  private readonly nodes = new Map<string, Node>();
  private readonly failures: Failure[] = [];

  constructor(options: MemoryFileSystemOptions = {}) {
    this.now = options.now ?? Date.now;
    // The app folders must be present from the start, because `makeFolders` only adds folders
    // below them.
    for (const folder of Object.values(AppFolder)) {
      this.nodes.set(appFolderPath(folder), { kind: "directory", modifiedMs: this.now() });
    }
  }

  /**
   * Makes `operation` reject on every path equal to or under `pathPrefix` until the returned function
   * is called (or {@link clearFailures}).
   */
  failOn(operation: MemoryFileOperation, pathPrefix = "/"): () => void {
    const failure: Failure = { operation, prefix: pathPrefix };
    this.failures.push(failure);
    return () => {
      // Looked up at call time because other rules may have gone meanwhile. A second call, or one
      // after `clearFailures`, finds -1 and does nothing.
      const index = this.failures.indexOf(failure);
      if (index >= 0) this.failures.splice(index, 1);
    };
  }

  clearFailures(): void {
    this.failures.length = 0;
  }

  /** Sets the modification time of an existing entry. */
  setModifiedTime(path: string, modifiedMs: number): void {
    const app = parseAppPath(path);
    const node = this.nodes.get(app.path);
    if (!node) throw new FileNotFoundError(app.path);
    node.modifiedMs = modifiedMs;
  }

  folderPath(folder: AppFolder): string {
    return appFolderPath(folder);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const node = this.file(this.enter("readBytes", path), "read");
    // A copy without the spare capacity, so changes the caller makes to it do not reach the stored
    // file.
    return node.bytes.slice(0, node.size);
  }

  async readText(path: string): Promise<string> {
    const node = this.file(this.enter("readText", path), "read");
    return decoder.decode(node.bytes.subarray(0, node.size));
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const app = this.enter("readRange", path);
    // Checked before the lookup, so a bad range is reported even when the file is missing.
    checkByteRange(app.path, offset, length);
    const node = this.file(app, "read");
    // An offset past the end is pulled back to the size. With 5 bytes stored, offset 3 and length
    // 10 give slice(3, 5), and offset 9 gives slice(5, 5), which is empty.
    const start = Math.min(offset, node.size);
    return node.bytes.slice(start, Math.min(node.size, start + length));
  }

  async openBlob(path: string): Promise<Blob> {
    const node = this.file(this.enter("openBlob", path), "read");
    return new Blob([node.bytes.slice(0, node.size)]);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.replace(this.enter("writeBytes", path), toBytes(data));
  }

  async writeText(path: string, text: string): Promise<void> {
    // The encoder would convert other values without complaint, storing the number 12 as "12", so
    // the type is checked at run time.
    if (typeof text !== "string") throw new TypeError(`Text to write must be a string, got ${typeof text}`);
    this.replace(this.enter("writeText", path), encoder.encode(text));
  }

  async openAppend(path: string): Promise<AppendSink> {
    const app = this.enter("openAppend", path);
    // Opening already creates a missing file, empty; an existing one keeps its content.
    const node = this.fileToWrite(app, "append to");
    let closed = false;
    // Runs on each write and flush, so a failure injected while the sink is open takes effect. A
    // closed sink reports that first.
    const ensureOpen = (operation: MemoryFileOperation) => {
      if (closed) throw new FileSystemError(app.path, `The append stream of ${app.path} is closed`);
      this.injectFailure(operation, app.path);
    };
    // Writes go to the node itself, so (as with an open file) they land even after a rename or delete.
    return {
      write: async (data) => {
        ensureOpen("sinkWrite");
        append(node, typeof data === "string" ? encoder.encode(data) : toBytes(data));
        node.modifiedMs = this.now();
      },
      // Written bytes are visible to readers at once, so only the closed and failure checks remain
      // to be done.
      flush: async () => ensureOpen("sinkFlush"),
      close: async () => {
        if (closed) return;
        // Thrown before `closed` is set, so after an injected failure the sink stays open and can
        // be closed again later.
        this.injectFailure("sinkClose", app.path);
        closed = true;
      },
    };
  }

  async list(path: string): Promise<FileStat[]> {
    const app = this.enter("list", path);
    const node = this.nodes.get(app.path);
    if (!node) throw new FileNotFoundError(app.path);
    if (node.kind !== "directory")
      throw new FileSystemError(app.path, `Cannot list ${app.path}: it is a file`);
    const entries: FileStat[] = [];
    for (const [entryPath, entry] of this.nodes) {
      // Scans the whole map and keeps direct children only: listing "/documents" takes
      // "/documents/logs" but not "/documents/logs/a.txt".
      if (parentOf(entryPath) === app.path) entries.push(statOf(entryPath, entry));
    }
    // Compares by character code, not by locale, so "B" comes before "a".
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async stat(path: string): Promise<FileStat | null> {
    const app = this.enter("stat", path);
    const node = this.nodes.get(app.path);
    return node ? statOf(app.path, node) : null;
  }

  async exists(path: string): Promise<boolean> {
    return this.nodes.has(this.enter("exists", path).path);
  }

  /** As on disk, deleting an app folder empties it; the folder itself is always there. */
  async delete(path: string): Promise<void> {
    const app = this.enter("delete", path);
    for (const entryPath of [...this.nodes.keys()]) {
      // The added slash limits the match to whole segments: deleting "/documents/a" leaves
      // "/documents/ab.txt" alone.
      if (entryPath.startsWith(`${app.path}/`)) this.nodes.delete(entryPath);
    }
    // No segments means the path is an app folder itself. For other paths, deleting a missing key
    // has no effect.
    if (app.segments.length > 0) this.nodes.delete(app.path);
  }

  async makeFolder(path: string): Promise<void> {
    const app = this.enter("makeFolder", path);
    this.makeFolders(app, app.segments.length, "make the folder");
  }

  async rename(from: string, to: string): Promise<void> {
    // Both paths are entered under the same operation, so a failure injected on either one stops
    // the rename.
    const source = this.enter("rename", from);
    const target = this.enter("rename", to);
    const node = this.movable(source, target, "move");
    // Comes after `movable`, so renaming a missing path to itself still fails.
    if (source.path === target.path) return;
    // Must come before `makeFolders`, which would otherwise create the target's parents inside the
    // folder being moved.
    if (target.path.startsWith(`${source.path}/`)) {
      throw new FileSystemError(source.path, `Cannot move ${source.path} into itself`);
    }
    this.makeFolders(target, target.segments.length - 1, "move to");
    // Collected before the old keys are removed, since the children can only be found through
    // them. A plain file has none.
    const moved = [...this.nodes].filter(([path]) => path.startsWith(`${source.path}/`));
    this.nodes.delete(source.path);
    for (const [path] of moved) this.nodes.delete(path);
    this.nodes.set(target.path, node);
    // Swaps the leading part of each path: moving "/documents/a" to "/cache/b" turns
    // "/documents/a/c.txt" into "/cache/b/c.txt". The nodes are reused, so their modification
    // times stay.
    for (const [path, child] of moved) this.nodes.set(target.path + path.slice(source.path.length), child);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.enter("copy", from);
    const target = this.enter("copy", to);
    const node = this.file(source, "copy");
    if (source.path === target.path) return;
    // `replace` copies the view it is given, so the two files share no bytes afterwards.
    this.replace(target, node.bytes.subarray(0, node.size));
  }

  /** The node to move or copy, checked against what stands at the target. */
  private movable(source: AppPath, target: AppPath, action: string): Node {
    if (source.segments.length === 0 || target.segments.length === 0) {
      throw new FileSystemError(
        source.path,
        `Cannot ${action} ${source.path}: an app folder stays where it is`,
      );
    }
    const node = this.nodes.get(source.path);
    if (!node) throw new FileNotFoundError(source.path);
    const existing = this.nodes.get(target.path);
    // A folder named as its own target passes, which lets `rename` treat that case as nothing to
    // do.
    if (existing?.kind === "directory" && target.path !== source.path) {
      throw new FileSystemError(target.path, `Cannot ${action} to ${target.path}: it is a folder`);
    }
    return node;
  }

  /**
   * Parsing comes first, so prefixes are compared with the normalised path, and an invalid path
   * gives its own error even where a failure is injected.
   */
  private enter(operation: MemoryFileOperation, path: string): AppPath {
    const app = parseAppPath(path);
    this.injectFailure(operation, app.path);
    return app;
  }

  private injectFailure(operation: MemoryFileOperation, path: string): void {
    for (const failure of this.failures) {
      if (failure.operation !== operation) continue;
      // The closing slash makes prefixes match whole segments: "/cache/a" covers "/cache/a/x" but
      // not "/cache/ab". The default "/" already ends in one and covers every path.
      const prefix = failure.prefix.endsWith("/") ? failure.prefix : `${failure.prefix}/`;
      if (path === failure.prefix || path.startsWith(prefix)) {
        throw new FileSystemError(path, `Injected ${operation} failure: ${path}`);
      }
    }
  }

  private file(app: AppPath, action: string): FileNode {
    const node = this.nodes.get(app.path);
    if (!node) throw new FileNotFoundError(app.path);
    if (node.kind !== "file")
      throw new FileSystemError(app.path, `Cannot ${action} ${app.path}: it is a folder`);
    return node;
  }

  /** Makes the folders above the first `depth` names of a path, refusing a file in the way. */
  private makeFolders(app: AppPath, depth: number, action: string): void {
    let folder = appFolderPath(app.folder);
    // Goes from the top down. A file in the way stands below folders that already exist, so a
    // refusal comes before any folder is made.
    for (const name of app.segments.slice(0, depth)) {
      folder = `${folder}/${name}`;
      const node = this.nodes.get(folder);
      if (!node) this.nodes.set(folder, { kind: "directory", modifiedMs: this.now() });
      else if (node.kind !== "directory") {
        throw new FileSystemError(app.path, `Cannot ${action} ${app.path}: a file is in the way`);
      }
    }
  }

  /** The file to write at a path, made with its missing parent folders as on disk. */
  private fileToWrite(app: AppPath, action: string): FileNode {
    if (app.segments.length === 0) {
      throw new FileSystemError(app.path, `Cannot ${action} ${app.path}: it is an app folder`);
    }
    // Leaves out the last name, which is the file's: for "/documents/a/b.txt" only "/documents/a"
    // is made.
    this.makeFolders(app, app.segments.length - 1, action);
    const existing = this.nodes.get(app.path);
    if (existing?.kind === "directory") {
      throw new FileSystemError(app.path, `Cannot ${action} ${app.path}: it is a folder`);
    }
    // Returned with its content untouched; `openAppend` adds to it, `replace` overwrites it.
    if (existing) return existing;
    const node: FileNode = { kind: "file", bytes: new Uint8Array(0), size: 0, modifiedMs: this.now() };
    this.nodes.set(app.path, node);
    return node;
  }

  /** Replaces the content in place, so an open append sink keeps appending to the same file. */
  private replace(app: AppPath, data: Uint8Array): void {
    const node = this.fileToWrite(app, "write");
    // Copied so that the caller may reuse its buffer. The copy has no spare room, so the next
    // append of any bytes must grow it.
    node.bytes = data.slice();
    node.size = data.length;
    node.modifiedMs = this.now();
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

/**
 * Builds a new object each time, so a result already handed out does not change with later writes.
 */
function statOf(path: string, node: Node): FileStat {
  return {
    path,
    name: path.slice(path.lastIndexOf("/") + 1),
    kind: node.kind,
    size: node.kind === "file" ? node.size : 0,
    modifiedMs: node.modifiedMs,
  };
}

/**
 * Checks the type at run time but does not copy; a Node `Buffer` passes because it is a
 * `Uint8Array`.
 */
function toBytes(data: unknown): Uint8Array {
  if (!(data instanceof Uint8Array)) throw new TypeError("Data to write must be a Uint8Array or a string");
  return data;
}

function append(node: FileNode, data: Uint8Array): void {
  const size = node.size + data.length;
  if (size > node.bytes.length) {
    // Doubles unless the new data needs more. With 4 bytes full, adding 1 grows to 8, and adding
    // 10 grows to 14. An empty buffer grows to just the size needed.
    const grown = new Uint8Array(Math.max(size, node.bytes.length * 2));
    grown.set(node.bytes.subarray(0, node.size));
    node.bytes = grown;
  }
  node.bytes.set(data, node.size);
  node.size = size;
}
