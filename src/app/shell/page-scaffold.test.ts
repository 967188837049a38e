/*
 * Checks the back-press guard without rendering a page: guards are built straight from the test
 * app's navigator, exit and overlays. Time is faked, so the gap between two presses is exact. The
 * tests first reduce the stack to one page, because the guard pops as long as it can and its exit
 * window matters just on a root page. Results are read from the recorded exit code and the
 * recorded snackbars.
 */
import { describe, expect, it, vi } from "vitest";
import { AppExit, type RecordedAppExit } from "#/platform/device/app-exit";
import { useTestApp } from "#/testing/test-app";
import { BackPressExitGuard, PRESS_AGAIN_TO_EXIT_FALLBACK } from "./page-scaffold";

describe("back press on a root page", () => {
  const t = useTestApp({ simulator: false, fakeTimers: true });

  // Every call builds a fresh guard with its own memory of the last press. The default lookup
  // knows just the hint's key.
  function guard(texts = (key: string) => (key === "pressAgainToExit" ? "Press again to exit" : key)) {
    return new BackPressExitGuard({
      navigator: t.app.navigator,
      exit: t.app.container.find(AppExit),
      overlays: t.app.overlays,
      texts,
    });
  }

  const exited = () => (t.app.container.find(AppExit) as RecordedAppExit).exitCode;
  // Reads the full record, closed hints included, so that hints can be counted over time.
  const snackbars = () => t.app.overlays.recorded.filter((record) => record.kind === "snackbar");

  // The window is inclusive: a gap of 2000 ms exits with code 0 after one hint, while 2100 ms
  // counts as a new first press and shows a second hint.
  it.each([
    ["2.0 s apart end the app", 2000, 0, 1],
    ["2.1 s apart show the hint twice", 2100, undefined, 2],
  ])("two presses %s", (_case, gapMs, exitCode, hints) => {
    void t.app.navigator.replaceAll("/devices");
    const scaffold = guard();
    expect(scaffold.handleBack()).toBe(true);
    vi.advanceTimersByTime(gapMs);
    expect(scaffold.handleBack()).toBe(true);
    expect(exited()).toBe(exitCode);
    expect(snackbars()).toHaveLength(hints);
    expect(snackbars()[0]).toMatchObject({ options: { message: "Press again to exit", durationMs: 2000 } });
    expect(t.app.stackNames).toEqual(["/devices"]);
  });

  it("the second hint replaces the first, and a missing text shows the built-in one", () => {
    void t.app.navigator.replaceAll("/devices");
    // A lookup that returns the key itself stands for a missing text, which is how the guard
    // detects it.
    const scaffold = guard((key) => key);
    scaffold.handleBack();
    vi.advanceTimersByTime(2500);
    scaffold.handleBack();
    expect(t.app.overlays.open.filter((record) => record.kind === "snackbar")).toHaveLength(1);
    expect(snackbars()[1]).toMatchObject({ options: { message: PRESS_AGAIN_TO_EXIT_FALLBACK } });
  });

  it("with a page to pop, pops it and leaves the exit window alone", () => {
    void t.app.navigator.replaceAll("/devices");
    const scaffold = guard();
    scaffold.handleBack();
    void t.app.navigator.push("/mine");
    // This press pops "/mine" and returns before the window is read or written. The next one is
    // therefore still measured from the first press, and exits.
    scaffold.handleBack();
    expect(t.app.stackNames).toEqual(["/devices"]);
    expect(exited()).toBeUndefined();
    scaffold.handleBack();
    expect(exited()).toBe(0);
  });

  it("a new page starts a new window", () => {
    void t.app.navigator.replaceAll("/devices");
    // Two guards, as two page lifetimes would have: the second doesn't know of the first one's
    // press, so neither ends the app.
    guard().handleBack();
    guard().handleBack();
    expect(exited()).toBeUndefined();
  });
});
