// The numbers of the link screens' small animations, as pure functions of their progress.

/** A cubic Bézier timing curve from (0,0) to (1,1) through (x1,y1) and (x2,y2), as CSS draws it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i += 1) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** The entrance and sweep curve of the brand emblem. */
export const EMPHASIS_OUT = cubicBezier(0.22, 1, 0.36, 1);

export interface PulseRingFrame {
  readonly scale: number;
  /** Multiplies the ring colour's own opacity. */
  readonly opacity: number;
}

/** A pulse ring at progress t: grows from 0.6 to its largest scale while it fades out. */
export function pulseRingFrame(t: number, largestScale: number): PulseRingFrame {
  return { scale: 0.6 + (largestScale - 0.6) * t, opacity: 1 - t };
}

/** The discovery page's three rings: start delay, largest scale, border width, blue at alpha. */
export const DISCOVERY_RINGS = [
  { delayMs: 0, largestScale: 1.6, borderWidth: 2.5, alpha: 0.3 },
  { delayMs: 700, largestScale: 1.8, borderWidth: 2, alpha: 0.2 },
  { delayMs: 1400, largestScale: 2.0, borderWidth: 1.5, alpha: 0.15 },
] as const;

/** The four dots of the orbit: position relative to the size, diameter, opacity. */
export const ORBIT_DOTS = [
  { x: 0, y: -0.42, diameter: 5, opacity: 1 },
  { x: 0.44, y: 0, diameter: 4, opacity: 0.7 },
  { x: -0.32, y: 0.38, diameter: 4, opacity: 0.6 },
  { x: 0.34, y: -0.28, diameter: 3, opacity: 0.5 },
] as const;

/** Where dot i's centre stands, from the square's centre, once the orbit has turned by progress t. */
export function orbitDotCentre(index: number, size: number, t: number): { x: number; y: number } {
  const dot = ORBIT_DOTS[index];
  if (!dot) throw new RangeError(`no orbit dot ${index}`);
  const angle = 2 * Math.PI * t;
  const x = dot.x * size;
  const y = dot.y * size;
  return { x: x * Math.cos(angle) - y * Math.sin(angle), y: x * Math.sin(angle) + y * Math.cos(angle) };
}

/** Thinking dot i's opacity at progress t: the brightest dot walks along the row. */
export function thinkingDotOpacity(index: number, t: number): number {
  const p = (t + index / 3) % 1;
  return 0.28 + 0.72 * (1 - 2 * Math.abs(p - 0.5));
}

/** A value of a controller that repeats from the start over `periodMs`, at `elapsedMs`. */
export function repeating(elapsedMs: number, periodMs: number): number {
  return (elapsedMs / periodMs) % 1;
}
