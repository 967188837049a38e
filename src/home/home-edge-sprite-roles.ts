/*
 * Maps each edge shortcut kind to a visibility test and a tap action, and serves both through one
 * class. The class only holds the service container and looks the kind up in a fixed table, so all
 * differences between kinds live in that table.
 */
import type { EdgeSpriteKind, EdgeSpriteRoles } from "#/app/ports";
import { navigateToDeviceHomeIfReady, openRouteFromWake } from "#/app/shell";
import type { ServiceContainer } from "#/platform/view/container";
import {
  isAssistantSpriteVisible,
  isMeetingSpriteVisible,
  isTranslationSpriteVisible,
} from "./edge-sprite-visibility";

interface SpriteRole {
  readonly visible: (container: ServiceContainer, route: string) => boolean;
  readonly open: (container: ServiceContainer) => void;
}

/**
 * The `Record` type demands an entry for every kind, so adding a kind to the union fails to
 * compile until its role is given here.
 */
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

/** When each edge shortcut shows (the link, the account, the model's switches) and what its tap opens. */
export class HomeEdgeSpriteRoles implements EdgeSpriteRoles {
  constructor(private readonly container: ServiceContainer) {}

  isShown(kind: EdgeSpriteKind, route: string): boolean {
    return ROLES[kind].visible(this.container, route);
  }

  open(kind: EdgeSpriteKind): void {
    ROLES[kind].open(this.container);
  }
}
