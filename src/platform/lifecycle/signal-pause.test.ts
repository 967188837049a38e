/*
 * Runs pauseUnlessAborted on fake timers through its three outcomes: the time passes, the signal
 * aborts midway, or it had aborted before the call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pauseUnlessAborted } from "./signal-pause";

afterEach(() => {
  vi.useRealTimers();
});

describe("pauseUnlessAborted", () => {
  it("ends after its time, or rejects with the abort reason and leaves no timer", async () => {
    vi.useFakeTimers();
    const ended = vi.fn();
    void pauseUnlessAborted(100).then(ended);
    await vi.advanceTimersByTimeAsync(100);
    expect(ended).toHaveBeenCalledOnce();

    const stop = new AbortController();
    const pause = pauseUnlessAborted(10_000, stop.signal);
    stop.abort("gone");
    await expect(pause).rejects.toBe("gone");
    // The clock never advances the ten seconds; the abort itself cleared the timer.
    expect(vi.getTimerCount()).toBe(0);
    await expect(pauseUnlessAborted(10, stop.signal)).rejects.toBe("gone");
  });
});
