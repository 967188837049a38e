import { useEffect } from "react";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";

/** The first frame in which the first route is on screen (read by the start-up benchmark). */
export const FIRST_ROUTE_PAINT_MARK = "first-route-paint";
/** The first frame in which the composed app's own first route is on screen, over the start frame. */
export const APP_ROUTE_PAINT_MARK = "app-route-paint";
/** Told on the window when the app's first route has drawn; the start frame then steps aside. */
export const APP_ROUTE_DRAWN_EVENT = "app-route-drawn";

function hasMark(name: string): boolean {
  return typeof performance === "undefined" || performance.getEntriesByName(name).length > 0;
}

/**
 * Sets the first-route mark in the next frame, once per page; resolves once that frame has been
 * drawn (the task after it). The returned cancel stops a mark not set yet.
 */
export function markFirstRoutePaint(): { readonly drawn: Promise<void>; cancel(): void } {
  const bag = new DisposerBag({ name: "markFirstRoutePaint" });
  const drawn = new Promise<void>((resolve) => {
    // Released last: a cancel, like the drawn frame, settles the promise.
    bag.add(resolve);
    if (typeof requestAnimationFrame !== "function") {
      bag.dispose();
      return;
    }
    const frame = requestAnimationFrame(() => {
      if (!hasMark(FIRST_ROUTE_PAINT_MARK)) performance.mark(FIRST_ROUTE_PAINT_MARK);
      bag.setTimeout(() => bag.dispose(), 0);
    });
    bag.add(() => cancelAnimationFrame(frame));
  });
  return { drawn, cancel: () => bag.dispose() };
}

/**
 * For the first route's page: marks its first frame (the first-route mark too when no start frame
 * set it) and tells the window, so the start frame drawn before the app was composed goes away.
 */
export function useFirstPaintMark(): void {
  useEffect(() => {
    if (hasMark(APP_ROUTE_PAINT_MARK)) return;
    const frame = requestAnimationFrame(() => {
      if (!hasMark(FIRST_ROUTE_PAINT_MARK)) performance.mark(FIRST_ROUTE_PAINT_MARK);
      if (!hasMark(APP_ROUTE_PAINT_MARK)) performance.mark(APP_ROUTE_PAINT_MARK);
      globalThis.dispatchEvent?.(new Event(APP_ROUTE_DRAWN_EVENT));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}
