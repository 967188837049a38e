export interface PainterProps {
  readonly size: number;
  /** 0 to 1: how far the emblem's sweep has come. */
  readonly revealProgress: number;
}

/** The soft background of the emblem: light-blue washes that brighten as the sweep goes on. */
export function GuideBackdrop({ size, revealProgress }: PainterProps) {
  return (
    <svg
      className="guide-backdrop"
      viewBox="0 0 400 800"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
    >
      <defs>
        <radialGradient id="guide-backdrop-glow" cx="50%" cy="42%" r="55%">
          <stop offset="0%" stopColor="#bfdbfe" stopOpacity={0.55 + 0.35 * revealProgress} />
          <stop offset="100%" stopColor="#eff6ff" stopOpacity="0" />
        </radialGradient>
      </defs>
      <rect width="400" height="800" fill="url(#guide-backdrop-glow)" />
      <circle
        cx="200"
        cy="336"
        r={size * 0.9}
        fill="none"
        stroke="#93c5fd"
        strokeOpacity={0.25 * revealProgress}
      />
      <circle
        cx="200"
        cy="336"
        r={size * 1.2}
        fill="none"
        stroke="#93c5fd"
        strokeOpacity={0.15 * revealProgress}
      />
    </svg>
  );
}
