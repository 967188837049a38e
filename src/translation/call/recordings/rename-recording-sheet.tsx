/*
 * Shows a bottom sheet in which a recording gets a new name. The form starts from the old name up
 * to its first dot and hands the typed text unchanged to the renamer, which does the checking and
 * the renaming. The renamer's answer decides what follows: true closes the sheet, false leaves it
 * open with the text still in the field. Meanwhile the bottom padding grows with the on-screen
 * keyboard.
 */
import { useEffect, useState } from "react";
import { useTexts } from "#/app/texts";
import type { Overlays } from "#/platform/view/overlays";
import type { RecordingFile } from "./translation-recordings-controller";

/** What the sheet asks of the list. */
export interface RecordingRenamer {
  renameRecording(file: RecordingFile, typed: string): Promise<boolean>;
}

/** The field's first text: the name up to its first "." (the whole name without one). */
export function renameFieldText(name: string): string {
  const dot = name.indexOf(".");
  return dot < 0 ? name : name.slice(0, dot);
}

/** How far the on-screen keyboard covers the bottom of the window. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
    if (!viewport) return;
    // With a window 800 high, a visible part of 500 and an offset of 40, 260 is covered. The floor
    // of 0 keeps the padding from shrinking when the visible part is the larger one.
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener("resize", update);
    // Scrolling can change offsetTop while the height stays the same, so resize alone would miss
    // it.
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

/** The rename sheet of a recording; it closes once the rename went through. */
export function showRenameRecordingSheet(
  overlays: Overlays,
  renamer: RecordingRenamer,
  file: RecordingFile,
): Promise<boolean | undefined> {
  return overlays.showBottomSheet<boolean>((close) => (
    <RenameRecordingSheet file={file} renamer={renamer} close={close} />
  ));
}

function RenameRecordingSheet({
  file,
  renamer,
  close,
}: {
  readonly file: RecordingFile;
  readonly renamer: RecordingRenamer;
  readonly close: (done?: boolean) => void;
}) {
  const { t } = useTexts();
  // Read once when the sheet mounts, so later renders do not overwrite what was typed.
  const [text, setText] = useState(() => renameFieldText(file.name));
  const [busy, setBusy] = useState(false);
  const keyboardInset = useKeyboardInset();
  const confirm = async () => {
    // Once busy has rendered, a further submit is dropped and does not start a second rename.
    if (busy) return;
    setBusy(true);
    try {
      if (await renamer.renameRecording(file, text)) close(true);
    } finally {
      // Also runs after a refusal or a thrown error, so the user can try again.
      setBusy(false);
    }
  };
  return (
    <form
      className="rename-recording"
      data-testid="rename-recording-sheet"
      style={{ paddingBottom: 16 + keyboardInset }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void confirm();
      }}
    >
      <h2 className="rename-recording__title">{t("renameAudioFile")}</h2>
      <input
        className="rename-recording__field"
        data-testid="rename-recording-field"
        value={text}
        placeholder={t("enterNewFileName")}
        aria-label={t("enterNewFileName")}
        enterKeyHint="done"
        onChange={(event) => setText(event.target.value)}
      />
      <div className="rename-recording__actions">
        <button
          type="button"
          className="rename-recording__cancel"
          data-testid="rename-recording-cancel"
          onClick={() => close()}
        >
          {t("cancel")}
        </button>
        <button type="submit" className="rename-recording__confirm" data-testid="rename-recording-confirm">
          {t("confirm")}
        </button>
      </div>
    </form>
  );
}
