import { type ReactNode, useState } from "react";
import { LineIcon } from "./line-icon";
import "./shared-views.css";

export interface NoticeBadgeProps {
  readonly message: string;
  readonly initiallyExpanded?: boolean;
  readonly background?: string;
  readonly foreground?: string;
  /** The glyph before the message; a warning sign when absent. */
  readonly icon?: ReactNode;
}

/** A red pill with a notice icon; a tap shows or hides its message. */
export function NoticeBadge({
  message,
  initiallyExpanded = false,
  background = "#EF4444",
  foreground = "#FFFFFF",
  icon,
}: NoticeBadgeProps) {
  const [expanded, setExpanded] = useState(initiallyExpanded);
  return (
    <button
      type="button"
      className={`notice-badge${expanded ? " notice-badge--expanded" : ""}`}
      data-testid="notice-badge"
      aria-expanded={expanded}
      aria-label={message}
      style={{ background, color: foreground }}
      onClick={() => setExpanded((shown) => !shown)}
    >
      {icon ?? (
        <LineIcon size={18}>
          <path d="M12 3 2.5 20h19L12 3Z" />
          <path d="M12 9.5v4.5M12 17h.01" />
        </LineIcon>
      )}
      <span className="notice-badge__message" data-testid="notice-badge-message" hidden={!expanded}>
        {message}
      </span>
    </button>
  );
}
