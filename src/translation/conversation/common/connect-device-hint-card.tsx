/*
 * Draws a message over a single round button and holds no state of its own. The caller's active
 * flag picks the icon and the button's styling, and a tap only calls back, so the look changes
 * once the caller passes a new flag.
 */
import type { ReactNode } from "react";
import "./conversation-views.css";

export interface ConnectDeviceHintCardProps {
  /** Already looked up in the texts. */
  readonly message: string;
  /** Listening or waiting. */
  readonly active: boolean;
  readonly onTap: () => void;
  readonly isDark: boolean;
  readonly activeIcon: ReactNode;
  readonly idleIcon: ReactNode;
}

/** One line of guidance above the screen's large round talk button. */
export function ConnectDeviceHintCard({
  message,
  active,
  onTap,
  isDark,
  activeIcon,
  idleIcon,
}: ConnectDeviceHintCardProps) {
  // The message also labels the button, because an icon alone gives it no name.
  return (
    <div className={`hint-card${isDark ? " hint-card--dark" : ""}`} data-testid="connect-device-hint-card">
      <p className="hint-card__message" data-testid="hint-card-message">
        {message}
      </p>
      <button
        type="button"
        className={`hint-card__button${active ? " hint-card__button--active" : ""}`}
        data-testid="hint-card-button"
        data-active={active}
        aria-label={message}
        onClick={onTap}
      >
        {active ? activeIcon : idleIcon}
      </button>
    </div>
  );
}
