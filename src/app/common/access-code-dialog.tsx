import { type FormEvent, useEffect, useRef, useState } from "react";
import { useTexts } from "#/app/texts";
import "./access-code-dialog.css";

export interface AccessCodeDialogProps {
  readonly isDark: boolean;
  /** True when the typed code is right (the opener then closes the dialog). */
  readonly check: (text: string) => boolean;
  readonly onCancel: () => void;
}

/** Asks for an access code; a wrong code empties the field and keeps the dialog. The code is never logged. */
export function AccessCodeDialog({ isDark, check, onCancel }: AccessCodeDialogProps) {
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
      className={`access-code-dialog${isDark ? " access-code-dialog--dark" : ""}`}
      data-testid="hidden-mode-dialog"
      onSubmit={submit}
    >
      <input
        className="access-code-dialog__field"
        type="password"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        ref={field}
        autoComplete="off"
        enterKeyHint="done"
        placeholder="••••••"
        aria-label="••••••"
        value={text}
        data-testid="hidden-mode-code"
        onChange={(event) => setText(event.target.value)}
      />
      <div className="access-code-dialog__actions">
        <button type="button" className="access-code-dialog__button" onClick={onCancel}>
          {t("cancel")}
        </button>
        <button
          type="submit"
          className="access-code-dialog__button hidden-mode-dialog__button--primary"
          data-testid="hidden-mode-confirm"
        >
          {t("confirm")}
        </button>
      </div>
    </form>
  );
}
