import type { NativeHost } from "../../channels/native-host";
import { token } from "../../view/container";
import { filePickerMethods, type PickedFileRecord } from "./file-picker.channel";

export type PickedFile = PickedFileRecord;

/** The system's chooser for one file of any type. */
export interface FilePicker {
  /**
   * Resolves to the picked file, or null when the user cancels; rejects when the chooser fails.
   * The file's content is not loaded.
   */
  pickFile(): Promise<PickedFile | null>;
}

/** The container key of the file chooser. */
export const FilePicker = token<FilePicker>("FilePicker");

/** The host app's file chooser, over its channel. */
export class ChannelFilePicker implements FilePicker {
  constructor(private readonly host: NativeHost) {}

  pickFile(): Promise<PickedFile | null> {
    return filePickerMethods
      .open(this.host)
      .call("pickFiles", { type: "any", allowMultiple: false, withData: false });
  }
}
