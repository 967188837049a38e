// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { orbitDotCentre, pulseRingFrame, thinkingDotOpacity } from "./decoration-geometry";
import { DiscoveryPulseRing } from "./discovery-pulse-ring";
import { ScanRefreshButton } from "./scan-refresh-button";

// The fake clock is in place before a component mounts, so the delays these tests measure run only
// when a test advances them.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes before the real clock returns, so effects cancel their timers on the same fake
// clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("scan refresh button", () => {
  it.each([
    ["answers at once", 0, 700],
    ["takes 1.5 s", 1500, 1500],
  ])(
    "runs one refresh for two quick taps and spins until both it and 0.7 s are done: a refresh that %s",
    async (_case, takesMs, spinMs) => {
      // Even the 0 ms case resolves through a timer, so it ends only once the clock is advanced.
      const refresh = vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, takesMs)));
      render(<ScanRefreshButton idleColor="grey" busyColor="blue" label="Search" onRefresh={refresh} />);
      const button = screen.getByTestId("scan-refresh-button");
      fireEvent.click(button);
      // The first click sets the button's ref synchronously, so the second returns before reaching
      // `onRefresh`, whether or not a redraw came between.
      fireEvent.click(button);
      expect(refresh).toHaveBeenCalledTimes(1);
      // Looks 10 ms before and 10 ms after the expected end: 690 and 710 for the instant refresh,
      // 1490 and 1510 for the slow one.
      await act(() => vi.advanceTimersByTimeAsync(spinMs - 10));
      expect(button.getAttribute("aria-busy")).toBe("true");
      await act(() => vi.advanceTimersByTimeAsync(20));
      expect(button.getAttribute("aria-busy")).toBe("false");
    },
  );

  it("ends the spin on a failed refresh and takes a tap again", async () => {
    // Rejects at once, yet the button waits out its 700 ms before going idle; 750 ms is past that.
    const refresh = vi.fn(() => Promise.reject(new Error("scan failed")));
    render(<ScanRefreshButton idleColor="grey" busyColor="blue" label="Search" onRefresh={refresh} />);
    const button = screen.getByTestId("scan-refresh-button");
    fireEvent.click(button);
    await act(() => vi.advanceTimersByTimeAsync(750));
    expect(button.getAttribute("aria-busy")).toBe("false");
    fireEvent.click(button);
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe("discovery pulse ring", () => {
  it("starts after its delay, and never when it is removed before", async () => {
    const ring = (
      <DiscoveryPulseRing size={220} color="blue" borderWidth={2} delayMs={700} largestScale={1.8} />
    );
    const shown = render(ring);
    await act(() => vi.advanceTimersByTimeAsync(690));
    expect(screen.getByTestId("discovery-pulse-ring").dataset.started).toBe("false");
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(screen.getByTestId("discovery-pulse-ring").dataset.started).toBe("true");
    shown.unmount();
    // A second mount has its own state and its own 700 ms timer. Removed at 300 ms, it must leave
    // no timer pending.
    const early = render(ring);
    await act(() => vi.advanceTimersByTimeAsync(300));
    early.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("decoration geometry", () => {
  it("puts the first orbit dot a quarter turn on at progress 0.25", () => {
    const start = orbitDotCentre(0, 220, 0);
    const quarter = orbitDotCentre(0, 220, 0.25);
    expect(start.x).toBeCloseTo(0);
    expect(start.y).toBeCloseTo(-0.42 * 220);
    // A quarter turn takes (0, -92.4) to (92.4, 0): from the top to the right, as y grows
    // downwards.
    expect(quarter.x).toBeCloseTo(0.42 * 220);
    expect(quarter.y).toBeCloseTo(0);
  });

  // Second row: 0.6 + (2.0 - 0.6) * 0.5 = 1.3, at opacity 1 - 0.5.
  it.each([
    [0, 1.6, 0.6, 1],
    [0.5, 2.0, 1.3, 0.5],
    [1, 1.8, 1.8, 0],
  ])("grows a ring at progress %d to largest %d: scale %d, opacity %d", (t, largest, scale, opacity) => {
    const frame = pulseRingFrame(t, largest);
    expect(frame.scale).toBeCloseTo(scale);
    expect(frame.opacity).toBeCloseTo(opacity);
  });

  it("lights the thinking dots one after another", () => {
    // At 0.5 dot 0 is at its peak; dots 1 and 2 stand at 0.83 and 0.17, equally far from it, so
    // both give 0.28 + 0.72 / 3 = 0.52.
    expect([0, 1, 2].map((i) => thinkingDotOpacity(i, 0.5))).toEqual([
      1,
      expect.closeTo(0.52),
      expect.closeTo(0.52),
    ]);
  });
});
