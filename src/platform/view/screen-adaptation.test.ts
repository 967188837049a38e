/*
 * Checks how a viewport size becomes design scales, first through the pure functions and then
 * through the class that writes them as CSS properties. The class runs against a fake window that
 * records properties and listeners, so no DOM is needed. Its resize changes the size and then
 * calls the listeners, as the adaptation reads the size back from the host.
 */
import { describe, expect, it } from "vitest";
import { designSizeFor, ScreenAdaptation, type ScreenHost, screenMetrics } from "./screen-adaptation";

describe("designSizeFor", () => {
  it.each([
    [1180, 820, 768, 1024], // tablet in landscape: shortest side 820
    [820, 1180, 768, 1024],
    [390, 844, 375, 812],
    [600, 960, 768, 1024], // exactly the threshold
    [599, 960, 375, 812],
  ])("%s×%s uses %s×%s", (width, height, designWidth, designHeight) => {
    expect(designSizeFor(width, height)).toEqual({ width: designWidth, height: designHeight });
  });
});

describe("screenMetrics", () => {
  // On the phone the height decides the text scale: 844 / 812 is about 1.039, just under 390 / 375
  // = 1.04.
  it("scales by width, text by the smaller scale", () => {
    const phone = screenMetrics(390, 844);
    expect(phone.dp).toBeCloseTo(390 / 375);
    expect(phone.sp).toBeCloseTo(Math.min(390 / 375, 844 / 812));
    const tablet = screenMetrics(1180, 820);
    expect(tablet.dp).toBeCloseTo(1180 / 768);
    expect(tablet.sp).toBeCloseTo(820 / 1024);
  });

  it("keeps text readable in a short split-screen half", () => {
    // The height counts as 700, giving about 0.86 instead of 400 / 812, about 0.49.
    expect(screenMetrics(375, 400).sp).toBeCloseTo(700 / 812);
  });

  it.each([
    [0, 800],
    [Number.NaN, 800],
    [390, -1],
  ])("an unusable size %s×%s scales 1:1", (width, height) => {
    expect(screenMetrics(width, height)).toMatchObject({ dp: 1, sp: 1 });
  });
});

function fakeWindow(width: number, height: number) {
  const props = new Map<string, string>();
  const listeners = new Set<() => void>();
  // The intersection makes the sizes writable, which `ScreenHost` alone does not allow.
  const host: ScreenHost & { innerWidth: number; innerHeight: number } = {
    innerWidth: width,
    innerHeight: height,
    document: { documentElement: { style: { setProperty: (name, value) => props.set(name, value) } } },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  const resize = (w: number, h: number) => {
    host.innerWidth = w;
    host.innerHeight = h;
    for (const listener of listeners) listener();
  };
  return { host, props, listeners, resize };
}

describe("ScreenAdaptation", () => {
  it("writes the properties, follows resizes and stops on dispose", () => {
    const { host, props, listeners, resize } = fakeWindow(375, 812);
    const adaptation = new ScreenAdaptation(host);
    expect(Object.fromEntries(props)).toEqual({
      "--design-width": "375",
      "--design-height": "812",
      "--dp": "1px",
      "--sp": "1px",
      "--text-scale": "1",
    });

    resize(1180, 820);
    expect(props.get("--design-width")).toBe("768");
    // 1180 / 768 is 1.536458…, rounded to four decimals.
    expect(props.get("--dp")).toBe("1.5365px");
    expect(adaptation.metrics.design.height).toBe(1024);

    adaptation.dispose();
    expect(listeners.size).toBe(0);
  });
});
