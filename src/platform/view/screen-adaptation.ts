import { action, makeObservable, observableRef } from "mobx";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";

export interface DesignSize {
  readonly width: number;
  readonly height: number;
}

export const PHONE_DESIGN_SIZE: DesignSize = { width: 375, height: 812 };
export const TABLET_DESIGN_SIZE: DesignSize = { width: 768, height: 1024 };

/** Screens whose shortest side is at least this many CSS pixels use the tablet design. */
export const TABLET_SHORTEST_SIDE = 600;
/** Heights below this count as this for text scaling, so split-screen halves keep readable text. */
const SPLIT_SCREEN_MIN_HEIGHT = 700;

export function designSizeFor(width: number, height: number): DesignSize {
  return Math.min(width, height) >= TABLET_SHORTEST_SIDE ? TABLET_DESIGN_SIZE : PHONE_DESIGN_SIZE;
}

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly design: DesignSize;
  /** CSS pixels per design pixel, from the width. */
  readonly dp: number;
  /** CSS pixels per design text pixel: the smaller of the width and height scales. */
  readonly sp: number;
}

/** The scales for a viewport; an unusable size (zero, negative, NaN) scales 1:1. */
export function screenMetrics(width: number, height: number): ScreenMetrics {
  const usable = Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0;
  if (!usable) return { width, height, design: PHONE_DESIGN_SIZE, dp: 1, sp: 1 };
  const design = designSizeFor(width, height);
  const dp = width / design.width;
  const heightScale = Math.max(height, SPLIT_SCREEN_MIN_HEIGHT) / design.height;
  return { width, height, design, dp, sp: Math.min(dp, heightScale) };
}

/** The parts of a window the adaptation uses. */
export interface ScreenHost {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly document: {
    readonly documentElement: { readonly style: { setProperty(name: string, value: string): void } };
  };
  addEventListener(type: "resize", listener: () => void): void;
  removeEventListener(type: "resize", listener: () => void): void;
}

function px(value: number): string {
  return `${Math.round(value * 10000) / 10000}px`;
}

/**
 * Writes the design scales as CSS custom properties on the document root and keeps them current
 * on resize: `--design-width`, `--design-height` (numbers), `--dp` and `--sp` (lengths of one
 * design pixel) and `--text-scale` (fixed at 1: the system font size does not enlarge the app).
 */
export class ScreenAdaptation implements Disposable {
  metrics: ScreenMetrics;
  private readonly bag = new DisposerBag({ name: "ScreenAdaptation" });
  private readonly onResize = () => this.update();

  constructor(private readonly host: ScreenHost) {
    this.metrics = screenMetrics(host.innerWidth, host.innerHeight);
    makeObservable<ScreenAdaptation, "update">(
      this,
      { metrics: observableRef, update: action },
      { name: "ScreenAdaptation" },
    );
    this.write();
    host.addEventListener("resize", this.onResize);
    this.bag.add(() => host.removeEventListener("resize", this.onResize));
  }

  dispose(): void {
    this.bag.dispose();
  }

  private update(): void {
    if (this.bag.isDisposed) return;
    this.metrics = screenMetrics(this.host.innerWidth, this.host.innerHeight);
    this.write();
  }

  private write(): void {
    const { style } = this.host.document.documentElement;
    const { design, dp, sp } = this.metrics;
    style.setProperty("--design-width", String(design.width));
    style.setProperty("--design-height", String(design.height));
    style.setProperty("--dp", px(dp));
    style.setProperty("--sp", px(sp));
    style.setProperty("--text-scale", "1");
  }
}
