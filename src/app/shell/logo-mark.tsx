/** Side of the logo's square drawing, in its own units. */
export const LOGO_MARK_SIZE = 120;

/**
 * The app's mark in one colour: a headset over a three-bar speech wave. Drawn as plain shapes so
 * it can be tinted (the logo reveal paints it white and black).
 */
export function LogoMarkShapes({ color }: { color: string }) {
  return (
    // Colours as styles, so a CSS variable may tint the mark.
    <g style={{ fill: color, stroke: color }} strokeLinecap="round" strokeLinejoin="round">
      <path d="M26 72V60a34 34 0 0 1 68 0v12" style={{ fill: "none" }} strokeWidth="10" />
      <rect x="14" y="62" width="24" height="36" rx="10" style={{ stroke: "none" }} />
      <rect x="82" y="62" width="24" height="36" rx="10" style={{ stroke: "none" }} />
      <path d="M50 76v12M60 68v28M70 76v12" style={{ fill: "none" }} strokeWidth="7" />
    </g>
  );
}
