import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { reportSwallowedError } from "#/platform/lifecycle/swallowed-error";
import { useRouteContext } from "./route-context";

/** True while the page's route is the top of the stack (shown, not covered, not leaving). */
export function useRouteActive(): boolean {
  const { route, navigator } = useRouteContext();
  const subscribe = useCallback((onChange: () => void) => navigator.onRouteChanged(onChange), [navigator]);
  return useSyncExternalStore(subscribe, () => navigator.top?.key === route.key);
}

export interface RouteLifecycleCallbacks {
  /** The route came on top: first shown, or uncovered by a pop. */
  readonly onEnter?: () => void;
  /** The route stopped being the top: covered by another, leaving the stack, or its page unmounted. */
  readonly onLeave?: () => void;
}

/**
 * Calls `onEnter` each time the page's route comes on top and `onLeave` each time it stops being
 * there, for work that runs only while the page is seen (refreshing on return, pausing a player).
 * The newest callbacks are used; a throwing one is reported and does not break the page.
 */
export function useRouteLifecycle(callbacks: RouteLifecycleCallbacks): void {
  const active = useRouteActive();
  const latest = useRef(callbacks);
  useLayoutEffect(() => {
    latest.current = callbacks;
  });
  useEffect(() => {
    if (!active) return;
    call("onEnter", latest.current.onEnter);
    return () => call("onLeave", latest.current.onLeave);
  }, [active]);
}

function call(name: string, callback: (() => void) | undefined): void {
  try {
    callback?.();
  } catch (error) {
    reportSwallowedError(`useRouteLifecycle ${name}`, error);
  }
}
