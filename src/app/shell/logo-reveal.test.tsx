// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LogoReveal, revealStops } from "./logo-reveal";
import { LogoRevealTimeline } from "./logo-reveal-timeline";

// Some timeline tests switch to fake timers, which also replace `Date.now`. Real ones come back
// after each test so that a frozen clock can't leak into the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("revealStops", () => {
  // With an edge of 0.32 the stops run at 1.32 times the progress. At 0.5 the fade ends at 0.66
  // and the solid part at 0.66 - 0.32 = 0.34. At 0.1 the solid part would be -0.188 and is clamped
  // to 0 while the fade already reaches 0.132. The rows beyond 0..1 and NaN pin the clamping.
  it.each([
    [0, 0, 0],
    [0.5, 0.34, 0.66],
    [1, 1, 1],
    [1.4, 1, 1],
    [-0.2, 0, 0],
    [0.1, 0, 0.132],
    [Number.NaN, 0, 0],
  ])("progress %s: solid until %s, faded out by %s", (progress, solid, fade) => {
    const stops = revealStops(progress);
    expect(stops.solidUntil).toBeCloseTo(solid, 10);
    expect(stops.fadeUntil).toBeCloseTo(fade, 10);
  });

  it("draws the mask's stops at those positions, the base mark under the revealed one", () => {
    const { container } = render(
      <LogoReveal revealProgress={0.5} logoSize={80} baseColor="#FFFFFF" revealColor="#000000" />,
    );
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("width")).toBe("80");
    // The stops come in document order: a fixed 0, the solid end, the fade end and a fixed 1.
    const offsets = [...container.querySelectorAll("stop")].map((stop) =>
      Number(stop.getAttribute("offset")),
    );
    expect(offsets[0]).toBe(0);
    expect(offsets[1]).toBeCloseTo(0.34);
    expect(offsets[2]).toBeCloseTo(0.66);
    expect(offsets[3]).toBe(1);
    // The child selector takes just the two top layers, since the revealed mark's own group is
    // nested inside the masked one. Document order is paint order, so the base mark must come
    // first or it would cover the revealed colour.
    const layers = container.querySelectorAll("svg > g");
    expect(layers[0]?.getAttribute("style")).toContain("#FFFFFF");
    expect(layers[1]?.getAttribute("mask")).toMatch(/^url\(#.+\)$/);
  });
});

describe("LogoRevealTimeline", () => {
  it("waits out the delay, grows with the clock, completes and stops its ticker", () => {
    vi.useFakeTimers();
    const timeline = new LogoRevealTimeline({ durationMs: 1000, delayMs: 200, stepMs: 16 });
    timeline.start();
    // The twelfth tick falls at 192 ms, 8 ms before the delay ends, so the elapsed time is still
    // negative and the progress stays untouched.
    vi.advanceTimersByTime(192);
    expect(timeline.progress).toBe(0);
    // The clock is now at 700 ms but the last 16 ms tick was at 688, giving 488 / 1000 = 0.488,
    // hence the loose precision of one digit.
    vi.advanceTimersByTime(508);
    expect(timeline.progress).toBeCloseTo(0.5, 1);
    vi.advanceTimersByTime(600);
    expect(timeline.progress).toBe(1);
    expect(timeline.isRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("measures the time, so late ticks catch up instead of slowing the reveal", () => {
    vi.useFakeTimers();
    const timeline = new LogoRevealTimeline({ durationMs: 1000, stepMs: 400 });
    timeline.start();
    // Two ticks of 400 ms give 0.8 because progress comes from the clock. Counting ticks as frames
    // would barely move it.
    vi.advanceTimersByTime(800);
    expect(timeline.progress).toBeCloseTo(0.8);
    timeline.dispose();
  });

  it("holds still while stopped and resumes on the first start's clock", () => {
    vi.useFakeTimers();
    const timeline = new LogoRevealTimeline({ durationMs: 1000, stepMs: 10 });
    timeline.start();
    vi.advanceTimersByTime(300);
    timeline.stop();
    expect(vi.getTimerCount()).toBe(0);
    // The 300 ms spent stopped still count: the restart keeps the first start time, so the tick at
    // 610 ms gives 0.61 and not 0.31.
    vi.advanceTimersByTime(300);
    expect(timeline.progress).toBeCloseTo(0.3);
    timeline.start();
    vi.advanceTimersByTime(10);
    expect(timeline.progress).toBeCloseTo(0.61);
    timeline.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Both cases jump to 1 inside `start`, before a ticker exists. A zero duration must take this
  // path, as the tick divides by it.
  it.each([
    ["reduced motion", { durationMs: 1000, instant: true }],
    ["no duration", { durationMs: 0 }],
  ])("with %s shows the logo revealed at once, starting no timer", (_label, options) => {
    vi.useFakeTimers();
    const timeline = new LogoRevealTimeline(options);
    timeline.start();
    expect(timeline.progress).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
