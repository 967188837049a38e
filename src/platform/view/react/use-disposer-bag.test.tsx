// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode, useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useDisposerBag } from "./use-disposer-bag";

let fired: string[];

function Ticker({ label }: { label: string }) {
  const bag = useDisposerBag("Ticker");
  useEffect(() => {
    // The bag is asked for inside the effect, so a remount puts its timer in a fresh bag instead
    // of the disposed one.
    bag().setTimeout(() => fired.push(label), 100);
  }, [bag, label]);
  return null;
}

describe("useDisposerBag", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    ["unmounted before the timer", false, 50, []],
    ["mounted when the timer fires", true, 150, ["tick"]],
  ])("a view's timer, %s", (_case, keepMounted, waitMs, expected) => {
    vi.useFakeTimers();
    fired = [];
    const view = render(<Ticker label="tick" />);
    if (!keepMounted) view.unmount();
    act(() => void vi.advanceTimersByTime(waitMs));
    // The total wait is 250 ms or 350 ms, well past the 100 ms timer, so an empty list means it
    // was cancelled, not merely pending.
    act(() => void vi.advanceTimersByTime(200));
    expect(fired).toEqual(expected);
  });

  it("gives a working bag after React's development remount", () => {
    vi.useFakeTimers();
    fired = [];
    render(
      <StrictMode>
        <Ticker label="strict" />
      </StrictMode>,
    );
    act(() => void vi.advanceTimersByTime(150));
    // Strict mode runs the effect twice; a second entry would mean the first timer outlived its
    // bag.
    expect(fired).toEqual(["strict"]);
  });
});
