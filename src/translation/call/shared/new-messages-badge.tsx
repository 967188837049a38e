/*
 * Draws a button with the unread count in the plural form of the current locale, or nothing when
 * the count is below 1. It keeps no state, so the badge goes away only when its owner passes a
 * lower count.
 */
import { observer } from "mobx-react-lite";
import { pluralKey, useTexts } from "#/app/texts";
import { ArrowDownIcon } from "./session-icons";
import "./session-views.css";

export interface NewMessagesBadgeProps {
  readonly isDark: boolean;
  readonly unreadCount: number;
  readonly onTap: () => void;
}

/** How many messages arrived while the user read older ones; a tap goes back to the newest. */
export const NewMessagesBadge = observer(function NewMessagesBadge({
  isDark,
  unreadCount,
  onTap,
}: NewMessagesBadgeProps) {
  // Called before the early return, because React hooks must run in the same order on every
  // render.
  const { t, tp, locale } = useTexts();
  if (unreadCount < 1) return null;
  return (
    <button
      type="button"
      className={`new-messages-badge${isDark ? " new-messages-badge--dark" : ""}`}
      data-testid="new-messages-badge"
      onClick={onTap}
    >
      <ArrowDownIcon />
      <span>
        {tp(pluralKey("newTranslationMessages", unreadCount, locale, t), { count: String(unreadCount) })}
      </span>
    </button>
  );
});
