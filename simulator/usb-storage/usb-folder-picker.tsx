/*
 * Draws the simulated phone's folder picker as a sheet and hands the tapped choice to the USB
 * storage controls. It keeps no state of its own: the prompt and the volumes are read from
 * `usbStorage`, so the sheet appears and goes as that state changes. Nothing is granted here;
 * `answerAccess` receives the choice and decides what follows.
 */
import { observer } from "mobx-react-lite";
import type { DevPanelSectionProps } from "../simulator-capability";
import { SystemSheet, SystemSheetIcon, systemSheetButton } from "../system-ui/system-sheet";
import { usbStorageControls } from "./simulated-usb-storage";

/** The phone's folder picker that grants the app access to a folder: the drive, a folder in it, or phone storage. */
export const UsbFolderPicker = observer(function UsbFolderPicker({ simulator }: DevPanelSectionProps) {
  const state = simulator.state.usbStorage;
  const prompt = state.accessPrompt;
  // A prompt can still be in state after it was answered, so testing for a missing prompt alone
  // would keep the sheet up.
  if (prompt === undefined || prompt.answer !== undefined) return null;
  // Undefined when no removable volume is mounted; the button labels then fall back to "USB
  // drive".
  const drive = state.volumes.find((volume) => volume.isRemovable && volume.isMounted);
  // The choice type is taken from `answerAccess` itself, so a button with a value it does not
  // accept fails to compile. Without controls a tap does nothing.
  const answer = (
    choice: Parameters<NonNullable<ReturnType<typeof usbStorageControls>>["answerAccess"]>[0],
  ) => usbStorageControls(simulator)?.answerAccess(choice);
  return (
    <SystemSheet testId="system-usb-folder-picker" role="dialog" titleId="usb-folder-picker-title">
      <SystemSheetIcon>
        <path
          d="M3 7.5a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
        />
      </SystemSheetIcon>
      <p id="usb-folder-picker-title" style={{ margin: "8px 0 4px", fontSize: 17, fontWeight: 600 }}>
        Allow access to a folder
      </p>
      <p style={{ margin: "0 0 16px", fontSize: 14, lineHeight: 1.4 }}>
        Pick the folder the app may read, then tap “Use this folder”.
      </p>
      <button
        type="button"
        data-testid="usb-folder-picker-drive"
        style={systemSheetButton}
        onClick={() => answer("drive")}
      >
        {drive?.description ?? "USB drive"} · Use this folder
      </button>
      <button type="button" style={systemSheetButton} onClick={() => answer("wrongFolder")}>
        {drive?.description ?? "USB drive"} / DCIM · Use this folder
      </button>
      <button type="button" style={systemSheetButton} onClick={() => answer("phoneStorage")}>
        Phone storage · Use this folder
      </button>
      <button type="button" style={systemSheetButton} onClick={() => answer("cancel")}>
        Cancel
      </button>
    </SystemSheet>
  );
});
