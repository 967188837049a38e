/*
 * Checks the swipe decision and the drag speed as plain functions, without pointer events.
 */
import { describe, expect, it } from "vitest";
import { dragVelocity, swipeAction } from "./audio-video-swipe";

describe("the message area's swipes", () => {
  it.each([
    [251, "leave"],
    [250, undefined],
    [-250, undefined],
    [-251, "history"],
    [0, undefined],
  ])("%d px/s → %s", (velocity, action) => {
    expect(swipeAction(velocity)).toBe(action);
  });

  // The last two samples give (40 - 10) / (200 - 100) * 1000 = 300; the whole drag would average
  // 200.
  it("measures the last stretch of the drag; one sample or no time is no velocity", () => {
    expect(
      dragVelocity([
        { x: 0, t: 0 },
        { x: 10, t: 100 },
        { x: 40, t: 200 },
      ]),
    ).toBe(300);
    expect(dragVelocity([{ x: 5, t: 10 }])).toBe(0);
    expect(
      dragVelocity([
        { x: 0, t: 10 },
        { x: 50, t: 10 },
      ]),
    ).toBe(0);
  });
});
