import { token } from "#/platform/view/container";

export interface RecordingFileImportOptions {
  /** The record's type; "IMPORT" when not given. */
  readonly type?: string;
  /** Start the upload queue at once (the default) or leave the file waiting in it. */
  readonly startUpload?: boolean;
}

/**
 * Turns an audio file already on the phone into a meeting record: registered on the server (or
 * kept with a local id when offline), saved, queued for upload and listed. The meeting records
 * implement it; the device features' imports (pen recorder, USB storage) call it.
 */
export interface RecordingFileImport {
  /**
   * Resolves to the record's id (negative when it was created offline), or undefined when the
   * record could not be saved; rejects when the file cannot be opened or the server refuses it.
   */
  importRecordingFile(
    title: string,
    path: string,
    options?: RecordingFileImportOptions,
  ): Promise<number | undefined>;

  /**
   * The id of the stored meeting whose file is `path`, if there is one: how an import whose end
   * was never heard (a kill, a thrown step after the save) is told from one that saved nothing.
   * Rejects when the meetings cannot be read.
   */
  findImportedRecording(path: string): Promise<number | undefined>;
}

export const RecordingFileImport = token<RecordingFileImport>("RecordingFileImport");

/** Lets the meeting upload queue take its next queued item (one run at a time). */
export interface MeetingUploadStarter {
  uploadNext(): Promise<void>;
}

export const MeetingUploadStarter = token<MeetingUploadStarter>("MeetingUploadStarter");
