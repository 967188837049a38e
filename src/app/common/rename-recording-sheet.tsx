import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useTexts } from "#/app/texts";
import { IonInput } from "#/platform/view/ionic/ion-input";
import type { Overlays } from "#/platform/view/overlays";
import "./rename-recording-sheet.css";

/** What a name sheet closed with: confirmed with the name, or cancelled without one. */
export interface ConfirmedTextResult {
  readonly confirmed: boolean;
  readonly text?: string;
}

/** The one answer of every cancelled sheet. */
export const CANCELLED_TEXT_RESULT: ConfirmedTextResult = Object.freeze({ confirmed: false });

/** The rename sheet's field, and the answer it gives. */
export class RenameRecordingDialogState {
  text: string;

  constructor(readonly currentName: string) {
    this.text = currentName;
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  /** The trimmed name, or the current one when nothing but blanks is left. */
  confirmed(): ConfirmedTextResult {
    const name = this.text.trim();
    return { confirmed: true, text: name === "" ? this.currentName : name };
  }
}

const RenameRecordingSheet = observer(function RenameRecordingSheet({
  currentName,
  close,
}: {
  readonly currentName: string;
  readonly close: (result: ConfirmedTextResult) => void;
}) {
  const { t } = useTexts();
  const [state] = useState(() => new RenameRecordingDialogState(currentName));
  const confirm = () => close(state.confirmed());
  return (
    <div className="rename-recording-sheet" data-testid="save-recording-dialog">
      <span className="rename-recording-sheet__handle" aria-hidden="true" />
      <strong className="rename-recording-sheet__title">{t("editRecordingTitle")}</strong>
      <IonInput
        className="rename-recording-sheet__field"
        data-testid="save-recording-name"
        value={state.text}
        placeholder={t("enterFileName")}
        enterkeyhint="done"
        onIonInput={(event) => state.setText(String(event.detail.value ?? ""))}
        onKeyDown={(event) => {
          if (event.key === "Enter") confirm();
        }}
      />
      <div className="rename-recording-sheet__actions">
        <button
          type="button"
          className="rename-recording-sheet__cancel"
          data-testid="save-recording-cancel"
          onClick={() => close(CANCELLED_TEXT_RESULT)}
        >
          {t("cancel")}
        </button>
        <button
          type="button"
          className="rename-recording-sheet__confirm"
          data-testid="save-recording-confirm"
          onClick={confirm}
        >
          {t("confirm")}
        </button>
      </div>
    </div>
  );
});

/**
 * Asks for the name a recording keeps, starting from `currentName`; a tap beside the sheet does
 * not close it. Undefined when it closed without an answer (the system back).
 */
export function showSaveRecordingDialog(
  overlays: Overlays,
  currentName: string,
): Promise<ConfirmedTextResult | undefined> {
  return overlays.showBottomSheet<ConfirmedTextResult>(
    (close) => <RenameRecordingSheet currentName={currentName} close={close} />,
    { barrierDismissible: false, enableDrag: false, barrierColor: "transparent" },
  );
}
