import { FileChecklistDialog } from "#/app/common";
import { useTexts } from "#/app/texts";
import type { OverlayContent } from "#/platform/view/overlays";

/** What the user chose in the device recordings dialog. */
export interface DeviceRecordingsChoice {
  /** The ticked names in list order. */
  readonly names: readonly string[];
  readonly delete: boolean;
  /** Delete was chosen with every listed name ticked. */
  readonly deleteAll: boolean;
}

export interface DeviceRecordingsDialogProps {
  readonly names: readonly string[];
  readonly close: (choice?: DeviceRecordingsChoice) => void;
}

/** The headset's recordings dialog as a dialog's content. */
export function deviceRecordingsDialogContent(
  names: readonly string[],
): OverlayContent<DeviceRecordingsChoice | undefined> {
  return (close) => <DeviceRecordingsDialog names={names} close={close} />;
}

/** The headset's stored recordings: tick some, then delete them on the headset or import them. */
export function DeviceRecordingsDialog({ names, close }: DeviceRecordingsDialogProps) {
  const texts = useTexts();
  // A name may come twice in a list; each row keeps its own key.
  const rows = names.map((name, index) => ({ key: String(index), name }));
  const chosen = (keys: readonly string[]) => keys.map((key) => names[Number(key)] as string);
  return (
    <FileChecklistDialog
      testId="device-recordings-dialog"
      title={texts.tp("deviceRecordingFilesTitle", { count: names.length })}
      rows={rows}
      alwaysShowSelectAll
      actions={[
        { id: "cancel", text: () => texts.t("cancel"), onPress: () => close() },
        {
          id: "delete",
          text: (count) => texts.tp("deviceRecordingDeleteSelected", { count }),
          needsSelection: true,
          destructive: true,
          onPress: (keys) =>
            close({
              names: chosen(keys),
              delete: true,
              deleteAll: names.length > 0 && keys.length === names.length,
            }),
        },
        {
          id: "import",
          text: (count) => texts.tp("usbImportSelected", { count }),
          needsSelection: true,
          onPress: (keys) => close({ names: chosen(keys), delete: false, deleteAll: false }),
        },
      ]}
    />
  );
}
