/*
 * Draws the lab's icons as paths inside a shared line-icon component that takes the size and
 * stroke width. Outlined icons pass the common width, while the play and stop shapes are filled
 * and switch their stroke off.
 */
import { LineIcon } from "#/app/common";

// The lab's icons: simple strokes in the current text colour, so they follow the theme.

const STROKE_WIDTH = 1.8;

/**
 * The outline ends at (19, 8) and closes diagonally to (14, 3); the second path adds the inner
 * edges of the folded corner and the marks on the sheet.
 */
export function FileIcon() {
  return (
    <LineIcon size={22} strokeWidth={STROKE_WIDTH}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5M9 14h1.5M12 12v4M14.5 13v2" />
    </LineIcon>
  );
}

export function FolderPlusIcon() {
  return (
    <LineIcon size={20} strokeWidth={STROKE_WIDTH}>
      <path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
      <path d="M12 10v6M9 13h6" />
    </LineIcon>
  );
}

export function RefreshIcon() {
  return (
    <LineIcon size={20} strokeWidth={STROKE_WIDTH}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </LineIcon>
  );
}

export function RemoveIcon() {
  return (
    <LineIcon size={20} strokeWidth={STROKE_WIDTH}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12h8" />
    </LineIcon>
  );
}

export function ChevronIcon() {
  return (
    <LineIcon size={18} strokeWidth={STROKE_WIDTH}>
      <path d="m9 6 6 6-6 6" />
    </LineIcon>
  );
}

/**
 * Sets its own fill and removes the stroke, so a change to the common stroke width does not alter
 * it.
 */
export function PlayIcon() {
  return (
    <LineIcon size={20}>
      <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" stroke="none" />
    </LineIcon>
  );
}

export function StopIcon() {
  return (
    <LineIcon size={20}>
      <rect x="6.5" y="6.5" width="11" height="11" rx="2" fill="currentColor" stroke="none" />
    </LineIcon>
  );
}

export function WaveIcon() {
  return (
    <LineIcon size={20} strokeWidth={STROKE_WIDTH}>
      <path d="M4 12h1.5M8 8v8M12 5v14M16 8v8M19.5 12H20" />
    </LineIcon>
  );
}
