import type { AppNavigator, RouteChange, RouteInstance } from "./navigator";
import {
  type PageFrame,
  pageFrameCss,
  pageTransitionOf,
  REST_FRAME,
  transitionDurationMs,
} from "./page-transitions";

/** A swipe that starts this close to the left edge (CSS px) may close the page. */
export const SWIPE_EDGE_PX = 20;
/** Released past this fraction of the width, the swipe closes the page. */
export const SWIPE_CLOSE_FRACTION = 1 / 3;
/** A fling of one page width per second closes (rightwards) or keeps (leftwards) the page. */
export const SWIPE_FLING_WIDTHS_PER_S = 1;
/**
 * The finger must travel this far (CSS px) before the swipe takes the pointer: capturing it at
 * once would send the click of a plain tap near the edge to the stack instead of the page.
 */
const SWIPE_SLOP_PX = 8;

/** Whether a released swipe closes the page, from how far and how fast it went (px, px/ms). */
export function shouldCompleteSwipe(dx: number, width: number, velocityPxPerMs: number): boolean {
  if (!(width > 0)) return false;
  const flingWidthsPerS = (velocityPxPerMs * 1000) / width;
  if (Math.abs(flingWidthsPerS) >= SWIPE_FLING_WIDTHS_PER_S) return flingWidthsPerS > 0;
  return dx >= width * SWIPE_CLOSE_FRACTION;
}

export interface FrameScheduler {
  now(): number;
  request(callback: () => void): number;
  cancel(id: number): void;
}

const browserScheduler: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (id) => cancelAnimationFrame(id),
};

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

interface Run {
  /** The page that moves with t: the entering one going forward, the leaving one going back. */
  readonly page: RouteInstance;
  /** The page it covers or uncovers; it follows with s = t. */
  readonly below: RouteInstance | undefined;
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
  readonly startedAt: number;
  readonly onDone: () => void;
}

interface Swipe {
  readonly pointerId: number;
  readonly startX: number;
  readonly page: RouteInstance;
  readonly below: RouteInstance | undefined;
  readonly width: number;
  /** False until the finger has passed the slop; until then a tap is still possible. */
  dragging: boolean;
  dx: number;
  samples: Array<{ x: number; at: number }>;
}

/**
 * Drives the route stack's page transitions and the swipe-back gesture by writing transform,
 * opacity, shadow and visibility straight onto the page layers, one frame at a time, so React
 * renders only when the stack changes.
 */
export class RouteStackAnimator {
  private readonly layers = new Map<string, HTMLElement>();
  private readonly refCallbacks = new Map<string, (element: HTMLElement | null) => void>();
  private container: HTMLElement | null = null;
  private handledChange: RouteChange | undefined;
  private run: Run | undefined;
  private frame: number | undefined;
  private swipe: Swipe | undefined;
  /** Key of a page the swipe has already moved off screen; its pop plays no animation. */
  private swipedAway: string | undefined;
  private detachPresenter: (() => void) | undefined;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly scheduler: FrameScheduler = browserScheduler,
    private readonly reducedMotion: () => boolean = prefersReducedMotion,
  ) {
    this.handledChange = navigator.lastChange;
  }

  /** Starts presenting: leaving routes wait for their animation. Returns the stop function. */
  attach(): () => void {
    this.detachPresenter ??= this.navigator.attachPresenter();
    return () => {
      // Dropped, not finished: a swipe that was closing its page must not pop after unmount.
      if (this.frame !== undefined) this.scheduler.cancel(this.frame);
      this.frame = undefined;
      this.run = undefined;
      this.swipe = undefined;
      this.detachPresenter?.();
      this.detachPresenter = undefined;
    };
  }

  readonly containerRef = (element: HTMLElement | null): void => {
    this.container = element;
  };

  /** A stable ref callback per route key. */
  layerRef(key: string): (element: HTMLElement | null) => void {
    let callback = this.refCallbacks.get(key);
    if (!callback) {
      callback = (element) => {
        if (element) {
          this.layers.set(key, element);
        } else {
          this.layers.delete(key);
          this.refCallbacks.delete(key);
        }
      };
      this.refCallbacks.set(key, callback);
    }
    return callback;
  }

  /** Called after every render: starts the transition of a new change and styles every layer. */
  sync(): void {
    const change = this.navigator.lastChange;
    if (change && change !== this.handledChange) {
      this.handledChange = change;
      this.begin(change);
    }
    this.settleIdleLeaving();
    this.paint();
  }

  pointerDown(event: PointerEvent): void {
    if (this.swipe?.dragging || this.run || !event.isPrimary || event.button > 0) return;
    this.swipe = undefined;
    const top = this.navigator.top;
    if (!top?.entry.swipeBack || !this.navigator.canPop || this.navigator.hasBackHandler(top)) return;
    const left = this.container?.getBoundingClientRect().left ?? 0;
    if (event.clientX - left > SWIPE_EDGE_PX) return;
    const width = this.width();
    if (width <= 0) return;
    const stack = this.navigator.stack;
    this.swipe = {
      pointerId: event.pointerId,
      startX: event.clientX,
      page: top,
      below: stack[stack.length - 2],
      width,
      dragging: false,
      dx: 0,
      samples: [{ x: event.clientX, at: this.scheduler.now() }],
    };
  }

  pointerMove(event: PointerEvent): void {
    const swipe = this.swipe;
    if (!swipe || event.pointerId !== swipe.pointerId) return;
    const now = this.scheduler.now();
    const dx = event.clientX - swipe.startX;
    if (!swipe.dragging) {
      // Not captured yet, so a release elsewhere goes unseen: a mouse moving with no button down
      // has let go.
      const released = event.pointerType === "mouse" && event.buttons === 0;
      if (released || dx <= -SWIPE_SLOP_PX) this.swipe = undefined;
      if (released || dx < SWIPE_SLOP_PX) return;
      swipe.dragging = true;
      try {
        this.container?.setPointerCapture(event.pointerId);
      } catch {
        // Capture is a nicety; the gesture works without it while the finger stays on the page.
      }
    }
    swipe.dx = Math.max(0, dx);
    swipe.samples = [
      ...swipe.samples.filter((sample) => now - sample.at <= 100),
      { x: event.clientX, at: now },
    ];
    this.paintPair(swipe.page, swipe.below, 1 - swipe.dx / swipe.width);
  }

  pointerUp(event: PointerEvent, cancelled = false): void {
    const swipe = this.swipe;
    if (!swipe || event.pointerId !== swipe.pointerId) return;
    this.swipe = undefined;
    if (!swipe.dragging) return;
    const first = swipe.samples[0];
    const last = swipe.samples.at(-1);
    const elapsed = first && last ? last.at - first.at : 0;
    const velocity = first && last && elapsed > 0 ? (last.x - first.x) / elapsed : 0;
    const t = 1 - swipe.dx / swipe.width;
    const close = !cancelled && shouldCompleteSwipe(swipe.dx, swipe.width, velocity);
    const page = swipe.page;
    this.start({
      page,
      below: swipe.below,
      from: t,
      to: close ? 0 : 1,
      onDone: () => {
        if (!close || this.navigator.top?.key !== page.key) return;
        this.swipedAway = page.key;
        this.navigator.pop();
      },
    });
  }

  private width(): number {
    const width = this.container?.getBoundingClientRect().width ?? 0;
    return width > 0 ? width : typeof innerWidth === "number" ? innerWidth : 0;
  }

  private begin(change: RouteChange): void {
    this.finishRun();
    this.swipe = undefined;
    const swiped = this.swipedAway;
    this.swipedAway = undefined;
    if (change.isBack) {
      const page = change.previousTop;
      if (!page || page.key === swiped) return;
      this.start({ page, below: change.top, from: 1, to: 0 });
    } else if (change.top) {
      this.start({ page: change.top, below: change.previousTop, from: 0, to: 1 });
    }
  }

  private start(plan: {
    page: RouteInstance;
    below: RouteInstance | undefined;
    from: number;
    to: number;
    onDone?: () => void;
  }): void {
    const { entry } = plan.page;
    const full = this.reducedMotion() ? 0 : transitionDurationMs(entry.transition, entry.durationMs);
    const durationMs = full * Math.abs(plan.to - plan.from);
    this.run = {
      ...plan,
      durationMs,
      startedAt: this.scheduler.now(),
      onDone: plan.onDone ?? (() => undefined),
    };
    this.paintPair(plan.page, plan.below, plan.from);
    if (durationMs <= 0) {
      this.finishRun();
      return;
    }
    this.frame = this.scheduler.request(this.tick);
  }

  private readonly tick = () => {
    this.frame = undefined;
    const run = this.run;
    if (!run) return;
    const progress = Math.min(1, (this.scheduler.now() - run.startedAt) / run.durationMs);
    this.paintPair(run.page, run.below, run.from + (run.to - run.from) * progress);
    if (progress >= 1) this.finishRun();
    else this.frame = this.scheduler.request(this.tick);
  };

  private finishRun(): void {
    if (this.frame !== undefined) this.scheduler.cancel(this.frame);
    this.frame = undefined;
    const run = this.run;
    if (!run) return;
    this.run = undefined;
    run.onDone();
    this.settleIdleLeaving();
    this.paint();
  }

  /** Leaving routes that no animation shows any more are handed back to close their scopes. */
  private settleIdleLeaving(): void {
    const busy = new Set([this.run?.page.key, this.run?.below?.key]);
    for (const { route } of this.navigator.leaving) {
      if (!busy.has(route.key)) this.navigator.settleLeaving(route.key);
    }
  }

  /** Rest styles: the top page shown as it is, every other page hidden and inert. */
  private paint(): void {
    // Pages in motion keep the styles their animation or the finger gave them.
    const moving = this.run ?? (this.swipe?.dragging ? this.swipe : undefined);
    const topKey = this.navigator.top?.key;
    for (const [key, element] of this.layers) {
      if (moving && (key === moving.page.key || key === moving.below?.key)) continue;
      this.style(element, key === topKey ? "rest" : "hidden");
    }
  }

  private paintPair(page: RouteInstance, below: RouteInstance | undefined, t: number): void {
    const pageElement = this.layers.get(page.key);
    if (pageElement) this.style(pageElement, pageTransitionOf(page.entry.transition).frame(t, 0));
    if (!below) return;
    const belowElement = this.layers.get(below.key);
    if (belowElement) this.style(belowElement, pageTransitionOf(below.entry.transition).frame(1, t));
  }

  private style(element: HTMLElement, state: "rest" | "hidden" | PageFrame): void {
    const { style } = element;
    if (state === "hidden") {
      style.visibility = "hidden";
      style.transform = "none";
      style.opacity = "1";
      style.boxShadow = "none";
      element.setAttribute("inert", "");
      element.setAttribute("aria-hidden", "true");
      return;
    }
    const css = pageFrameCss(state === "rest" ? REST_FRAME : state);
    style.visibility = "visible";
    style.transform = css.transform;
    style.opacity = css.opacity;
    style.boxShadow = css.boxShadow;
    if (state === "rest") {
      element.removeAttribute("inert");
      element.removeAttribute("aria-hidden");
    } else {
      // Pages in motion take no taps.
      element.setAttribute("inert", "");
    }
  }
}
