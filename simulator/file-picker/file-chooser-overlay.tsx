import { observer } from "mobx-react-lite";
import { type CSSProperties, useState } from "react";
import type { DevPanelSectionProps } from "../simulator-capability";
import { answerChooser, answerChooserWithFile } from "./file-picker-state";

// Above the app and Ionic's overlays: the phone draws its chooser over everything.
const Z_INDEX = 30000;

const scrim: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: Z_INDEX,
  display: "flex",
  alignItems: "flex-end",
  justifyContent: "center",
  padding: "0 16px calc(24px + env(safe-area-inset-bottom))",
  background: "rgba(0, 0, 0, 0.32)",
  pointerEvents: "none",
};

const card: CSSProperties = {
  pointerEvents: "auto",
  width: "min(100%, 360px)",
  borderRadius: 24,
  padding: "20px 20px 8px",
  background: "var(--ion-background-color, #fff)",
  color: "var(--ion-text-color, #1b1b1f)",
  boxShadow: "0 8px 32px rgba(0, 0, 0, 0.3)",
  fontFamily: "system-ui, sans-serif",
  textAlign: "center",
};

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

const cancelButton: CSSProperties = {
  display: "block",
  width: "100%",
  minHeight: 44,
  margin: "4px 0",
  border: 0,
  borderRadius: 22,
  background: "var(--ion-color-step-150, rgba(127, 127, 140, 0.18))",
  color: "var(--ion-color-primary, #2a4fb0)",
  font: "inherit",
  fontWeight: 600,
  cursor: "pointer",
};

/** The phone's file chooser: a file of this machine, copied into the app's cache when chosen. */
export const FileChooserOverlay = observer(function FileChooserOverlay({ simulator }: DevPanelSectionProps) {
  const { chooser } = simulator.state.filePicker;
  const [note, setNote] = useState("");
  if (chooser === undefined || chooser.answer !== undefined) return null;
  const accept = chooser.extensions.map((extension) => `.${extension}`).join(",");
  const choose = async (file: File | undefined) => {
    if (!file) return;
    try {
      await answerChooserWithFile(simulator, file.name, new Uint8Array(await file.arrayBuffer()));
      setNote("");
    } catch (error: unknown) {
      setNote(error instanceof Error ? error.message : String(error));
    }
  };
  return (
    <div style={scrim} data-testid="system-file-chooser">
      <div role="dialog" aria-modal="true" aria-labelledby="system-file-chooser-title" style={card}>
        <FolderIcon />
        <p id="system-file-chooser-title" style={{ margin: "8px 0 4px", fontSize: 17, lineHeight: 1.35 }}>
          Choose a file
        </p>
        <p style={{ margin: "0 0 12px", fontSize: 13, opacity: 0.7 }}>
          {accept === ""
            ? "Any file"
            : `Files ending in ${chooser.extensions.map((e) => `.${e}`).join(", ")}`}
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
        <button type="button" style={cancelButton} onClick={() => answerChooser(simulator, null)}>
          Cancel
        </button>
      </div>
    </div>
  );
});

function FolderIcon() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">
      <path
        d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}
