/*
 * Shows whatever menu the page's menu object currently holds and reports the outcome through
 * `choose`: an entry's value, or undefined for a tap on the barrier. It keeps no state, so the
 * menu object alone decides when the layer disappears.
 */
import { observer } from "mobx-react-lite";
import { useTexts } from "#/app/texts";
import type { ConversationPageMenu } from "./conversation-page-menu";
import "./conversation-pages.css";

/** Draws a conversation page's open menu; a tap beside it dismisses it. */
export const PageMenuLayer = observer(function PageMenuLayer({
  menu,
  isDark,
}: {
  readonly menu: ConversationPageMenu;
  readonly isDark: boolean;
}) {
  const { t } = useTexts();
  const open = menu.current;
  if (!open) return null;
  const { placement } = open;
  // Bottom wins over right, and right over the plain left and top. Comparing with undefined keeps
  // 0 a valid edge: `right: 0, top: 50` still anchors to the right.
  const style =
    placement.bottom !== undefined
      ? { left: placement.left, bottom: placement.bottom }
      : placement.right !== undefined
        ? { right: placement.right, top: placement.top }
        : { left: placement.left, top: placement.top };
  return (
    <div className="page-menu-layer" data-testid="page-menu">
      <button
        type="button"
        className="page-menu-layer__barrier"
        aria-label={t("cancel")}
        onClick={() => menu.choose(undefined)}
      />
      <div className={`page-menu${isDark ? " page-menu--dark" : ""}`} role="menu" style={style}>
        {open.entries.map((entry) => (
          <button
            type="button"
            role="menuitem"
            key={entry.value}
            className="page-menu__entry"
            data-testid={`page-menu-${entry.value}`}
            onClick={() => menu.choose(entry.value)}
          >
            {t(entry.labelKey)}
          </button>
        ))}
      </div>
    </div>
  );
});
