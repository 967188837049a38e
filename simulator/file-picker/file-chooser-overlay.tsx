/*
 * Draws the phone's file chooser over the app while the file picker state holds a chooser without
 * an answer. A picked file is read in the browser and handed to `answerChooserWithFile`, which
 * writes it to the app's files before it sets the answer; Cancel sets null directly. Either answer
 * removes the sheet, since the component observes that state.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, useState } from "react";
import type { DevPanelSectionProps } from "../simulator-capability";
import { SystemSheet, SystemSheetIcon, systemSheetButton } from "../system-ui/system-sheet";
import { answerChooser, answerChooserWithFile } from "./file-picker-state";

/**
 * Styles a label as the button: the file input inside it is hidden, and a click on the label opens
 * the browser's own dialog.
 */
const pickButton: CSSProperties = {
  display: "block",
  width: "100%",
  minHeight: 44,
  margin: "4px 0",
  borderRadius: 22,
  background: "var(--ion-color-primary, #2a4fb0)",
  color: "var(--ion-color-primary-contrast, #fff)",
  font: "inherit",
  fontWeight: 600,
  lineHeight: "44px",
  cursor: "pointer",
};

/** The phone's file chooser: a file of this machine, copied into the app's cache when chosen. */
export const FileChooserOverlay = observer(function FileChooserOverlay({ simulator }: DevPanelSectionProps) {
  const { chooser } = simulator.state.filePicker;
  const [note, setNote] = useState("");
  // Compared with undefined because null is an answer too; a truthiness test would keep the sheet
  // up after Cancel.
  if (chooser === undefined || chooser.answer !== undefined) return null;
  // Extensions "gguf" and "bin" give ".gguf,.bin". An empty list gives "", which the input below
  // turns into no filter.
  const accept = chooser.extensions.map((extension) => `.${extension}`).join(",");
  const choose = async (file: File | undefined) => {
    // Without a file the chooser stays open and unanswered.
    if (!file) return;
    try {
      await answerChooserWithFile(simulator, file.name, new Uint8Array(await file.arrayBuffer()));
      setNote("");
    } catch (error: unknown) {
      // A failed copy leaves the chooser unanswered, so the sheet stays with the message and
      // another file can be tried.
      setNote(error instanceof Error ? error.message : String(error));
    }
  };
  return (
    <SystemSheet testId="system-file-chooser" role="dialog" titleId="system-file-chooser-title">
      <FolderIcon />
      <p id="system-file-chooser-title" style={{ margin: "8px 0 4px", fontSize: 17, lineHeight: 1.35 }}>
        Choose a file
      </p>
      <p style={{ margin: "0 0 12px", fontSize: 13, opacity: 0.7 }}>
        {accept === "" ? "Any file" : `Files ending in ${chooser.extensions.map((e) => `.${e}`).join(", ")}`}
      </p>
      <label style={pickButton}>
        Browse…
        <input
          type="file"
          accept={accept || undefined}
          data-testid="system-file-chooser-input"
          style={{ display: "none" }}
          onChange={(event) => void choose(event.currentTarget.files?.[0])}
        />
      </label>
      {note ? <p style={{ margin: "4px 0", fontSize: 13, color: "#c62828" }}>{note}</p> : null}
      <button type="button" style={systemSheetButton} onClick={() => answerChooser(simulator, null)}>
        Cancel
      </button>
    </SystemSheet>
  );
});

function FolderIcon() {
  return (
    <SystemSheetIcon>
      <path
        d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </SystemSheetIcon>
  );
}
