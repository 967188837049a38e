import "./guide-backdrop.css";

/**
 * The pale blue backdrop of the connection guide: a vertical wash with three soft glows. It fills
 * its positioned parent and never takes touches.
 */
export function GuideBackdrop() {
  return (
    <div className="guide-backdrop" aria-hidden="true" data-testid="guide-backdrop">
      <div className="guide-backdrop__glow guide-backdrop__glow--top" />
      <div className="guide-backdrop__glow guide-backdrop__glow--left" />
      <div className="guide-backdrop__glow guide-backdrop__glow--right" />
    </div>
  );
}

/** A small red notice dot, 24 design units square, sized by the screen adaptation. */
export function RedDot() {
  return (
    <span className="red-dot" aria-hidden="true" data-testid="red-dot">
      <span className="red-dot__circle" />
    </span>
  );
}
