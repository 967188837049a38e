// @vitest-environment happy-dom
import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useMountedApp } from "#/testing/mounted-app";
import { useTestApp } from "#/testing/test-app";
import { loadFirstPage, startUiLocale } from "../composition/mount-app";
import { SPLASH_REVEAL_DELAY_MS, SPLASH_REVEAL_MS, SPLASH_REVEAL_STEP_MS } from "./splash-page";

const ENV = "APP_NAME=Parlen\n";

/**
 * The selector asks for the attribute too, so `Number` never receives null. It would turn null
 * into 0, and the checks for a hidden mark would pass with no progress to read.
 */
function shownProgress(): number {
  const mark = document.querySelector("[data-testid=splash-page] svg[data-reveal-progress]");
  if (!mark) throw new Error("the splash mark is not drawn");
  return Number(mark.getAttribute("data-reveal-progress"));
}

afterEach(cleanup);

describe("the splash mark's reveal", () => {
  const t = useTestApp({ box: { hasAcceptedPrivacy: true }, simulator: false, env: ENV, fakeTimers: true });
  const mount = useMountedApp(t);

  async function mountSplash(): Promise<void> {
    await Promise.all([startUiLocale(t.app.instance), loadFirstPage(t.app.instance)]);
    mount({ drawAtOnce: true });
  }

  // Timers run inside `act`, so React has flushed the resulting state updates before the attribute
  // is read again.
  function advance(ms: number): void {
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  }

  it("holds the mark hidden through the delay, draws it in step by step, and settles fully revealed", async () => {
    await mountSplash();
    expect(shownProgress()).toBe(0);
    // 150 - 16 = 134 ms, one step short of the delay's end.
    advance(SPLASH_REVEAL_DELAY_MS - SPLASH_REVEAL_STEP_MS);
    expect(shownProgress()).toBe(0);

    // Each step moves the mark on by its share of the reveal, never back.
    const seen: number[] = [];
    let elapsed = 0;
    // 1200 + 32 = 1232 ms, which is 77 steps of 16. With the 134 ms already spent the clock
    // reaches 1366, past the 1350 where delay and reveal end.
    while (elapsed < SPLASH_REVEAL_MS + 2 * SPLASH_REVEAL_STEP_MS) {
      advance(SPLASH_REVEAL_STEP_MS);
      elapsed += SPLASH_REVEAL_STEP_MS;
      seen.push(shownProgress());
    }
    const growing = seen.filter((value) => value > 0 && value < 1);
    // 1200 / 16 = 75 steps, less 3 for the ends: at least 73 readings must lie strictly between 0
    // and 1, so a jump straight to 1 fails.
    expect(growing.length).toBeGreaterThan(SPLASH_REVEAL_MS / SPLASH_REVEAL_STEP_MS - 3);
    for (let i = 1; i < seen.length; i++) {
      const step = (seen[i] ?? 0) - (seen[i - 1] ?? 0);
      expect(step).toBeGreaterThanOrEqual(0);
      // One step's share is 16 / 1200, about 0.0133; the 1e-9 absorbs floating-point rounding.
      expect(step).toBeLessThanOrEqual(SPLASH_REVEAL_STEP_MS / SPLASH_REVEAL_MS + 1e-9);
    }
    expect(seen.at(-1)).toBe(1);

    // Once revealed, the mark stays so.
    advance(500);
    expect(shownProgress()).toBe(1);
  });
});
