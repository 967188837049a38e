import { FileChecklistDialog } from "#/app/common";
import { useTexts } from "#/app/texts";
import type { OverlayContent } from "#/platform/view/overlays";
import { formatFileSize, type UsbFileEntry } from "./usb-file-entry";

export interface UsbFilePickerDialogProps {
  readonly entries: readonly UsbFileEntry[];
  /** Closes with the chosen files in list order, or with none. */
  readonly close: (chosen?: UsbFileEntry[]) => void;
}

/** The picker of the drive's scanned files as a dialog's content. */
export function usbFilePickerContent(entries: readonly UsbFileEntry[]): OverlayContent<UsbFileEntry[]> {
  return (close) => <UsbFilePickerDialog entries={entries} close={close} />;
}

/** The OPUSREC files of the drive: folders only show, files are ticked and imported. */
export function UsbFilePickerDialog({ entries, close }: UsbFilePickerDialogProps) {
  const texts = useTexts();
  // A listing may repeat a uri; the row keys must stay apart.
  const rows = entries.map((entry, index) => ({
    key: String(index),
    name: entry.name,
    folder: entry.isDirectory,
    ...(entry.isDirectory ? {} : { detail: formatFileSize(entry.size) }),
  }));
  return (
    <FileChecklistDialog
      testId="usb-file-picker"
      title={texts.tp("usbOpusRecFilesTitle", { count: entries.length })}
      rows={rows}
      actions={[
        { id: "cancel", text: () => texts.t("cancel"), onPress: () => close() },
        {
          id: "import",
          text: (count) => texts.tp("usbImportSelected", { count }),
          needsSelection: true,
          onPress: (keys) => close(keys.map((key) => entries[Number(key)] as UsbFileEntry)),
        },
      ]}
    />
  );
}
