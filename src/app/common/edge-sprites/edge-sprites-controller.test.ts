/*
 * Checks that sprite measures follow the smaller screen scale, by registering a ScreenAdaptation
 * built on a stub portrait or landscape host and reading the controller's result.
 */
import { describe, expect, it } from "vitest";
import { ScreenAdaptation, type ScreenHost } from "#/platform/view/screen-adaptation";
import { useTestApp } from "#/testing/test-app";
import { EdgeSpritesController } from "./edge-sprites-controller";

function screenOf(innerWidth: number, innerHeight: number): ScreenHost {
  return {
    innerWidth,
    innerHeight,
    document: { documentElement: { style: { setProperty: () => {} } } },
    addEventListener: () => {},
    removeEventListener: () => {},
  };
}

describe("edge sprite measures", () => {
  const t = useTestApp({ simulator: false });

  it.each<[string, number, number]>([
    ["a phone upright", 390, 844],
    ["the same phone on its side", 844, 390],
  ])("keep the shortcuts about 56 px on %s", (_case, width, height) => {
    const screen = new ScreenAdaptation(screenOf(width, height));
    try {
      // An adaptation already registered makes way first, because measures() takes its unit from
      // whichever one the container holds.
      if (t.app.container.isRegistered(ScreenAdaptation)) t.app.container.delete(ScreenAdaptation);
      t.app.container.put(ScreenAdaptation, screen);
      const { size, margin } = t.app.find(EdgeSpritesController).measures();
      // The width scale alone made them 126 px in landscape.
      expect(size).toBeGreaterThan(44);
      expect(size).toBeLessThan(62);
      // Both measures are multiplied by the same unit, so the ratio holds at either orientation: a
      // 56 px sprite gets a 4 px margin.
      expect(margin).toBeCloseTo(size / 14);
    } finally {
      // Runs even when an expectation throws.
      screen.dispose();
    }
  });
});
