/*
 * Draws the emblem's figure as an SVG whose look depends only on the size and progress passed in;
 * it keeps no state and runs no clock.
 */
import type { PainterProps } from "./guide-backdrop";

/**
 * Serves as both dash and gap, so it must be no shorter than the longest stroke, or part of it
 * would show at progress 0.
 */
const ARC_LENGTH = 520;

/** The emblem's figure, a headset drawn stroke by stroke as the sweep goes on. */
export function LogoReveal({ size, revealProgress }: PainterProps) {
  // At progress 0.25 the offset is 390, which uncovers the first 130 units of each stroke.
  const drawn = ARC_LENGTH * (1 - revealProgress);
  return (
    <svg width={size} height={size} viewBox="0 0 200 200" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="logo-reveal-fill" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor="#60a5fa" />
          <stop offset="100%" stopColor="#1d4ed8" />
        </linearGradient>
      </defs>
      <circle cx="100" cy="100" r="84" fill="url(#logo-reveal-fill)" opacity={0.12 + 0.1 * revealProgress} />
      <path
        d="M52 116v-14a48 48 0 0 1 96 0v14M52 112h14v34H58a6 6 0 0 1-6-6zM148 112h-14v34h8a6 6 0 0 0 6-6z"
        fill="none"
        stroke="url(#logo-reveal-fill)"
        strokeWidth="9"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeDasharray={ARC_LENGTH}
        strokeDashoffset={drawn}
      />
    </svg>
  );
}
