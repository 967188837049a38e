import { type ReactNode, useEffect, useRef } from "react";
import { useDisposerBag, useRoute, useRouteActive } from "#/platform/view/react";

export interface BuilderSectionProps {
  readonly builder: () => ReactNode;
}

/**
 * Redraws its builder's result whenever its route is covered or uncovered; several changes
 * between two frames give one redraw.
 */
export function BuilderSection({ builder }: BuilderSectionProps) {
  useRouteActive();
  return <>{builder()}</>;
}

/** Whether a route's arguments ask for the equaliser editor ("openEq" equal to "1"). */
export function asksToOpenEqualizer(args: unknown): boolean {
  if (typeof args !== "object" || args === null) return false;
  return (args as Record<string, unknown>).openEq === "1";
}

/**
 * Opens the equaliser editor once, after the first frame, when the page was opened with
 * "openEq" = "1"; coming back to the page while the item stays shown does not open it again.
 */
export function useAutoOpenEqualizerFromRoute(openEditor: () => void): void {
  const route = useRoute();
  const bag = useDisposerBag("useAutoOpenEqualizerFromRoute");
  const opened = useRef(false);
  const latest = useRef(openEditor);
  latest.current = openEditor;
  useEffect(() => {
    if (opened.current || !asksToOpenEqualizer(route.args)) return;
    opened.current = true;
    const frame = bag().setTimeout(() => latest.current(), 0);
    return () => frame.cancel();
  }, [route, bag]);
}
