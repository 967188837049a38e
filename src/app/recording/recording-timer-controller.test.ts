/*
 * Drives the recording timer on a fake clock, covering the text format, restarting, stopping and
 * disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingTimerController, recordingTimeText } from "./recording-timer-controller";

describe("RecordingTimerController", () => {
  let timer: RecordingTimerController;
  beforeEach(() => {
    vi.useFakeTimers();
    timer = new RecordingTimerController();
  });
  afterEach(() => {
    // Dispose comes before the real timers return, so the interval is cleared on the fake clock
    // that created it.
    timer.dispose();
    vi.useRealTimers();
  });

  it.each([
    [0, "00:00"],
    [59, "00:59"],
    [61, "01:01"],
    [3_665, "61:05"],
  ])("shows %i seconds as %s", (seconds, text) => {
    expect(recordingTimeText(seconds)).toBe(text);
  });

  it("counts a second at a time, and starts over from 00:00", () => {
    timer.start();
    // 65 ticks give 1 full minute and 5 seconds left over, hence "01:05".
    vi.advanceTimersByTime(65_000);
    expect(timer.elapsedText).toBe("01:05");
    timer.start();
    expect(timer.elapsedText).toBe("00:00");
    vi.advanceTimersByTime(2_000);
    expect(timer.elapsedSeconds).toBe(2);
  });

  it("stops at 00:00 and counts no more, even once disposed mid-count", () => {
    timer.start();
    vi.advanceTimersByTime(3_000);
    timer.stop();
    vi.advanceTimersByTime(3_000);
    expect([timer.elapsedText, timer.elapsedSeconds, timer.running]).toEqual(["00:00", 0, false]);
    timer.start();
    timer.dispose();
    // Zero pending timers shows that dispose cancels the interval itself, not just the reference
    // to it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
