import { useEffect } from "react";

export const FIRST_ROUTE_PAINT_MARK = "first-route-paint";

/** Marks the first frame in which the first route is on screen (read by the start-up benchmark). */
export function useFirstPaintMark(): void {
  useEffect(() => {
    if (
      typeof performance === "undefined" ||
      performance.getEntriesByName(FIRST_ROUTE_PAINT_MARK).length > 0
    ) {
      return;
    }
    const frame = requestAnimationFrame(() => {
      performance.mark(FIRST_ROUTE_PAINT_MARK);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}
