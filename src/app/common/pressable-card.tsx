import { type PointerEvent, useRef, useState } from "react";
import "./shared-views.css";

export interface PressableCardProps {
  readonly label: string;
  readonly isDark: boolean;
  readonly onPressStart?: () => void;
  readonly onRelease?: () => void;
  readonly onCancel?: () => void;
  /** Either flag keeps the card highlighted while set. */
  readonly active?: boolean;
  readonly activeAlt?: boolean;
  /** "composer": the assistant's hold-to-speak size, full width and 80 high. */
  readonly variant?: "card" | "composer";
}

/**
 * A hold-to-talk card on raw pointer events: the first finger down owns the press until it lifts
 * or is cancelled; any other finger meanwhile is ignored.
 */
export function PressableCard({
  label,
  isDark,
  onPressStart,
  onRelease,
  onCancel,
  active = false,
  activeAlt = false,
  variant = "card",
}: PressableCardProps) {
  const [pressed, setPressed] = useState(false);
  const trackedPointer = useRef<number | undefined>(undefined);
  const down = (event: PointerEvent<HTMLButtonElement>) => {
    if (trackedPointer.current !== undefined) return;
    trackedPointer.current = event.pointerId;
    // Keep hearing this finger even when it slides off the card.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setPressed(true);
    onPressStart?.();
  };
  const end = (event: PointerEvent<HTMLButtonElement>, then?: () => void) => {
    if (trackedPointer.current !== event.pointerId) return;
    trackedPointer.current = undefined;
    setPressed(false);
    then?.();
  };
  const highlighted = pressed || active || activeAlt;
  const classes = ["pressable-card"];
  if (isDark) classes.push("pressable-card--dark");
  if (highlighted) classes.push("pressable-card--highlighted");
  if (variant === "composer") classes.push("pressable-card--composer");
  return (
    <button
      type="button"
      className={classes.join(" ")}
      data-testid="pressable-card"
      data-highlighted={highlighted}
      onPointerDown={down}
      onPointerUp={(event) => end(event, onRelease)}
      onPointerCancel={(event) => end(event, onCancel)}
      onContextMenu={(event) => event.preventDefault()}
    >
      {label}
    </button>
  );
}
