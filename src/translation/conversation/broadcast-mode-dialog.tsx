/*
 * Lets the user choose one of three rows on a scrolling wheel and hands the chosen index to the
 * caller. The row state and the wheel's scroll offset describe the same choice: scrolling derives
 * the row from the offset, and clicking a row sets both. Nothing is reported until the confirm
 * button is pressed.
 */
import { useEffect, useRef, useState } from "react";
import { useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import "./conversation-pages.css";

/**
 * Each entry is a text key, and its position is the number given to onConfirm, so reordering
 * changes what callers receive.
 */
const ROWS = ["broadcastModeAuto", "broadcastModeDevice", "broadcastModePhone"] as const;
/**
 * Must equal the drawn height of a row, as it converts both ways: row 2 scrolls to 88, and an
 * offset of 60 rounds to row 1.
 */
const ROW_PX = 44;

export interface BroadcastModeDialogProps {
  readonly initialIndex: number;
  /** The row the wheel stands on; the dialog closes once this settles. */
  readonly onConfirm: (row: number) => Promise<void>;
}

/** A wheel of the three broadcast modes; turning it only remembers the row until OK. */
export function BroadcastModeDialog({ initialIndex, onConfirm }: BroadcastModeDialogProps) {
  const { t } = useTexts();
  const isDark = useIsDark();
  const wheel = useRef<HTMLDivElement>(null);
  const [row, setRow] = useState(initialIndex);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    const element = wheel.current;
    if (element) element.scrollTop = initialIndex * ROW_PX;
  }, [initialIndex]);
  const pick = (index: number) => {
    setRow(index);
    // The optional call covers elements without scrollTo; the row is already set by then.
    wheel.current?.scrollTo?.({ top: index * ROW_PX, behavior: "smooth" });
  };
  return (
    <div
      className={`broadcast-dialog${isDark ? " broadcast-dialog--dark" : ""}`}
      data-testid="broadcast-mode-dialog"
    >
      <div className="broadcast-dialog__wheel-frame">
        <div className="broadcast-dialog__band" aria-hidden="true" />
        <div
          ref={wheel}
          className="broadcast-dialog__wheel"
          role="listbox"
          onScroll={(event) => setRow(Math.round(event.currentTarget.scrollTop / ROW_PX))}
        >
          {ROWS.map((key, index) => (
            <button
              type="button"
              key={key}
              role="option"
              aria-selected={index === row}
              className={`broadcast-dialog__row${index === row ? " broadcast-dialog__row--selected" : ""}`}
              data-testid={`broadcast-mode-${index}`}
              onClick={() => pick(index)}
            >
              {t(key)}
            </button>
          ))}
        </div>
      </div>
      <button
        type="button"
        className="broadcast-dialog__confirm"
        data-testid="broadcast-mode-confirm"
        disabled={busy}
        onClick={() => {
          // Blocks a second confirmation until the promise settles, whether it succeeds or fails.
          setBusy(true);
          void onConfirm(row).finally(() => setBusy(false));
        }}
      >
        {t("permissionUtilConfirm")}
      </button>
    </div>
  );
}
