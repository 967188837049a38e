import { type FormEvent, useEffect, useRef, useState } from "react";
import { useTexts } from "#/app/texts";

export interface HiddenModeCodeDialogProps {
  readonly isDark: boolean;
  /** True when the typed code opened the hidden mode (the check then closes the dialog). */
  readonly check: (text: string) => boolean;
  readonly onCancel: () => void;
}

/** Asks for the hidden mode's access code; a wrong code empties the field and keeps the dialog. */
export function HiddenModeCodeDialog({ isDark, check, onCancel }: HiddenModeCodeDialogProps) {
  const { t } = useTexts();
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // The modal takes the focus while it animates in; the field takes it back once it is up.
  useEffect(() => {
    const input = field.current;
    if (!input) return;
    input.focus();
    const modal = input.closest("ion-modal");
    const focus = () => input.focus();
    modal?.addEventListener("ionModalDidPresent", focus);
    return () => modal?.removeEventListener("ionModalDidPresent", focus);
  }, []);
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (!check(text)) setText("");
  };
  return (
    <form
      className={`hidden-mode-dialog${isDark ? " hidden-mode-dialog--dark" : ""}`}
      data-testid="hidden-mode-dialog"
      onSubmit={submit}
    >
      <input
        className="hidden-mode-dialog__field"
        type="password"
        ref={field}
        autoComplete="off"
        enterKeyHint="done"
        placeholder="••••••"
        aria-label="••••••"
        value={text}
        data-testid="hidden-mode-code"
        onChange={(event) => setText(event.target.value)}
      />
      <div className="hidden-mode-dialog__actions">
        <button type="button" className="hidden-mode-dialog__button" onClick={onCancel}>
          {t("cancel")}
        </button>
        <button
          type="submit"
          className="hidden-mode-dialog__button hidden-mode-dialog__button--primary"
          data-testid="hidden-mode-confirm"
        >
          {t("confirm")}
        </button>
      </div>
    </form>
  );
}
