import { type EdgeSpriteKind, EdgeSpriteRoles } from "#/app/ports";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { ScreenAdaptation } from "#/platform/view/screen-adaptation";
import {
  ASSISTANT_SPRITE,
  type EdgeSpriteConfig,
  EdgeSpriteState,
  MEETING_SPRITE,
  SPRITE_MARGIN_UNITS,
  SPRITE_SIZE_UNITS,
  storedSideIsLeft,
  TRANSLATION_SPRITE,
} from "./edge-sprite-state";

export type { EdgeSpriteKind };

/** The room a page keeps clear beside its content on a side where a sprite rests. */
export interface EdgeSpriteGutter {
  readonly left: number;
  readonly right: number;
}

const CONFIGS: Readonly<Record<EdgeSpriteKind, EdgeSpriteConfig>> = {
  assistant: ASSISTANT_SPRITE,
  meeting: MEETING_SPRITE,
  translation: TRANSLATION_SPRITE,
};

/** Where each edge shortcut rests and the room pages keep for it; when it shows and what it opens come from the home side. */
export class EdgeSpritesController {
  constructor(private readonly container: ServiceContainer) {}

  /** A sprite's drag and rest state, sized for this screen; its owner disposes it. */
  createState(config: EdgeSpriteConfig): EdgeSpriteState {
    const { size, margin } = this.measures();
    return new EdgeSpriteState(config, this.container.find(KeyValueBox), size, margin);
  }

  /** A sprite's side and edge margin in logical pixels for the screen as it is now. */
  measures(): { readonly size: number; readonly margin: number } {
    const unit = this.unit();
    return { size: SPRITE_SIZE_UNITS * unit, margin: SPRITE_MARGIN_UNITS * unit };
  }

  /**
   * The room a control keeps beside it on each side where a sprite of this route rests: given to
   * the controls a resting sprite would lie over (a conversation's bubbles), never to a whole page.
   */
  gutter(route: string): EdgeSpriteGutter {
    const box = this.container.find(KeyValueBox);
    const width = (SPRITE_SIZE_UNITS + 2 * SPRITE_MARGIN_UNITS) * this.unit();
    let left = 0;
    let right = 0;
    for (const kind of Object.keys(CONFIGS) as EdgeSpriteKind[]) {
      if (!this.isShown(kind, route)) continue;
      if (storedSideIsLeft(CONFIGS[kind], box)) left = width;
      else right = width;
    }
    return { left, right };
  }

  // The smaller of the width and height scales: a landscape screen's width scale would make the
  // sprites twice as large and lay them over each other and the page's controls.
  private unit(): number {
    return this.container.isRegistered(ScreenAdaptation)
      ? this.container.find(ScreenAdaptation).metrics.sp
      : 1;
  }

  isShown(kind: EdgeSpriteKind, route: string): boolean {
    return this.container.find(EdgeSpriteRoles).isShown(kind, route);
  }

  open(kind: EdgeSpriteKind): void {
    this.container.find(EdgeSpriteRoles).open(kind);
  }
}
