/*
 * Checks the page transitions as plain number functions: which frame comes out for the page's own
 * progress `t` and the covering page's progress `s`, how long a transition lasts and what CSS a
 * frame turns into. Computed fractions are compared with `toBeCloseTo` because of floating-point
 * rounding.
 */
import { describe, expect, it } from "vitest";
import {
  easeOut,
  FadePageTransition,
  pageFrameCss,
  RightToLeftPageTransition,
  SlideStackPageTransition,
  transitionDurationMs,
} from "./page-transitions";

describe("FadePageTransition", () => {
  it.each([
    [0, 0, 0.96],
    [0.5, 0.5, 0.98],
    [1, 1, 1],
  ])("at t=%s: opacity %s, scale %s", (t, opacity, scale) => {
    const frame = FadePageTransition.frame(t, 0);
    expect(frame.opacity).toBeCloseTo(opacity);
    expect(frame.scale).toBeCloseTo(scale);
  });

  it("leaves a covered page as it is", () => {
    expect(FadePageTransition.frame(1, 1)).toEqual(FadePageTransition.frame(1, 0));
  });
});

describe("SlideStackPageTransition", () => {
  it.each([
    // t, s, offsetX, opacity, shadow
    [0, 0, 1, 1, 0.26],
    [0.5, 0, 0.5, 1, 0.26 * (1 - easeOut(0.5))],
    [1, 0, 0, 1, 0],
    [1, 0.5, -0.11, 0.96, 0],
    [1, 1, -0.22, 0.92, 0],
  ])("at t=%s s=%s", (t, s, offsetX, opacity, shadow) => {
    // For t=1, s=0.5 the offset is -0.22 * 0.5 + 0 = -0.11 and the opacity is 1 - 0.08 * 0.5 =
    // 0.96.
    const frame = SlideStackPageTransition.frame(t, s);
    expect(frame.offsetX).toBeCloseTo(offsetX);
    expect(frame.opacity).toBeCloseTo(opacity);
    expect(frame.shadowOpacity).toBeCloseTo(shadow);
    expect(frame.scale).toBe(1);
  });

  it("eases the shadow out faster than linear", () => {
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    // A point of the Bézier curve at parameter u, from its control points (0,0) (0,0) (0.58,1) (1,1).
    const u = 0.5;
    // With u = 0.5, x = 0.2175 + 0.125 = 0.3425 and y = 0.375 + 0.125 = 0.5, so the solver must
    // return about 0.5 for 0.3425.
    const x = 3 * (1 - u) * u * u * 0.58 + u ** 3;
    const y = 3 * (1 - u) * u * u + u ** 3;
    expect(easeOut(x)).toBeCloseTo(y, 5);
  });
});

it("the built-in slide moves only the entering page", () => {
  expect(RightToLeftPageTransition.frame(0.25, 1).offsetX).toBeCloseTo(0.75);
  expect(RightToLeftPageTransition.frame(1, 1).offsetX).toBe(0);
});

it("clamps animation values outside 0..1", () => {
  expect(FadePageTransition.frame(1.4, 0).opacity).toBe(1);
  // Here t clamps to 0 and s to 1, giving -0.22 + 1 = 0.78.
  expect(SlideStackPageTransition.frame(-1, 2).offsetX).toBeCloseTo(0.78);
});

it.each([
  ["fade", 320, 320],
  ["slideStack", undefined, 300],
  ["rightToLeft", -5, 300],
  ["none", 200, 0],
] as const)("duration of %s with %s ms is %s", (kind, ms, expected) => {
  // A negative time falls back to the default 300, and "none" ignores the 200 it is given.
  expect(transitionDurationMs(kind, ms)).toBe(expected);
});

it("writes a resting frame without transform or shadow", () => {
  expect(pageFrameCss(SlideStackPageTransition.frame(1, 0))).toEqual({
    transform: "none",
    opacity: "1",
    boxShadow: "none",
  });
  // At t=0 the easing is 0, so the shadow has its full opacity of 0.26.
  expect(pageFrameCss(SlideStackPageTransition.frame(0, 0)).boxShadow).toBe(
    "calc(-6 * var(--dp, 1px)) 0px calc(18 * var(--dp, 1px)) 0px rgba(0, 0, 0, 0.26)",
  );
});
