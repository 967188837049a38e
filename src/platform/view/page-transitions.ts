/**
 * Page transitions as pure functions of the route's own animation `t` (0 → 1 while the page comes
 * in) and the secondary animation `s` (0 → 1 while a newer page covers it). Every route uses a
 * linear curve, so `t` and `s` are the elapsed fraction of the transition.
 */

export type PageTransitionKind = "fade" | "slideStack" | "rightToLeft" | "none";

export const DEFAULT_TRANSITION_MS = 300;

/** How a page is drawn at one instant. */
export interface PageFrame {
  readonly opacity: number;
  /** Scale about the page centre. */
  readonly scale: number;
  /** Horizontal offset as a fraction of the page width; positive moves right. */
  readonly offsetX: number;
  /** Opacity of the black edge shadow behind the page's left edge; 0 draws none. */
  readonly shadowOpacity: number;
}

export interface PageTransition {
  frame(t: number, s: number): PageFrame;
}

/** The edge shadow of the slide-stack transition, in design pixels. */
export const EDGE_SHADOW = { offsetX: -6, offsetY: 0, blur: 18, spread: 0, maxOpacity: 0.26 } as const;

/** A page at rest: as laid out, no shadow. */
export const REST_FRAME: PageFrame = { opacity: 1, scale: 1, offsetX: 0, shadowOpacity: 0 };

function unit(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** A CSS-style cubic Bézier easing from (0,0) to (1,1) with control points (x1,y1), (x2,y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const bx = (u: number) => ((1 - 3 * x2 + 3 * x1) * u + (3 * x2 - 6 * x1)) * u * u + 3 * x1 * u;
  const by = (u: number) => ((1 - 3 * y2 + 3 * y1) * u + (3 * y2 - 6 * y1)) * u * u + 3 * y1 * u;
  const dx = (u: number) => (3 * (1 - 3 * x2 + 3 * x1) * u + 2 * (3 * x2 - 6 * x1)) * u + 3 * x1;
  return (input: number) => {
    const x = unit(input);
    if (x === 0 || x === 1) return x;
    // Newton steps converge fast in the middle; bisection covers flat ends.
    let u = x;
    for (let i = 0; i < 8; i++) {
      const error = bx(u) - x;
      if (Math.abs(error) < 1e-7) return by(u);
      const slope = dx(u);
      if (Math.abs(slope) < 1e-6) break;
      u -= error / slope;
    }
    let lo = 0;
    let hi = 1;
    u = x;
    for (let i = 0; i < 40; i++) {
      const value = bx(u);
      if (Math.abs(value - x) < 1e-7) break;
      if (value < x) lo = u;
      else hi = u;
      u = (lo + hi) / 2;
    }
    return by(u);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** Fades and grows the page in; a covered page stays as it is. */
export const FadePageTransition: PageTransition = {
  frame(t) {
    const a = unit(t);
    return { opacity: a, scale: 0.96 + 0.04 * a, offsetX: 0, shadowOpacity: 0 };
  },
};

/**
 * Slides the page in from the right edge with a shadow on its leading edge; a covered page moves
 * left by 22% of its width and dims to 0.92.
 */
export const SlideStackPageTransition: PageTransition = {
  frame(t, s) {
    const a = unit(t);
    const b = unit(s);
    return {
      opacity: 1 - 0.08 * b,
      scale: 1,
      offsetX: -0.22 * b + (1 - a),
      shadowOpacity: EDGE_SHADOW.maxOpacity * (1 - easeOut(a)),
    };
  },
};

/** The toolkit's plain slide in from the right; the covered page stays. */
export const RightToLeftPageTransition: PageTransition = {
  frame(t) {
    return { ...REST_FRAME, offsetX: 1 - unit(t) };
  },
};

export const NoPageTransition: PageTransition = {
  frame() {
    return REST_FRAME;
  },
};

const transitions: Record<PageTransitionKind, PageTransition> = {
  fade: FadePageTransition,
  slideStack: SlideStackPageTransition,
  rightToLeft: RightToLeftPageTransition,
  none: NoPageTransition,
};

export function pageTransitionOf(kind: PageTransitionKind): PageTransition {
  return transitions[kind];
}

/** The transition time of a route: its own, else the default; "none" takes no time. */
export function transitionDurationMs(kind: PageTransitionKind, durationMs: number | undefined): number {
  if (kind === "none") return 0;
  if (durationMs === undefined || !Number.isFinite(durationMs) || durationMs < 0)
    return DEFAULT_TRANSITION_MS;
  return durationMs;
}

function round(value: number): number {
  return Math.round(value * 10000) / 10000;
}

/** CSS declarations for a frame; lengths of the shadow follow the design-pixel variable. */
export function pageFrameCss(frame: PageFrame): { transform: string; opacity: string; boxShadow: string } {
  const transform =
    frame.offsetX === 0 && frame.scale === 1
      ? "none"
      : `translateX(${round(frame.offsetX * 100)}%) scale(${round(frame.scale)})`;
  const boxShadow =
    frame.shadowOpacity > 0
      ? `calc(${EDGE_SHADOW.offsetX} * var(--dp, 1px)) ${EDGE_SHADOW.offsetY}px calc(${EDGE_SHADOW.blur} * var(--dp, 1px)) ${EDGE_SHADOW.spread}px rgba(0, 0, 0, ${round(frame.shadowOpacity)})`
      : "none";
  return { transform, opacity: String(round(frame.opacity)), boxShadow };
}
