import type { MeetingAudioUploadProvider } from "#/app/enums";
import type { FetchFunction, SendProgress } from "#/platform/net/http-types";
import type { FileSystem } from "#/platform/storage/files/file-system";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { StorageEnv } from "./oss-config";

/** An object-storage uploader of meeting audio (and feedback attachments). */
export interface ObjectStorageUploader {
  readonly provider: MeetingAudioUploadProvider;
  /** A new object key for the file in the folder (a fresh random name each time). */
  objectKeyFor(path: string, folder: string): string;
  /**
   * Uploads the file in one request and gives the object's public address; under `key` when
   * given (a retry writes over its earlier object), else under a new one.
   */
  upload(path: string, folder: string, progress?: SendProgress, key?: string): Promise<string>;
  /** Ends the requests in flight. */
  close(): void;
}

/** What an uploader reads and sends through. */
export interface ObjectStorageDeps {
  readonly env: StorageEnv;
  readonly store: KeyValueBox;
  readonly files: FileSystem;
  /** Tests hand in a fetch that reaches the stand-in's bucket names. */
  readonly fetch?: FetchFunction;
  readonly now?: () => Date;
}
