import type { NativeHost } from "../../channels/native-host";
import { token } from "../../view/container";
import { filePickerMethods, type PickedFileRecord } from "./file-picker.channel";

/** A picked file; a chooser of the page itself gives the file as a `Blob` in place of a path. */
export interface PickedFile extends PickedFileRecord {
  readonly blob?: Blob | undefined;
}

/** Which files the chooser offers. */
export interface FilePickerFilter {
  /** Extensions without the dot, e.g. ["opus"]; the chooser shows only files ending in one of them. */
  readonly allowedExtensions: readonly string[];
}

/** The system's chooser for one file, of any type unless a filter narrows it. */
export interface FilePicker {
  /**
   * Resolves to the picked file, or null when the user cancels; rejects when the chooser fails.
   * The file's content is not loaded where the platform gives a path.
   */
  pickFile(filter?: FilePickerFilter): Promise<PickedFile | null>;
}

/** The container key of the file chooser. */
export const FilePicker = token<FilePicker>("FilePicker");

/** Extensions as the chooser takes them: without a leading dot, lower case, no empty ones. */
export function normalizeExtensions(extensions: readonly string[]): string[] {
  return extensions.map((extension) => extension.trim().replace(/^\.+/, "").toLowerCase()).filter(Boolean);
}

/** The host app's file chooser, over its channel. */
export class ChannelFilePicker implements FilePicker {
  constructor(private readonly host: NativeHost) {}

  pickFile(filter?: FilePickerFilter): Promise<PickedFile | null> {
    const extensions = filter ? normalizeExtensions(filter.allowedExtensions) : [];
    return filePickerMethods.open(this.host).call("pickFiles", {
      type: extensions.length > 0 ? "custom" : "any",
      allowMultiple: false,
      withData: false,
      allowedExtensions: extensions.length > 0 ? extensions : null,
    });
  }
}
