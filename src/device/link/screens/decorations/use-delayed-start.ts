import { useEffect, useState } from "react";

/** False until `delayMs` after the first draw; a component gone before then never starts. */
export function useDelayedStart(delayMs: number): boolean {
  const [started, setStarted] = useState(delayMs <= 0);
  useEffect(() => {
    if (delayMs <= 0) return;
    const timer = setTimeout(() => setStarted(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  return started;
}
