import { navigateToDeviceHomeIfReady, openRouteFromWake } from "#/app/shell";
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
import {
  isAssistantSpriteVisible,
  isMeetingSpriteVisible,
  isTranslationSpriteVisible,
} from "./edge-sprite-visibility";

export type EdgeSpriteKind = "assistant" | "meeting" | "translation";

interface SpriteRole {
  readonly config: EdgeSpriteConfig;
  readonly visible: (container: ServiceContainer, route: string) => boolean;
  readonly open: (container: ServiceContainer) => void;
}

/** The room a page keeps clear beside its content on a side where a sprite rests. */
export interface EdgeSpriteGutter {
  readonly left: number;
  readonly right: number;
}

const ROLES: Readonly<Record<EdgeSpriteKind, SpriteRole>> = {
  assistant: {
    config: ASSISTANT_SPRITE,
    visible: isAssistantSpriteVisible,
    open: (container) => openRouteFromWake(container, "/aliyun_realtime"),
  },
  meeting: { config: MEETING_SPRITE, visible: isMeetingSpriteVisible, open: navigateToDeviceHomeIfReady },
  translation: {
    config: TRANSLATION_SPRITE,
    visible: isTranslationSpriteVisible,
    open: (container) => openRouteFromWake(container, "/translation/workbench"),
  },
};

/** When each edge shortcut shows, where it rests and what its tap opens, for every page that stacks them. */
export class EdgeSpritesController {
  constructor(private readonly container: ServiceContainer) {}

  /** A sprite's drag and rest state, sized for this screen; its owner disposes it. */
  createState(config: EdgeSpriteConfig): EdgeSpriteState {
    const dp = this.dp();
    return new EdgeSpriteState(
      config,
      this.container.find(KeyValueBox),
      SPRITE_SIZE_UNITS * dp,
      SPRITE_MARGIN_UNITS * dp,
    );
  }

  /**
   * The room beside a page's controls on each side where a sprite of this route rests: the
   * sprites keep their places, the page's content moves out from under them.
   */
  gutter(route: string): EdgeSpriteGutter {
    const box = this.container.find(KeyValueBox);
    const width = (SPRITE_SIZE_UNITS + 2 * SPRITE_MARGIN_UNITS) * this.dp();
    let left = 0;
    let right = 0;
    for (const kind of Object.keys(ROLES) as EdgeSpriteKind[]) {
      if (!this.isShown(kind, route)) continue;
      if (storedSideIsLeft(ROLES[kind].config, box)) left = width;
      else right = width;
    }
    return { left, right };
  }

  private dp(): number {
    return this.container.isRegistered(ScreenAdaptation)
      ? this.container.find(ScreenAdaptation).metrics.dp
      : 1;
  }

  isShown(kind: EdgeSpriteKind, route: string): boolean {
    return ROLES[kind].visible(this.container, route);
  }

  open(kind: EdgeSpriteKind): void {
    ROLES[kind].open(this.container);
  }
}
