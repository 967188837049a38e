/*
 * Draws the history button, the floating window toggle and the recording pill from its props
 * alone. Taps go straight to the owner's callbacks, and the toggle changes its look only when the
 * owner passes a new floatingWindowShown.
 */
import { useTexts } from "#/app/texts";
import { FloatingWindowIcon, HistoryIcon } from "./session-icons";
import "./session-views.css";

export interface SessionHeaderControlsProps {
  /**
   * Decides the toggle's label, its highlighted class and its aria-pressed value together, so the
   * three cannot disagree.
   */
  readonly floatingWindowShown: boolean;
  /** The recording timer's "mm:ss"; the pill always shows, as nothing here switches recording off. */
  readonly recordingText: string;
  readonly onHistory: () => void;
  readonly onToggleFloatingWindow: () => void;
}

/** The session screens' header row: history, the floating window, the recording pill. */
export function SessionHeaderControls({
  floatingWindowShown,
  recordingText,
  onHistory,
  onToggleFloatingWindow,
}: SessionHeaderControlsProps) {
  const { t } = useTexts();
  // Names what the next tap does, not the present state: while the window is shown the label is
  // the "disableFloatingWindow" text. It serves as both tooltip and accessible name.
  const floatingLabel = t(floatingWindowShown ? "disableFloatingWindow" : "enableFloatingWindow");
  return (
    <div className="session-header-controls">
      <button
        type="button"
        className="session-header-controls__button"
        data-testid="session-history-button"
        title={t("translationHistory")}
        aria-label={t("translationHistory")}
        onClick={onHistory}
      >
        <HistoryIcon />
      </button>
      <button
        type="button"
        className={`session-header-controls__button${floatingWindowShown ? " session-header-controls__button--on" : ""}`}
        data-testid="session-floating-window-button"
        aria-pressed={floatingWindowShown}
        title={floatingLabel}
        aria-label={floatingLabel}
        onClick={onToggleFloatingWindow}
      >
        <FloatingWindowIcon />
      </button>
      <span className="session-header-controls__pill" data-testid="session-recording-pill">
        {recordingText}
      </span>
    </div>
  );
}
