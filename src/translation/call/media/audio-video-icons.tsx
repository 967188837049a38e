/**
 * Draws small inline SVG glyphs as stateless components. The optional size sets width and height
 * over a fixed 24 by 24 view box, so the shapes scale without new paths. Strokes and fills use
 * currentColor, so the surrounding text colour decides theirs, and aria-hidden hides them from
 * screen readers, which leaves the accessible label to the enclosing control.
 */
interface IconProps {
  readonly size?: number;
}

export function HistoryIcon({ size = 22 }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
      <path d="M12 8v4l3 2" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** A window over the screen; filled while it shows. */
export function FloatingWindowIcon({ size = 22, shown }: IconProps & { readonly shown: boolean }) {
  // Only the inner rectangle's fill depends on shown; both outlines stay, so the glyph keeps its
  // shape.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3" y="4" width="18" height="14" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <rect
        x="11"
        y="10"
        width="8"
        height="6"
        rx="1"
        fill={shown ? "currentColor" : "none"}
        stroke="currentColor"
        strokeWidth="1.6"
      />
    </svg>
  );
}

export function PlayIcon({ size = 28 }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8 5v14l11-7z" fill="currentColor" />
    </svg>
  );
}

export function PauseIcon({ size = 28 }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 5h4v14H7zM13 5h4v14h-4z" fill="currentColor" />
    </svg>
  );
}
