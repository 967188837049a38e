/*
 * Draws the given dial-code entries as rows and reports the tapped one. It keeps no state and
 * leaves closing the sheet to its caller.
 */
import { useTexts } from "#/app/texts";
import { type DialCodeEntry, isSelectableDialCode } from "../countries";

export interface DialCodePickerSheetProps {
  /**
   * Shown in the order given. Names must be unique because they serve as React keys; dial codes
   * would not do, since countries can share one.
   */
  readonly entries: readonly DialCodeEntry[];
  /**
   * Gets the whole entry, not just its code. A row that is not selectable is a disabled button, so
   * a tap on it does not arrive here.
   */
  readonly onPick: (entry: DialCodeEntry) => void;
}

/** The dial-code picker: flag, country name and dial code per row; the e-mail entry first. */
export function DialCodePickerSheet({ entries, onPick }: DialCodePickerSheetProps) {
  const { t } = useTexts();
  return (
    <div className="login-sheet" data-testid="dial-code-picker">
      <div className="login-sheet__title">{t("selectCountry")}</div>
      <div className="login-sheet__list" role="listbox">
        {entries.map((entry) => (
          <button
            key={entry.name}
            type="button"
            role="option"
            aria-selected={false}
            className="login-sheet__row"
            disabled={!isSelectableDialCode(entry)}
            data-testid="dial-code-row"
            data-code={entry.code}
            onClick={() => onPick(entry)}
          >
            <span className="login-sheet__flag" aria-hidden="true">
              {entry.flag}
            </span>
            <span className="login-sheet__name">{t(entry.name)}</span>
            <span className="login-sheet__trailing">{entry.code}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
