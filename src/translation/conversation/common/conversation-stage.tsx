import type { CSSProperties, HTMLAttributes, ReactNode } from "react";
import { EdgeSprites, useEdgeSpriteGutter } from "#/app/common";

/**
 * The part of a conversation page between its language bar and its talk buttons, with the edge
 * shortcuts over it: they never lie over the header, the chips or the buttons, and the bubbles
 * keep room beside them on the sides where a shortcut rests (the lists read it as
 * `--sprite-room-left` and `--sprite-room-right`).
 */
export function ConversationStage({
  className,
  children,
  ...rest
}: HTMLAttributes<HTMLDivElement> & { readonly children: ReactNode }) {
  const { paddingLeft, paddingRight } = useEdgeSpriteGutter();
  const room = {
    "--sprite-room-left": `${Number(paddingLeft ?? 0)}px`,
    "--sprite-room-right": `${Number(paddingRight ?? 0)}px`,
  } as CSSProperties;
  return (
    <div className="conversation-page__stage">
      <div className={className} style={room} {...rest}>
        {children}
      </div>
      <EdgeSprites />
    </div>
  );
}
