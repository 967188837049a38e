import { useEffect, useLayoutEffect, useRef } from "react";
import type { BackHandler } from "../navigator";
import { useRouteContext } from "./route-context";

/**
 * Lets the page take the system back requests while it is mounted and `enabled`; the handler
 * returns true when it took the request (the page stays). While it is registered, the edge swipe
 * leaves the page alone too. The newest handler is always called, so it may read fresh state.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const { route, navigator } = useRouteContext();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return navigator.addBackHandler(route, () => latest.current());
  }, [navigator, route, enabled]);
}
