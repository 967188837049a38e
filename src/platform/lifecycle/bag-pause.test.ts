/*
 * Checks that a pause bound to a bag ends on time, or earlier when the bag is disposed, and takes
 * its entries out of the bag again. Fake timers make the boundary exact to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pauseIn } from "./bag-pause";
import { DisposerBag } from "./disposer-bag";

afterEach(() => {
  vi.useRealTimers();
});

/** What the bag still holds; a pause that ended must not stay in it. */
const held = (bag: DisposerBag) => (bag as unknown as { items: Set<unknown> }).items.size;

describe("pauseIn", () => {
  it("ends after its time and leaves the bag as it found it, however often it runs", async () => {
    vi.useFakeTimers();
    const bag = new DisposerBag();
    for (let i = 0; i < 5; i++) {
      const ended = vi.fn();
      void pauseIn(bag, 200).then(ended);
      await vi.advanceTimersByTimeAsync(199);
      expect(ended).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(ended).toHaveBeenCalledOnce();
    }
    expect(held(bag)).toBe(0);
    bag.dispose();
  });

  it("ends early when the bag is disposed, and at once on a disposed bag", async () => {
    vi.useFakeTimers();
    const bag = new DisposerBag();
    const ended = vi.fn();
    void pauseIn(bag, 10_000).then(ended);
    bag.dispose();
    // Advancing by zero stays far short of the pause but lets the queued promise callback run.
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toHaveBeenCalledOnce();
    // The clock stands still here, so waiting on a timer would hang.
    await expect(pauseIn(bag, 10_000)).resolves.toBeUndefined();
  });
});
