import { reaction } from "mobx";
import { onTestFinished } from "vitest";

/**
 * Counts how often what `read` returns changes, as a view reading it would redraw; stops with the
 * test. `read` should read every observable the view would.
 */
export function observedChanges(read: () => unknown): { readonly count: number } {
  let count = 0;
  const stop = reaction(
    () => JSON.stringify(read() ?? null),
    () => {
      count += 1;
    },
  );
  onTestFinished(stop);
  return {
    get count() {
      return count;
    },
  };
}
