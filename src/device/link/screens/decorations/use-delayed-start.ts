import { useEffect, useState } from "react";
import { useDisposerBag } from "#/platform/view/react";

/** False until `delayMs` after the first draw; a component gone before then never starts. */
export function useDelayedStart(delayMs: number): boolean {
  const [started, setStarted] = useState(delayMs <= 0);
  const bag = useDisposerBag("useDelayedStart");
  useEffect(() => {
    if (delayMs <= 0) return;
    const timer = bag().setTimeout(() => setStarted(true), delayMs);
    return () => timer.cancel();
  }, [bag, delayMs]);
  return started;
}
