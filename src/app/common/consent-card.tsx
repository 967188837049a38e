import type { ReactNode } from "react";
import "./consent-card.css";
import { useIsDark } from "./use-is-dark";

export interface ConsentCardProps {
  readonly testId: string;
  /** The card's largest height, as a share of the screen's. */
  readonly maxHeightPercent?: number;
  readonly children: ReactNode;
}

/** The card every consent dialog draws: 340 wide, frosted, rounded, dark in the dark theme. */
export function ConsentCard({ testId, maxHeightPercent, children }: ConsentCardProps) {
  const isDark = useIsDark();
  return (
    <div
      className={`consent-card${isDark ? " consent-card--dark" : ""}`}
      data-testid={testId}
      style={maxHeightPercent === undefined ? undefined : { maxHeight: `${maxHeightPercent}vh` }}
    >
      {children}
    </div>
  );
}

export interface ConsentButtonsProps {
  readonly declineText: string;
  readonly acceptText: string;
  readonly onDecline: () => void;
  readonly onAccept: () => void;
  /** The decline button's height; the accept button is always 48. */
  readonly declineHeight?: number;
  /** The gap between the two. */
  readonly gap?: number;
}

/** Decline (outlined) above accept (the accent gradient), both full width. */
export function ConsentButtons({
  declineText,
  acceptText,
  onDecline,
  onAccept,
  declineHeight = 44,
  gap = 8,
}: ConsentButtonsProps) {
  return (
    <div className="consent-card__buttons" style={{ gap }}>
      <button
        type="button"
        className="consent-card__decline"
        data-testid="consent-decline"
        style={{ height: declineHeight }}
        onClick={onDecline}
      >
        {declineText}
      </button>
      <button type="button" className="consent-card__accept" data-testid="consent-accept" onClick={onAccept}>
        {acceptText}
      </button>
    </div>
  );
}

/** How every consent dialog opens: only its own buttons close it. */
export const CONSENT_DIALOG_OPTIONS = {
  barrierDismissible: false,
  backDismissible: false,
  frameless: true,
} as const;
