/*
 * Renders a static inline SVG whose shapes are laid out in a fixed 96-unit view box, so the size
 * prop only scales the result.
 */
import { useId } from "react";

/** The app's mark: a headset over a speech wave, drawn in the brand gradient. */
export function AppLogo({ size = 96 }: { size?: number }) {
  // An SVG id is looked up in the whole document, so each instance takes its own. With a fixed id,
  // several logos on one page would declare the same gradient id and their fills could resolve to
  // another logo's gradient.
  const gradientId = useId();
  return (
    <svg width={size} height={size} viewBox="0 0 96 96" role="img" aria-label="Parlen">
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#3b6cff" />
          <stop offset="1" stopColor="#7a4dff" />
        </linearGradient>
      </defs>
      <rect width="96" height="96" rx="24" fill={`url(#${gradientId})`} />
      <path
        d="M28 56V46a20 20 0 0 1 40 0v10"
        fill="none"
        stroke="#fff"
        strokeWidth="6"
        strokeLinecap="round"
      />
      <rect x="22" y="50" width="12" height="18" rx="5" fill="#fff" />
      <rect x="62" y="50" width="12" height="18" rx="5" fill="#fff" />
      <path
        d="M42 60v6M48 56v14M54 60v6"
        fill="none"
        stroke="#fff"
        strokeOpacity="0.85"
        strokeWidth="3.5"
        strokeLinecap="round"
      />
    </svg>
  );
}
