import type { DisposerBag } from "./disposer-bag";

/**
 * Waits `ms`, or less when the bag is disposed first, so an owner's async step after the pause
 * finds itself closed. A finished pause leaves nothing behind in the bag.
 */
export function pauseIn(bag: DisposerBag, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (bag.isDisposed) return resolve();
    const onClose = () => resolve();
    bag.setTimeout(() => {
      bag.remove(onClose);
      resolve();
    }, ms);
    bag.add(onClose);
  });
}
