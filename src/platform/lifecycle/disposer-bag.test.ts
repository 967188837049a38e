/*
 * Fills DisposerBag instances with functions, objects carrying one release method, subscriptions
 * and timers, then disposes them and checks order, call counts and reported failures. Callbacks
 * push into shared arrays, so the order of release can be read from the order of the entries.
 * Timer cases switch to fake timers, and the hook after each test restores the real clock.
 */
import { Subject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DisposerBag } from "./disposer-bag";

afterEach(() => {
  vi.useRealTimers();
});

describe("DisposerBag", () => {
  it("releases every kind in reverse order of adding", () => {
    const order: string[] = [];
    const bag = new DisposerBag();
    bag.add(() => order.push("function"));
    bag.add({ dispose: () => order.push("dispose") });
    bag.add({ unsubscribe: () => order.push("unsubscribe") });
    bag.add({ close: () => order.push("close") });
    bag.add({ cancel: () => order.push("cancel") });
    bag.dispose();
    expect(order).toEqual(["cancel", "close", "unsubscribe", "dispose", "function"]);
  });

  it("releases each item at most once, even when added twice or disposed twice", () => {
    const release = vi.fn();
    const bag = new DisposerBag();
    bag.add(release);
    bag.add(release);
    bag.dispose();
    bag.dispose();
    // The bag is closed by now, so this add goes straight to the release step, which skips the
    // function because it is already in the set of released items.
    bag.add(release);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it("carries on past failing steps and reports them", async () => {
    const errors: unknown[] = [];
    const later = vi.fn();
    const bag = new DisposerBag({ onError: (error) => errors.push(error) });
    // Added first and therefore released last, after all three failing items, so its one call
    // shows that the loop got past them.
    bag.add(later);
    bag.add(() => Promise.reject(new Error("async failure")));
    bag.add(() => {
      throw new Error("sync failure");
    });
    bag.add({} as never); // nothing to call
    expect(() => bag.dispose()).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    // The two thrown errors are reported during dispose, but the rejection reaches its handler in
    // a microtask, so the list is complete only after this await.
    await Promise.resolve();
    expect(errors.map((error) => (error as Error).message)).toEqual([
      "DisposerBag: the item has no dispose, unsubscribe, close or cancel operation",
      "sync failure",
      "async failure",
    ]);
  });

  it("releases at once what is added after dispose", () => {
    const subject = new Subject<number>();
    const bag = new DisposerBag();
    bag.dispose();
    const subscription = bag.add(subject.subscribe(() => undefined));
    expect(subscription.closed).toBe(true);
    expect(subject.observed).toBe(false);
  });

  it("aborts its signal on dispose before releasing the rest, and hands out an aborted one after", () => {
    const seen: string[] = [];
    const bag = new DisposerBag({ name: "Owner" });
    const signal = bag.signal;
    expect(bag.signal).toBe(signal);
    // Abort listeners run synchronously inside dispose, before the loop over the items, which is
    // why "aborted" comes first.
    signal.addEventListener("abort", () => seen.push("aborted"));
    bag.add(() => seen.push(signal.aborted ? "released after abort" : "released before abort"));
    bag.dispose();
    expect(seen).toEqual(["aborted", "released after abort"]);
    expect(signal.reason).toBe("Owner closed");

    const closed = new DisposerBag();
    closed.dispose();
    // No controller existed when this bag was disposed; the getter creates one now and aborts it
    // before returning its signal.
    expect(closed.signal.aborted).toBe(true);
  });

  it("runs timers until cancelled or disposed, and forgets fired one-shots", () => {
    vi.useFakeTimers();
    const bag = new DisposerBag();
    const ticks = vi.fn();
    const once = vi.fn();
    const interval = bag.setInterval(ticks, 100);
    const timeout = bag.setTimeout(once, 150);
    // In 350 ms the interval fires at 100, 200 and 300, and the one-shot fires once at 150.
    vi.advanceTimersByTime(350);
    expect(ticks).toHaveBeenCalledTimes(3);
    expect(once).toHaveBeenCalledTimes(1);
    expect(timeout.active).toBe(false);
    expect(interval.active).toBe(true);

    const cancelled = vi.fn();
    bag.setTimeout(cancelled, 100).cancel();
    bag.dispose();
    vi.advanceTimersByTime(1000);
    expect(ticks).toHaveBeenCalledTimes(3);
    expect(cancelled).not.toHaveBeenCalled();
    expect(interval.active).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // A closed bag returns an inactive handle without scheduling anything.
    expect(bag.setTimeout(cancelled, 10).active).toBe(false);
  });

  it("reports a throwing timer callback instead of crashing the loop", () => {
    vi.useFakeTimers();
    const errors: unknown[] = [];
    const bag = new DisposerBag({ onError: (error) => errors.push(error) });
    bag.setTimeout(() => {
      throw new Error("tick failed");
    }, 10);
    vi.advanceTimersByTime(10);
    expect(errors).toHaveLength(1);
    bag.dispose();
  });
});
