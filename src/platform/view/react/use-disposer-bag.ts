import { useEffect, useRef } from "react";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";

/**
 * A bag that lives as long as the component is mounted: the timers and subscriptions a view
 * starts go in it, so the unmount releases them and the leak check sees them. Call the returned
 * function each time (React's development remount replaces a disposed bag with a fresh one).
 */
export function useDisposerBag(name: string): () => DisposerBag {
  const bag = useRef<DisposerBag | undefined>(undefined);
  const current = useRef(() => {
    if (!bag.current || bag.current.isDisposed) bag.current = new DisposerBag({ name });
    return bag.current;
  });
  useEffect(() => {
    const get = current.current;
    get();
    return () => bag.current?.dispose();
  }, []);
  return current.current;
}
