import { action, makeObservable, observable, observableRef } from "mobx";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { everyFrame } from "#/platform/view/frame-ticker";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface SpriteArea {
  readonly width: number;
  readonly height: number;
}

/** What tells one sprite from another. */
export interface EdgeSpriteConfig {
  /** The start of its two stored names. */
  readonly storePrefix: string;
  /** The side a fresh install shows it on, and the one stored text that moves it away. */
  readonly defaultLeft: boolean;
  readonly initialTopRatio: number;
}

export const ASSISTANT_SPRITE: EdgeSpriteConfig = {
  storePrefix: "ai",
  defaultLeft: false,
  initialTopRatio: 0.42,
};
export const MEETING_SPRITE: EdgeSpriteConfig = {
  storePrefix: "meeting",
  defaultLeft: false,
  initialTopRatio: 0.58,
};
export const TRANSLATION_SPRITE: EdgeSpriteConfig = {
  storePrefix: "translate",
  defaultLeft: true,
  initialTopRatio: 0.58,
};

/** Side of the sprite in design units (the view scales them). */
export const SPRITE_SIZE_UNITS = 56;
export const SPRITE_MARGIN_UNITS = 4;
export const GLIDE_MS = 220;
/** A pointer that stays within this many logical pixels of its start is a tap. */
export const TAP_SLOP_PX = 8;

export function sideKey(config: EdgeSpriteConfig): string {
  return `${config.storePrefix}_sidebar_sprite_side`;
}

export function topRatioKey(config: EdgeSpriteConfig): string {
  return `${config.storePrefix}_sidebar_sprite_top_ratio`;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

// The ease-out cubic curve (0.215, 0.61, 0.355, 1): x(s) solved by bisection, then y(s).
function bezier(a: number, b: number, s: number): number {
  const r = 1 - s;
  return 3 * r * r * s * a + 3 * r * s * s * b + s * s * s;
}

export function easeOutCubic(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (bezier(0.215, 0.355, mid) < t) low = mid;
    else high = mid;
  }
  return bezier(0.61, 1, (low + high) / 2);
}

/** The side a sprite rests on as the store gives it: only the one exact text moves it off its default side. */
export function storedSideIsLeft(config: EdgeSpriteConfig, box: KeyValueBox): boolean {
  const side = box.read(sideKey(config));
  return config.defaultLeft ? side !== "right" : side === "left";
}

/**
 * One sprite's place: the side and height it rests at (read from the store when it starts,
 * written after a real drag), the position while it is dragged and the glide to the nearer edge.
 */
export class EdgeSpriteState implements Disposable {
  /** Side and edge margin in logical pixels; they follow the screen's scale. */
  size: number;
  margin: number;
  isLeft: boolean;
  topRatio: number;
  dragOffset: Point | undefined = undefined;
  snapFrom: Point | undefined = undefined;
  snapTo: Point | undefined = undefined;
  dragStart: Point | undefined = undefined;
  moved = false;

  // Made at the first glide: a state React makes for a render it then discards holds nothing to release.
  private glide: MutableDisposable<Disposable> | undefined;
  private glideStartedAt = 0;
  private disposed = false;

  constructor(
    private readonly config: EdgeSpriteConfig,
    private readonly box: KeyValueBox,
    size: number,
    margin: number,
  ) {
    this.size = size;
    this.margin = margin;
    this.isLeft = config.defaultLeft;
    this.topRatio = config.initialTopRatio;
    makeObservable<EdgeSpriteState, "glideTick">(
      this,
      {
        size: observable,
        margin: observable,
        isLeft: observable,
        topRatio: observable,
        resize: action,
        dragOffset: observableRef,
        panStart: action,
        panUpdate: action,
        panEnd: action,
        glideTick: action,
      },
      { name: `EdgeSprite:${config.storePrefix}` },
    );
    this.readStored();
  }

  private readStored(): void {
    this.isLeft = storedSideIsLeft(this.config, this.box);
    const ratio = this.box.read(topRatioKey(this.config));
    if (typeof ratio === "number" && Number.isFinite(ratio)) this.topRatio = clamp(ratio, 0, 1);
  }

  resize(size: number, margin: number): void {
    this.size = size;
    this.margin = margin;
  }

  restingPosition(area: SpriteArea): Point {
    const free = Math.max(0, area.height - this.size);
    const x = this.isLeft ? this.margin : area.width - this.size - this.margin;
    return { x, y: clamp(this.topRatio * free, 0, free) };
  }

  /** Where the sprite is drawn now (its top-left corner). */
  position(area: SpriteArea): Point {
    return this.dragOffset ?? this.restingPosition(area);
  }

  panStart(point: Point, area: SpriteArea): void {
    this.stopGlide();
    this.snapFrom = undefined;
    this.snapTo = undefined;
    this.moved = false;
    this.dragStart = point;
    this.dragOffset = this.restingPosition(area);
  }

  panUpdate(point: Point, delta: Point, area: SpriteArea): void {
    const start = this.dragStart;
    if (start && Math.hypot(point.x - start.x, point.y - start.y) > TAP_SLOP_PX) this.moved = true;
    const current = this.position(area);
    this.dragOffset = {
      x: clamp(current.x + delta.x, 0, Math.max(0, area.width - this.size)),
      y: clamp(current.y + delta.y, 0, Math.max(0, area.height - this.size)),
    };
  }

  /** The end (or cancel) of a pan: true when it was a tap, else the sprite glides to an edge. */
  panEnd(area: SpriteArea): boolean {
    if (!this.moved) {
      this.dragOffset = undefined;
      return true;
    }
    const current = this.position(area);
    const free = Math.max(0, area.height - this.size);
    const y = clamp(current.y, 0, free);
    this.isLeft = area.width / 2 > current.x + this.size / 2;
    const targetX = this.isLeft ? this.margin : area.width - this.size - this.margin;
    this.topRatio = free <= 0 ? 0 : y / free;
    void this.box.write(sideKey(this.config), this.isLeft ? "left" : "right");
    void this.box.write(topRatioKey(this.config), this.topRatio);
    this.snapFrom = current;
    this.snapTo = { x: targetX, y };
    this.startGlide();
    return false;
  }

  dispose(): void {
    this.disposed = true;
    this.glide?.dispose();
  }

  private startGlide(): void {
    if (this.disposed) return;
    this.glideStartedAt = Date.now();
    this.glide ??= new MutableDisposable<Disposable>("EdgeSpriteState.glide");
    this.glide.value = everyFrame(() => this.glideTick());
  }

  private glideTick(): void {
    const from = this.snapFrom;
    const to = this.snapTo;
    if (!from || !to) return;
    const progress = Math.min(1, (Date.now() - this.glideStartedAt) / GLIDE_MS);
    if (progress >= 1) {
      this.stopGlide();
      this.dragOffset = undefined;
      this.snapFrom = undefined;
      this.snapTo = undefined;
      return;
    }
    const t = easeOutCubic(progress);
    this.dragOffset = { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
  }

  private stopGlide(): void {
    this.glide?.clear();
  }
}

/**
 * Resting heights of the sprites on one side, moved apart so that none lies over another: each
 * keeps its height where it can, the lower ones go down and, at the bottom, the upper ones go up.
 * Where the area is too low for all of them, the top ones stay at 0.
 */
export function separatedHeights(
  heights: readonly number[],
  size: number,
  gap: number,
  free: number,
): number[] {
  const order = heights.map((y, index) => ({ y, index })).sort((a, b) => a.y - b.y || a.index - b.index);
  const ys = order.map((entry) => entry.y);
  for (let i = 1; i < ys.length; i++) ys[i] = Math.max(ys[i] as number, (ys[i - 1] as number) + size + gap);
  const last = ys.length - 1;
  if (last >= 0 && (ys[last] as number) > free) ys[last] = Math.max(0, free);
  for (let i = last - 1; i >= 0; i--)
    ys[i] = Math.max(0, Math.min(ys[i] as number, (ys[i + 1] as number) - size - gap));
  const result = new Array<number>(heights.length);
  order.forEach((entry, i) => {
    result[entry.index] = ys[i] as number;
  });
  return result;
}
