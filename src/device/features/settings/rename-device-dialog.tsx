import { useEffect, useRef, useState } from "react";
import { useTexts } from "#/app/texts";
import { IonInput } from "#/platform/view/ionic/ion-input";
import type { Overlays } from "#/platform/view/overlays";
import { useDisposerBag } from "#/platform/view/react";
import "./rename-device-dialog.css";

/** The longest name the field takes. */
export const RENAME_MAX_LENGTH = 32;

export interface RenameDeviceDialogProps {
  readonly currentName: string;
  readonly dark: boolean;
  /** Closes the dialog with the new name, or with nothing. */
  readonly close: (name?: string) => void;
}

/** The trimmed name a submit closes with; none for a blank one, which keeps the dialog open. */
export function renameSubmission(text: string): string | undefined {
  const name = text.trim();
  return name === "" ? undefined : name;
}

/** Asks for a headset's new name: the current one to edit, `cancel` and `confirm`. */
export function RenameDeviceDialog({ currentName, dark, close }: RenameDeviceDialogProps) {
  const texts = useTexts();
  const [text, setText] = useState(currentName.slice(0, RENAME_MAX_LENGTH));
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLIonInputElement>(null);
  const bag = useDisposerBag("RenameDeviceDialog");

  useEffect(() => {
    const timer = bag().setTimeout(() => void input.current?.setFocus(), 150);
    return () => timer.cancel();
  }, [bag]);

  const submit = () => {
    if (busy) return;
    const name = renameSubmission(text);
    if (name === undefined) return;
    setBusy(true);
    (document.activeElement as HTMLElement | null)?.blur?.();
    close(name);
  };

  return (
    <div
      className={`rename-device-dialog${dark ? " rename-device-dialog--dark" : ""}`}
      data-testid="rename-device-dialog"
    >
      <h2 className="rename-device-dialog__title">{texts.t("rename")}</h2>
      <IonInput
        ref={input}
        className="rename-device-dialog__input"
        data-testid="rename-device-input"
        value={text}
        placeholder={texts.t("deviceNameLabel")}
        maxlength={RENAME_MAX_LENGTH}
        enterkeyhint="done"
        onIonInput={(event) => setText(String(event.detail.value ?? "").slice(0, RENAME_MAX_LENGTH))}
        onKeyDown={(event) => {
          if (event.key === "Enter") submit();
        }}
      />
      <div className="rename-device-dialog__actions">
        <button
          type="button"
          className="rename-device-dialog__cancel"
          disabled={busy}
          onClick={() => close()}
        >
          {texts.t("cancel")}
        </button>
        <button
          type="button"
          className="rename-device-dialog__confirm"
          data-testid="rename-device-confirm"
          disabled={busy}
          onClick={submit}
        >
          {texts.t("confirm")}
        </button>
      </div>
    </div>
  );
}

/** Shows the dialog and gives the new name, or nothing when it was left without one. */
export async function showRenameDeviceDialog(
  overlays: Overlays,
  currentName: string,
  dark: boolean,
): Promise<string | undefined> {
  const answer = await overlays.showDialog<string>({
    content: (close) => <RenameDeviceDialog currentName={currentName} dark={dark} close={close} />,
  });
  return typeof answer === "string" && answer.trim() !== "" ? answer : undefined;
}
