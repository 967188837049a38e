import { navigateToDeviceHomeIfReady, openRouteFromWake } from "#/app/shell";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { ScreenAdaptation } from "#/platform/view/screen-adaptation";
import {
  type EdgeSpriteConfig,
  EdgeSpriteState,
  SPRITE_MARGIN_UNITS,
  SPRITE_SIZE_UNITS,
} from "./edge-sprite-state";
import {
  isAssistantSpriteVisible,
  isMeetingSpriteVisible,
  isTranslationSpriteVisible,
} from "./edge-sprite-visibility";

export type EdgeSpriteKind = "assistant" | "meeting" | "translation";

interface SpriteRole {
  readonly visible: (container: ServiceContainer, route: string) => boolean;
  readonly open: (container: ServiceContainer) => void;
}

const ROLES: Readonly<Record<EdgeSpriteKind, SpriteRole>> = {
  assistant: {
    visible: isAssistantSpriteVisible,
    open: (container) => openRouteFromWake(container, "/aliyun_realtime"),
  },
  meeting: { visible: isMeetingSpriteVisible, open: navigateToDeviceHomeIfReady },
  translation: {
    visible: isTranslationSpriteVisible,
    open: (container) => openRouteFromWake(container, "/translation/workbench"),
  },
};

/** When each edge shortcut shows, where it rests and what its tap opens, for every page that stacks them. */
export class EdgeSpritesController {
  constructor(private readonly container: ServiceContainer) {}

  /** A sprite's drag and rest state, sized for this screen; its owner disposes it. */
  createState(config: EdgeSpriteConfig): EdgeSpriteState {
    const dp = this.container.isRegistered(ScreenAdaptation)
      ? this.container.find(ScreenAdaptation).metrics.dp
      : 1;
    return new EdgeSpriteState(
      config,
      this.container.find(KeyValueBox),
      SPRITE_SIZE_UNITS * dp,
      SPRITE_MARGIN_UNITS * dp,
    );
  }

  isShown(kind: EdgeSpriteKind, route: string): boolean {
    return ROLES[kind].visible(this.container, route);
  }

  open(kind: EdgeSpriteKind): void {
    ROLES[kind].open(this.container);
  }
}
