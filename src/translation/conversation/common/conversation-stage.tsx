import type { HTMLAttributes, ReactNode } from "react";
import { EdgeSprites, useEdgeSpriteGutter } from "#/app/common";

/**
 * The part of a conversation page between its language bar and its talk buttons, with the edge
 * shortcuts over it: they never lie over the header, the chips or the buttons, and the bubbles
 * keep room beside them on the sides where a shortcut rests.
 */
export function ConversationStage({
  className,
  children,
  ...rest
}: HTMLAttributes<HTMLDivElement> & { readonly children: ReactNode }) {
  const gutter = useEdgeSpriteGutter();
  return (
    <div className="conversation-page__stage">
      <div className={className} style={gutter} {...rest}>
        {children}
      </div>
      <EdgeSprites />
    </div>
  );
}
