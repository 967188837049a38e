import { useEffect, useState } from "react";
import { LogoRevealTimeline, type LogoRevealTimelineOptions } from "./logo-reveal-timeline";

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * A reveal timeline that runs while the view is shown; read its `progress` in an observer. With
 * reduced motion the logo shows revealed at once.
 */
export function useLogoReveal(options: Omit<LogoRevealTimelineOptions, "instant">): LogoRevealTimeline {
  const [timeline] = useState(() => new LogoRevealTimeline({ ...options, instant: prefersReducedMotion() }));
  useEffect(() => {
    timeline.start();
    return () => timeline.stop();
  }, [timeline]);
  return timeline;
}
