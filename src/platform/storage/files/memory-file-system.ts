import { type AppendSink, AppFolder, type FileStat, type FileSystem } from "./file-system";

/** The operations a test can make fail; the sink ones are those of an open append sink. */
export type MemoryFileOperation =
  Exclude<keyof FileSystem, "folderPath"> | "sinkWrite" | "sinkFlush" | "sinkClose";

export interface MemoryFileSystemOptions {
  /** Clock for modification times, epoch milliseconds. */
  now?: () => number;
}

interface FileNode {
  kind: "file";
  /** Capacity grows by doubling so that appending stays cheap; only the first `size` bytes count. */
  bytes: Uint8Array;
  size: number;
  modifiedMs: number;
}

interface FolderNode {
  kind: "directory";
  modifiedMs: number;
}

type Node = FileNode | FolderNode;

interface Failure {
  readonly operation: MemoryFileOperation;
  readonly prefix: string;
}

const APP_FOLDER_NAMES: ReadonlySet<string> = new Set(Object.values(AppFolder));
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A file space held in memory, for tests: same path rules as a real one, plus a clock and failure injection. */
export class MemoryFileSystem implements FileSystem {
  /** Clock for modification times; tests may replace it at any time. */
  now: () => number;
  private readonly nodes = new Map<string, Node>();
  private readonly failures: Failure[] = [];

  constructor(options: MemoryFileSystemOptions = {}) {
    this.now = options.now ?? Date.now;
    for (const name of APP_FOLDER_NAMES)
      this.nodes.set(`/${name}`, { kind: "directory", modifiedMs: this.now() });
  }

  /**
   * Makes `operation` reject on every path equal to or under `pathPrefix` until the returned function
   * is called (or {@link clearFailures}).
   */
  failOn(operation: MemoryFileOperation, pathPrefix = "/"): () => void {
    const failure: Failure = { operation, prefix: pathPrefix };
    this.failures.push(failure);
    return () => {
      const index = this.failures.indexOf(failure);
      if (index >= 0) this.failures.splice(index, 1);
    };
  }

  clearFailures(): void {
    this.failures.length = 0;
  }

  /** Sets the modification time of an existing entry. */
  setModifiedTime(path: string, modifiedMs: number): void {
    const node = this.nodes.get(checkPath(path));
    if (!node) throw new Error(`No such file or folder: ${path}`);
    node.modifiedMs = modifiedMs;
  }

  folderPath(folder: AppFolder): string {
    if (!APP_FOLDER_NAMES.has(folder)) throw new Error(`Unknown app folder: ${String(folder)}`);
    return `/${folder}`;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const node = this.file(this.enter("readBytes", path));
    return node.bytes.slice(0, node.size);
  }

  async readText(path: string): Promise<string> {
    const node = this.file(this.enter("readText", path));
    return decoder.decode(node.bytes.subarray(0, node.size));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.replace(this.enter("writeBytes", path), toBytes(data));
  }

  async writeText(path: string, text: string): Promise<void> {
    if (typeof text !== "string") throw new TypeError(`Text to write must be a string, got ${typeof text}`);
    this.replace(this.enter("writeText", path), encoder.encode(text));
  }

  async openAppend(path: string): Promise<AppendSink> {
    const checked = this.enter("openAppend", path);
    const node = this.nodes.get(checked) ?? this.createFile(checked);
    if (node.kind !== "file") throw new Error(`Not a file: ${checked}`);
    let closed = false;
    const ensureOpen = (operation: MemoryFileOperation) => {
      if (closed) throw new Error(`Append sink is closed: ${checked}`);
      this.injectFailure(operation, checked);
    };
    // Writes go to the node itself, so (as with an open file) they land even after a rename or delete.
    return {
      write: async (data) => {
        ensureOpen("sinkWrite");
        append(node, typeof data === "string" ? encoder.encode(data) : toBytes(data));
        node.modifiedMs = this.now();
      },
      flush: async () => ensureOpen("sinkFlush"),
      close: async () => {
        if (closed) return;
        this.injectFailure("sinkClose", checked);
        closed = true;
      },
    };
  }

  async list(path: string): Promise<FileStat[]> {
    const checked = this.enter("list", path);
    if (this.nodes.get(checked)?.kind !== "directory") throw new Error(`No such folder: ${checked}`);
    const entries: FileStat[] = [];
    for (const [entryPath, node] of this.nodes) {
      if (parentOf(entryPath) === checked) entries.push(statOf(entryPath, node));
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async stat(path: string): Promise<FileStat | null> {
    const checked = this.enter("stat", path);
    const node = this.nodes.get(checked);
    return node ? statOf(checked, node) : null;
  }

  async exists(path: string): Promise<boolean> {
    return this.nodes.has(this.enter("exists", path));
  }

  async delete(path: string): Promise<void> {
    const checked = this.enter("delete", path);
    if (parentOf(checked) === "") throw new Error(`An app folder cannot be deleted: ${checked}`);
    for (const entryPath of [...this.nodes.keys()]) {
      if (entryPath === checked || entryPath.startsWith(`${checked}/`)) this.nodes.delete(entryPath);
    }
  }

  async makeFolder(path: string): Promise<void> {
    const checked = this.enter("makeFolder", path);
    const segments = checked.split("/");
    for (let end = 2; end <= segments.length; end += 1) {
      const folder = segments.slice(0, end).join("/");
      const node = this.nodes.get(folder);
      if (!node) this.nodes.set(folder, { kind: "directory", modifiedMs: this.now() });
      else if (node.kind !== "directory") throw new Error(`Not a folder: ${folder}`);
    }
  }

  private enter(operation: MemoryFileOperation, path: string): string {
    const checked = checkPath(path);
    this.injectFailure(operation, checked);
    return checked;
  }

  private injectFailure(operation: MemoryFileOperation, path: string): void {
    for (const failure of this.failures) {
      if (failure.operation !== operation) continue;
      const prefix = failure.prefix.endsWith("/") ? failure.prefix : `${failure.prefix}/`;
      if (path === failure.prefix || path.startsWith(prefix)) {
        throw new Error(`Injected ${operation} failure: ${path}`);
      }
    }
  }

  private file(path: string): FileNode {
    const node = this.nodes.get(path);
    if (!node) throw new Error(`No such file: ${path}`);
    if (node.kind !== "file") throw new Error(`Not a file: ${path}`);
    return node;
  }

  private createFile(path: string): FileNode {
    if (this.nodes.get(parentOf(path))?.kind !== "directory") {
      throw new Error(`No such folder: ${parentOf(path)}`);
    }
    const node: FileNode = { kind: "file", bytes: new Uint8Array(0), size: 0, modifiedMs: this.now() };
    this.nodes.set(path, node);
    return node;
  }

  /** Replaces the content in place, so an open append sink keeps appending to the same file. */
  private replace(path: string, data: Uint8Array): void {
    const node = this.nodes.get(path) ?? this.createFile(path);
    if (node.kind !== "file") throw new Error(`Not a file: ${path}`);
    node.bytes = data.slice();
    node.size = data.length;
    node.modifiedMs = this.now();
  }
}

/** Same rules as the real file systems: repeated and trailing "/" and "." dropped; "..", "\\" and NUL refused. */
function checkPath(path: unknown): string {
  if (typeof path !== "string") throw new TypeError(`Path must be a string, got ${typeof path}`);
  if (!path.startsWith("/") || path.includes("\\") || path.includes("\0")) {
    throw new Error(`Path must be absolute, without backslashes or NUL: "${path}"`);
  }
  const names = path.split("/").filter((name) => name !== "" && name !== ".");
  if (names.includes("..")) throw new Error(`Path must not hold ".." segments: "${path}"`);
  if (names[0] === undefined || !APP_FOLDER_NAMES.has(names[0])) {
    throw new Error(`Path must start at an app folder such as "/documents": "${path}"`);
  }
  return `/${names.join("/")}`;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

function statOf(path: string, node: Node): FileStat {
  return {
    path,
    name: path.slice(path.lastIndexOf("/") + 1),
    kind: node.kind,
    size: node.kind === "file" ? node.size : 0,
    modifiedMs: node.modifiedMs,
  };
}

function toBytes(data: unknown): Uint8Array {
  if (!(data instanceof Uint8Array)) throw new TypeError("Data to write must be a Uint8Array or a string");
  return data;
}

function append(node: FileNode, data: Uint8Array): void {
  const size = node.size + data.length;
  if (size > node.bytes.length) {
    const grown = new Uint8Array(Math.max(size, node.bytes.length * 2));
    grown.set(node.bytes.subarray(0, node.size));
    node.bytes = grown;
  }
  node.bytes.set(data, node.size);
  node.size = size;
}
