import { type FileHandle, mkdir, open } from "node:fs/promises";
import { dirname } from "node:path";
import type { AppendSink } from "./file-system";
import { FileSystemError } from "./file-system-error";
import { toFileSystemError } from "./node-file-errors";

/** Appends to one file through an open handle; writes land in call order. */
export class NodeAppendSink implements AppendSink {
  private tail: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly handle: FileHandle,
    readonly path: string,
  ) {}

  /** `nativePath` is the real file, `path` the app path used in errors. */
  static async open(nativePath: string, path: string): Promise<NodeAppendSink> {
    try {
      await mkdir(dirname(nativePath), { recursive: true });
      return new NodeAppendSink(await open(nativePath, "a"), path);
    } catch (error: unknown) {
      throw toFileSystemError(error, path, "append to");
    }
  }

  write(data: Uint8Array | string): Promise<void> {
    if (this.closing)
      return Promise.reject(new FileSystemError(this.path, `The append stream of ${this.path} is closed`));
    // Copied now: the caller may reuse its buffer before the queued write runs.
    const chunk = typeof data === "string" ? data : data.slice();
    return this.enqueue("append to", () => this.handle.appendFile(chunk));
  }

  flush(): Promise<void> {
    if (this.closing) return this.closing;
    return this.enqueue("flush", () => this.handle.datasync());
  }

  close(): Promise<void> {
    this.closing ??= this.enqueue("flush", () => this.handle.datasync()).finally(() => this.handle.close());
    return this.closing;
  }

  private enqueue(action: string, run: () => Promise<void>): Promise<void> {
    const result = this.tail.then(run).catch((error: unknown) => {
      throw toFileSystemError(error, this.path, action);
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}
