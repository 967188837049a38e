import type { AppendSink } from "./file-system";
import { FileSystemError } from "./file-system-error";
import { toOpfsFileSystemError } from "./opfs-errors";

/** How long appended bytes may wait before they are committed without an explicit flush. */
const AUTO_COMMIT_DELAY_MS = 1_000;

/**
 * Appends to one OPFS file. OPFS commits a writable only when it closes, so a flush closes the
 * current writable and the next write opens a fresh one at the end of the file. Reopening copies the
 * file, so writers are not expected to flush after every write: a commit follows a quiet second.
 */
export class OpfsAppendSink implements AppendSink {
  private writable: FileSystemWritableFileStream | undefined;
  private autoCommit: ReturnType<typeof setTimeout> | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | undefined;

  constructor(
    private readonly handle: FileSystemFileHandle,
    readonly path: string,
  ) {}

  write(data: Uint8Array | string): Promise<void> {
    if (this.closing)
      return Promise.reject(new FileSystemError(this.path, `The append stream of ${this.path} is closed`));
    // Copied now: the caller may reuse its buffer before the queued write runs.
    const chunk = typeof data === "string" ? data : new Uint8Array(data);
    return this.enqueue("append to", async () => {
      const writable = await this.openWritable();
      try {
        await writable.write(chunk);
        this.scheduleAutoCommit();
      } catch (error: unknown) {
        // A failed stream accepts nothing more; drop it so later writes start a fresh one.
        this.writable = undefined;
        await writable.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  flush(): Promise<void> {
    if (this.closing) return this.closing;
    return this.enqueue("flush", () => this.commit());
  }

  close(): Promise<void> {
    this.closing ??= this.enqueue("flush", () => this.commit());
    return this.closing;
  }

  private async openWritable(): Promise<FileSystemWritableFileStream> {
    if (this.writable) return this.writable;
    const writable = await this.handle.createWritable({ keepExistingData: true });
    try {
      await writable.seek((await this.handle.getFile()).size);
    } catch (error: unknown) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    this.writable = writable;
    return writable;
  }

  private scheduleAutoCommit(): void {
    if (this.autoCommit !== undefined) clearTimeout(this.autoCommit);
    this.autoCommit = setTimeout(() => {
      this.autoCommit = undefined;
      if (!this.closing) this.flush().catch(() => undefined);
    }, AUTO_COMMIT_DELAY_MS);
  }

  private async commit(): Promise<void> {
    if (this.autoCommit !== undefined) {
      clearTimeout(this.autoCommit);
      this.autoCommit = undefined;
    }
    const writable = this.writable;
    this.writable = undefined;
    await writable?.close();
  }

  private enqueue(action: string, run: () => Promise<void>): Promise<void> {
    const result = this.tail.then(run).catch((error: unknown) => {
      throw toOpfsFileSystemError(error, this.path, action);
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}
