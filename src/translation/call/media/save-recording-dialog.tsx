/*
 * Asks for a recording's title in an overlay dialog and hands the answer back as a promise. The
 * overlay passes `close` into the form, and both buttons and the Enter key end in that one call.
 * Until then the typed text lives in the form's state alone, so cancelling leaves nothing to undo.
 */
import { useState } from "react";
import { useTexts } from "#/app/texts";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonInput } from "#/platform/view/ionic/ion-input";
import type { Overlays } from "#/platform/view/overlays";

/** The answer of the save dialog: confirmed with the (trimmed) title, or not. */
export interface ConfirmedTextResult {
  readonly confirmed: boolean;
  /**
   * Empty on cancel, so `confirmed` has to be read first.
   */
  readonly text: string;
}

function SaveRecordingDialog({
  defaultName,
  close,
}: {
  readonly defaultName: string;
  readonly close: (result: ConfirmedTextResult) => void;
}) {
  const { t } = useTexts();
  // `defaultName` only seeds the field; a later change of the prop would not replace the typed
  // text.
  const [text, setText] = useState(defaultName);
  // A blank title falls back to the offered name: with "Call 1" offered, "  " gives "Call 1" and "
  // Talk " gives "Talk".
  const confirm = () => close({ confirmed: true, text: text.trim() || defaultName });
  return (
    <div className="save-recording-dialog" data-testid="save-recording-dialog">
      <h2 style={{ fontSize: 17, margin: "0 0 12px" }}>{t("editRecordingTitle")}</h2>
      <IonInput
        data-testid="save-recording-name"
        value={text}
        placeholder={t("enterFileName")}
        enterkeyhint="done"
        fill="outline"
        onIonInput={(event) => setText(String(event.detail.value ?? ""))}
        onKeyDown={(event) => {
          if (event.key === "Enter") confirm();
        }}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 12 }}>
        <IonButton fill="clear" onClick={() => close({ confirmed: false, text: "" })}>
          {t("cancel")}
        </IonButton>
        <IonButton data-testid="save-recording-confirm" onClick={confirm}>
          {t("confirm")}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Asks for the title a finished recording keeps; a tap outside does not close it. Undefined when
 * it closed without an answer (the system back).
 */
export function showSaveRecordingDialog(
  overlays: Overlays,
  defaultName: string,
): Promise<ConfirmedTextResult | undefined> {
  return overlays.showDialog<ConfirmedTextResult>({
    barrierDismissible: false,
    barrierColor: "transparent",
    content: (close) => <SaveRecordingDialog defaultName={defaultName} close={close} />,
  });
}
