/*
 * Asks for a name in a bottom sheet and hands the result back through one close callback. The
 * typed text and the current error live in the component's state; each confirm, by button or by
 * Enter, passes the text through one pure check that decides between doing nothing, showing an
 * error and closing. Closing with a string means a name was accepted, closing with no argument
 * means the user gave up.
 */
import { useState } from "react";
import { useTexts } from "#/app/texts";
import "./setting-dialogs.css";

/** What a confirm closes with: the trimmed text; none while it is blank; the error text's key for a taken name. */
export function nameSubmission(
  text: string,
  takenNames: readonly string[] | undefined,
): { readonly name: string } | { readonly error: string } | undefined {
  // Trimming comes first, so "  Work " is compared and returned as "Work", and a text of spaces
  // alone counts as blank.
  const name = text.trim();
  if (name === "") return undefined;
  // The comparison is exact and case-sensitive: with "Work" taken, "work" passes. An unchanged
  // initial text is refused too when the list holds it, so a caller that wants to allow it must
  // leave it out of takenNames.
  if (takenNames?.includes(name)) return { error: "nameAlreadyExists" };
  return { name };
}

export interface NameInputFieldProps {
  readonly title: string;
  readonly initialText: string;
  readonly takenNames?: readonly string[];
  readonly close: (name?: string) => void;
}

/** The bottom sheet asking for a name: a preset's, an input item's. */
export function NameInputField({ title, initialText, takenNames, close }: NameInputFieldProps) {
  const texts = useTexts();
  const [text, setText] = useState(initialText);
  // Holds a texts key, not a finished sentence; it is translated when drawn.
  const [error, setError] = useState<string | undefined>(undefined);
  const confirm = () => {
    const outcome = nameSubmission(text, takenNames);
    // A blank text leaves the sheet open with no message.
    if (outcome === undefined) return;
    if ("error" in outcome) setError(outcome.error);
    else close(outcome.name);
  };
  return (
    <div className="setting-sheet" data-testid="name-input-field">
      <div className="setting-sheet__head">
        <strong className="setting-sheet__title">{title}</strong>
        <CloseButton onTap={() => close()} />
      </div>
      <hr className="setting-sheet__divider" />
      <input
        className="setting-sheet__field"
        data-testid="name-input-text"
        value={text}
        placeholder={texts.t("maxCharacters")}
        onChange={(event) => {
          setText(event.target.value);
          // The error belongs to the text that was refused, so the first edit clears it; the new
          // text is checked at the next confirm.
          setError(undefined);
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter") confirm();
        }}
      />
      {error !== undefined && (
        <p className="setting-sheet__error" role="alert">
          {texts.t(error)}
        </p>
      )}
      <div className="setting-sheet__actions">
        <button type="button" className="setting-sheet__cancel" onClick={() => close()}>
          {texts.t("cancel")}
        </button>
        <button
          type="button"
          className="setting-sheet__confirm"
          data-testid="name-input-confirm"
          onClick={confirm}
        >
          {texts.t("confirm")}
        </button>
      </div>
    </div>
  );
}

/** The round close mark of a sheet's title row. */
export function CloseButton({ onTap }: { readonly onTap: () => void }) {
  const { t } = useTexts();
  return (
    <button type="button" className="setting-sheet__close" aria-label={t("close")} onClick={onTap}>
      <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
      </svg>
    </button>
  );
}
