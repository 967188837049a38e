import { token } from "#/platform/view/container";

export type EdgeSpriteKind = "assistant" | "meeting" | "translation";

/**
 * When each edge shortcut shows and what its tap opens (the home side): the shortcuts are drawn on
 * pages of every subsystem, but whether they show reads the link, the account and the model's
 * switches.
 */
export interface EdgeSpriteRoles {
  /** An observable read: a sprite's view redraws when its inputs change. */
  isShown(kind: EdgeSpriteKind, route: string): boolean;
  open(kind: EdgeSpriteKind): void;
}

export const EdgeSpriteRoles = token<EdgeSpriteRoles>("EdgeSpriteRoles");
