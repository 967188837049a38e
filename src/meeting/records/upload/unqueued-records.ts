import { textLoose } from "#/app/meeting-record";
import type { FileSystem } from "#/platform/storage/files/file-system";
import type { MeetingDao } from "../meeting-dao";
import { recordIdOf } from "../meeting-list-rules";
import { classifyAudioSource } from "../meeting-list-utilities";

/** A stored record whose audio waits for an upload nothing has queued. */
export interface UnqueuedRecord {
  readonly id: number;
  readonly path: string;
  readonly rootDir: string;
}

/** What the look through the stored records needs of the upload queue. */
export interface UnqueuedRecordsHost {
  dao(): Pick<MeetingDao, "queryRowsAwaitingUpload">;
  readonly files: Pick<FileSystem, "exists">;
  /** Whether the queue has an entry for the record, or the record is being deleted (or the queue closed). */
  isQueuedOrGone(id: number): boolean;
  /** Queues it without starting a pass; a phone-only one as a registration that may have left. */
  enqueue(record: UnqueuedRecord): Promise<void>;
}

/**
 * Queues the stored records that hold a file of their own and no address while the queue has no
 * entry for them (an import killed between its save and its queue entry leaves one behind).
 * Gives how many were queued.
 */
export async function queueUnqueuedRecords(host: UnqueuedRecordsHost): Promise<number> {
  let queued = 0;
  for (const row of await host.dao().queryRowsAwaitingUpload()) {
    const id = recordIdOf(row.id);
    const path = textLoose(row.filepath);
    if (id === undefined || path === "" || textLoose(row.audiourl).trim() !== "") continue;
    if (host.isQueuedOrGone(id) || !(await host.files.exists(path))) continue;
    // Asked again after the await: an entry may have come meanwhile.
    if (host.isQueuedOrGone(id)) continue;
    await host.enqueue({ id, path, rootDir: classifyAudioSource(row) });
    queued += 1;
  }
  return queued;
}
