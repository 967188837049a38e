import type { CSSProperties } from "react";
import { useDelayedStart } from "./use-delayed-start";
import "./decorations.css";

export interface DiscoveryPulseRingProps {
  readonly size: number;
  /** Any CSS colour; its own opacity is kept and faded further. */
  readonly color: string;
  readonly borderWidth: number;
  readonly delayMs: number;
  readonly largestScale: number;
}

/** A ring that grows from 0.6 to its largest scale and fades out, every 2.8 s, after its delay. */
export function DiscoveryPulseRing({
  size,
  color,
  borderWidth,
  delayMs,
  largestScale,
}: DiscoveryPulseRingProps) {
  const started = useDelayedStart(delayMs);
  const style = {
    width: size,
    height: size,
    borderWidth,
    borderColor: color,
    "--pulse-largest": largestScale,
  } as CSSProperties;
  return (
    <div
      className={started ? "discovery-pulse-ring discovery-pulse-ring--running" : "discovery-pulse-ring"}
      data-testid="discovery-pulse-ring"
      data-started={started}
      style={style}
      aria-hidden="true"
    />
  );
}
