// The lab's icons: simple strokes in the current text colour, so they follow the theme.

const STROKE = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 1.8,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

/**
 * The 24-unit view box is drawn 22 pixels wide, so the 1.8 stroke comes out at 1.8 × 22 / 24 =
 * 1.65 pixels.
 */
export function FileIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" {...STROKE} />
      <path d="M14 3v5h5M9 14h1.5M12 12v4M14.5 13v2" {...STROKE} />
    </svg>
  );
}

/**
 * The plus is centred at (12, 13), slightly below the middle, to sit in the folder's body under
 * its tab.
 */
export function FolderPlusIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" {...STROKE} />
      <path d="M12 10v6M9 13h6" {...STROKE} />
    </svg>
  );
}

/**
 * The arc starts at (20, 11), which is also the corner of the arrowhead; move both together.
 */
export function RefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path d="M20 11a8 8 0 1 0-2.3 5.7" {...STROKE} />
      <path d="M20 4v7h-7" {...STROKE} />
    </svg>
  );
}

/**
 * With half the stroke added, the circle reaches from 2.1 to 21.9 and so stays inside the view
 * box.
 */
export function RemoveIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" {...STROKE} />
      <path d="M8 12h8" {...STROKE} />
    </svg>
  );
}

/**
 * Drawn at 18 pixels, which thins the stroke to 1.35 pixels.
 */
export function ChevronIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
      <path d="m9 6 6 6-6 6" {...STROKE} />
    </svg>
  );
}

/**
 * Filled without the shared stroke settings; it spans 5.5 to 18.5 vertically, with its tip at y =
 * 12.
 */
export function PlayIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
    </svg>
  );
}

/**
 * The square runs from 6.5 to 17.5 on both axes, so it is centred at 12.
 */
export function StopIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <rect x="6.5" y="6.5" width="11" height="11" rx="2" fill="currentColor" />
    </svg>
  );
}

/**
 * The upright bars are centred on y = 12, the middle one being 14 units tall and its neighbours 8.
 */
export function WaveIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path d="M4 12h1.5M8 8v8M12 5v14M16 8v8M19.5 12H20" {...STROKE} />
    </svg>
  );
}
