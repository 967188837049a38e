/*
 * Draws one dot that stays still until its delay has passed, then gains the class that runs its
 * CSS animation.
 */
import type { CSSProperties } from "react";
import { useDelayedStart } from "./use-delayed-start";
import "./decorations.css";

export interface TwinklingDotProps {
  readonly diameter: number;
  readonly color: string;
  readonly delayMs: number;
  /**
   * Spread last over the dot's own style, so it places the dot and can also override its size,
   * colour or glow.
   */
  readonly style?: CSSProperties;
}

/** A small glowing dot whose opacity runs between 0.5 and 1 every 2 s, after its delay. */
export function TwinklingDot({ diameter, color, delayMs, style }: TwinklingDotProps) {
  const started = useDelayedStart(delayMs);
  return (
    <span
      className={started ? "twinkling-dot twinkling-dot--running" : "twinkling-dot"}
      style={{
        width: diameter,
        height: diameter,
        background: color,
        boxShadow: `0 0 6px ${color}`,
        ...style,
      }}
      aria-hidden="true"
    />
  );
}
