/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const sample = (a: number, b: number, t: number) =>
    3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i += 1) {
      const mid = (lo + hi) / 2;
      if (sample(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return sample(y1, y2, (lo + hi) / 2);
  };
}

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

/** What an attached list reports and takes: a scrolling element, or a stand-in in tests. */
export interface ScrollSurface {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  scrollTo(options: { top: number }): void;
  addEventListener(type: "scroll", listener: () => void): void;
  removeEventListener(type: "scroll", listener: () => void): void;
}

type Frame = (callback: (now: number) => void) => unknown;
type CancelFrame = (handle: unknown) => void;

function defaultFrame(): [Frame, CancelFrame] {
  if (typeof requestAnimationFrame === "function") {
    return [
      (callback) => requestAnimationFrame(callback),
      (handle) => cancelAnimationFrame(handle as number),
    ];
  }
  return [
    (callback) => setTimeout(() => callback(Date.now()), 16),
    (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  ];
}

/**
 * The scroll position of one list: its offset in pixels from the start, the largest offset, and
 * listeners called on every change. It works detached (tests drive `setMetrics`), and attached to a
 * scrolling surface it follows and moves that surface.
 */
export class ScrollPositionController {
  private pixelsValue = 0;
  private maxExtentValue = 0;
  private readonly listeners = new Set<() => void>();
  private surface: ScrollSurface | undefined;
  private readonly onSurfaceScroll = () => this.readSurface();
  private animation: { handle: unknown; finish: (completed: boolean) => void } | undefined;
  private disposed = false;
  private readonly frame: Frame;
  private readonly cancelFrame: CancelFrame;

  constructor(
    readonly initialOffset = 0,
    frames?: { request: Frame; cancel: CancelFrame },
  ) {
    this.pixelsValue = initialOffset;
    const [request, cancel] = frames ? [frames.request, frames.cancel] : defaultFrame();
    this.frame = request;
    this.cancelFrame = cancel;
  }

  get pixels(): number {
    return this.pixelsValue;
  }

  get maxScrollExtent(): number {
    return this.maxExtentValue;
  }

  get isAttached(): boolean {
    return this.surface !== undefined;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: () => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** The list reports its position and extent; listeners hear of it when either changed. */
  setMetrics(pixels: number, maxScrollExtent: number): void {
    if (this.disposed) return;
    const max = Math.max(0, maxScrollExtent);
    if (pixels === this.pixelsValue && max === this.maxExtentValue) return;
    this.pixelsValue = pixels;
    this.maxExtentValue = max;
    this.notify();
  }

  /** Follows `surface` until the returned release or the next attach; one surface at a time. */
  attach(surface: ScrollSurface): () => void {
    this.detach();
    if (this.disposed) return () => {};
    this.surface = surface;
    surface.addEventListener("scroll", this.onSurfaceScroll);
    this.readSurface();
    return () => {
      if (this.surface === surface) this.detach();
    };
  }

  detach(): void {
    this.stopAnimation(false);
    this.surface?.removeEventListener("scroll", this.onSurfaceScroll);
    this.surface = undefined;
  }

  /** Reads the attached surface again: its content may have changed size without a scroll. */
  remeasure(): void {
    this.readSurface();
  }

  jumpTo(offset: number): void {
    this.stopAnimation(false);
    this.moveTo(offset);
  }

  /**
   * Moves to `offset` over `durationMs` with `curve`; resolves true when it got there, false when
   * a later move, a detach or the disposal stopped it. Rejects when nothing is attached.
   */
  animateTo(
    offset: number,
    durationMs: number,
    curve: (t: number) => number = easeOutCubic,
  ): Promise<boolean> {
    if (this.disposed || this.surface === undefined) {
      return Promise.reject(new Error("ScrollPositionController: no list attached"));
    }
    this.stopAnimation(false);
    const start = this.pixelsValue;
    return new Promise<boolean>((resolve) => {
      let began: number | undefined;
      const finish = (completed: boolean) => {
        this.animation = undefined;
        resolve(completed);
      };
      const step = (now: number) => {
        began ??= now;
        const t = durationMs <= 0 ? 1 : Math.min(1, (now - began) / durationMs);
        this.moveTo(start + (offset - start) * curve(t));
        if (t >= 1) finish(true);
        else if (this.animation) this.animation.handle = this.frame(step);
      };
      this.animation = { handle: this.frame(step), finish };
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.detach();
    this.listeners.clear();
    this.disposed = true;
  }

  private moveTo(offset: number): void {
    const target = Math.max(0, Math.min(offset, this.maxExtentValue || offset));
    if (this.surface) {
      this.surface.scrollTo({ top: target });
      this.readSurface();
    } else {
      this.setMetrics(target, this.maxExtentValue);
    }
  }

  private stopAnimation(completed: boolean): void {
    const animation = this.animation;
    if (!animation) return;
    this.cancelFrame(animation.handle);
    animation.finish(completed);
  }

  private readSurface(): void {
    const surface = this.surface;
    if (!surface) return;
    this.setMetrics(surface.scrollTop, surface.scrollHeight - surface.clientHeight);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
