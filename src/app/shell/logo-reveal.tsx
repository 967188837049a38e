import { useId } from "react";
import { LOGO_MARK_SIZE, LogoMarkShapes } from "./logo-mark";

/** Width of the soft edge between the revealed and the hidden part, as a share of the diagonal. */
export const REVEAL_EDGE = 0.32;

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * Where the revealed colour ends along the top-left to bottom-right diagonal: fully revealed up
 * to `solidUntil`, fading out by `fadeUntil`. Progress outside 0..1 (or NaN) is clamped.
 */
export function revealStops(progress: number): { solidUntil: number; fadeUntil: number } {
  const p = Number.isNaN(progress) ? 0 : progress;
  const solidUntil = clamp01((1 + REVEAL_EDGE) * p - REVEAL_EDGE);
  const fadeUntil = clamp01((1 + REVEAL_EDGE) * p);
  return { solidUntil, fadeUntil: Math.max(solidUntil, fadeUntil) };
}

export interface LogoRevealProps {
  /** 0: all in the base colour; 1 and above: all in the reveal colour. */
  readonly revealProgress: number;
  /** The logo's width in CSS pixels; the logo is square. */
  readonly logoSize: number;
  /** White unless given (a dark page reveals from a faint mark to white). */
  readonly baseColor?: string;
  /** Black unless given. */
  readonly revealColor?: string;
}

/**
 * The logo in a base colour, with the reveal colour spreading over it from the top-left corner
 * as the progress grows.
 */
export function LogoReveal({
  revealProgress,
  logoSize,
  baseColor = "#FFFFFF",
  revealColor = "#000000",
}: LogoRevealProps) {
  const id = useId();
  const gradientId = `${id}-reveal-gradient`;
  const maskId = `${id}-reveal-mask`;
  const { solidUntil, fadeUntil } = revealStops(revealProgress);
  const size = LOGO_MARK_SIZE;
  return (
    <svg
      width={logoSize}
      height={logoSize}
      viewBox={`0 0 ${size} ${size}`}
      overflow="hidden"
      role="img"
      aria-label="Parlen"
      data-reveal-progress={clamp01(Number.isNaN(revealProgress) ? 0 : revealProgress)}
    >
      <defs>
        {/* In user space, so the gradient runs along the true diagonal of the square. */}
        <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2={size} y2={size}>
          <stop offset="0" stopColor="#FFFFFF" />
          <stop offset={solidUntil} stopColor="#FFFFFF" />
          <stop offset={fadeUntil} stopColor="#000000" />
          <stop offset="1" stopColor="#000000" />
        </linearGradient>
        <mask id={maskId} maskUnits="userSpaceOnUse" x="0" y="0" width={size} height={size}>
          <rect width={size} height={size} fill={`url(#${gradientId})`} />
        </mask>
      </defs>
      <LogoMarkShapes color={baseColor} />
      <g mask={`url(#${maskId})`}>
        <LogoMarkShapes color={revealColor} />
      </g>
    </svg>
  );
}
