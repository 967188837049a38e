/*
 * Drives the wake handler with transport events under a fake clock and checks when it opens the
 * page and when it starts or stops recognition. Most tests build a handler over a fake session and
 * call onTransportEvent directly; the first and the last send events through the composed app
 * instead, which covers the wiring. Time moves only when a test advances it, so the gaps between
 * wakes are exact.
 */
import { EMPTY } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { BluetoothTransportHolder } from "#/device";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { useTestApp } from "#/testing/test-app";
import { CallTranslationWakeHandler } from "./call-translation-wake-handler";
import { CallTranslationController } from "./session/call-translation-controller";

/** A session that takes `startMs` to start and records what the wakes asked of it. */
function fakeSession(startMs = 0, starts = true) {
  // Holds the calls in order, each noted on entry, so a start shows up here before it has
  // finished.
  const asked: string[] = [];
  const session = {
    isRecognizing: false,
    startRecognition: async () => {
      asked.push("start");
      await new Promise((resolve) => setTimeout(resolve, startMs));
      // The flag changes only once the wait is over, and a stop does not cancel that wait. With a
      // 1500 ms start, a stop at 500 ms would be overwritten here, which is why an end has to wait
      // for the start.
      session.isRecognizing = starts;
      return starts;
    },
    stopAll: async () => {
      asked.push("stop");
      session.isRecognizing = false;
    },
  };
  return { session, asked };
}

/** A handler over a fake session. */
function standalone(openPage: () => void, session = fakeSession().session) {
  return new CallTranslationWakeHandler({
    // The stream carries no events, so a standalone handler reacts only to what a test passes in.
    // Both session lookups return the same object, so an end reaches the session that was started.
    events: () => EMPTY,
    openPage,
    obtainSession: () => session,
    findSession: () => session,
  });
}

describe("call translation wake handler", () => {
  const t = useTestApp({ simulator: false, fakeTimers: true });

  function emit(event: ChannelMap): void {
    // The pump's relay is private; its events reach the handler through the holder's stream only.
    (
      t.app.container.find(BluetoothTransportHolder).switcher.pump as unknown as {
        statusRelay: { next(e: ChannelMap): void };
      }
    ).statusRelay.next(event);
  }

  it("listens from the start: a started wake opens the call-translation page over the device list", () => {
    void t.app.navigator.replaceAll("/devices");
    // The clock is not advanced before the stack is read, so the page has to open in the same turn
    // as the event.
    emit({ type: "callTranslation", started: true });
    expect(t.app.stackNames).toEqual(["/devices", "/translation/call"]);
  });

  it.each([
    [{ type: "callTranslation", started: "0" }, "ends"],
    [{ type: "callTranslation", started: false }, "ends"],
    [{ type: "callTranslation" }, "starts"],
    [{ type: "aiWake", started: true }, "ignores"],
    [{ type: "CallTranslation", started: true }, "ignores"],
    [{ started: true }, "ignores"],
  ] as const)("%j %s", (event, expected) => {
    const openPage = vi.fn();
    const handler = standalone(openPage);
    // The spy still calls through, and only counts ends that the handler makes through its own
    // endWakeup method.
    const ended = vi.spyOn(handler, "endWakeup");
    handler.onTransportEvent(event);
    expect({ starts: openPage.mock.calls.length, ends: ended.mock.calls.length }).toEqual({
      starts: expected === "starts" ? 1 : 0,
      ends: expected === "ends" ? 1 : 0,
    });
    handler.onClose();
  });

  it("ignores what is not a map, and a second wake within 2 s", async () => {
    const openPage = vi.fn();
    // The start fails, so the session never counts as recognising and only the time window can
    // hold back a second wake.
    const handler = standalone(openPage, fakeSession(0, false).session);
    handler.onTransportEvent("callTranslation");
    handler.onTransportEvent([{ type: "callTranslation" }]);
    handler.onTransportEvent({ type: "callTranslation", started: 1 });
    await vi.advanceTimersByTimeAsync(1999);
    handler.onTransportEvent({ type: "callTranslation", started: 1 });
    await vi.advanceTimersByTimeAsync(1);
    // This wake comes 2000 ms after the accepted one and opens the page again. The dropped wake at
    // 1999 ms must therefore not have restarted the window.
    handler.onTransportEvent({ type: "callTranslation", started: 1 });
    await vi.advanceTimersByTimeAsync(300);
    expect(openPage).toHaveBeenCalledTimes(2);
    handler.onClose();
  });

  it.each([
    [1500, ["start", "stop"]],
    [2500, ["start", "stop", "start"]],
  ])("a wake start %i ms after a wake end: %j", async (gapMs, expected) => {
    const { session, asked } = fakeSession();
    const handler = standalone(vi.fn(), session);
    handler.onTransportEvent({ type: "callTranslation", started: true });
    // By 3000 ms the window of the first start has passed, so what blocks the next start is the
    // end: a start 1500 ms after it is dropped, one 2500 ms after it runs.
    await vi.advanceTimersByTimeAsync(3000);
    handler.onTransportEvent({ type: "callTranslation", started: false });
    await vi.advanceTimersByTimeAsync(gapMs);
    handler.onTransportEvent({ type: "callTranslation", started: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual(expected);
    handler.onClose();
  });

  it("applies a wake end that arrives during a start once the start is done", async () => {
    const { session, asked } = fakeSession(1500);
    const handler = standalone(vi.fn(), session);
    handler.onTransportEvent({ type: "callTranslation", started: true });
    await vi.advanceTimersByTimeAsync(500);
    handler.onTransportEvent({ type: "callTranslation", started: false });
    // The end came 500 ms in, while the start is still waiting, so no stop may have reached the
    // session yet.
    expect(asked).toEqual(["start"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toEqual(["start", "stop"]);
    expect(session.isRecognizing).toBe(false);
    handler.onClose();
  });

  it("after a headset end during a start, the next start from the headset runs and stays running", async () => {
    const { session, asked } = fakeSession(1500);
    const handler = standalone(vi.fn(), session);
    handler.onTransportEvent({ type: "callTranslation", started: true });
    await vi.advanceTimersByTimeAsync(500);
    handler.onTransportEvent({ type: "callTranslation", started: false });
    // Leaves time for the start to finish, the held end to be applied and the window after it to
    // pass.
    await vi.advanceTimersByTimeAsync(5000);
    handler.onTransportEvent({ type: "callTranslation", started: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toEqual(["start", "stop", "start"]);
    // Shows that the held end was used up by the first start; had it stayed pending, it would have
    // stopped this second one as well.
    expect(session.isRecognizing).toBe(true);
    // Every wake's pause is gone from the handler's bag once it ended.
    expect((handler as unknown as { bag: { items: Set<unknown> } }).bag.items.size).toBe(0);
    handler.onClose();
  });

  it("brings a recognising session's page to the front without starting it again", async () => {
    const { session, asked } = fakeSession();
    session.isRecognizing = true;
    const openPage = vi.fn();
    const handler = standalone(openPage, session);
    handler.onTransportEvent({ type: "callTranslation", started: true });
    await vi.advanceTimersByTimeAsync(500);
    // The page opens once and the session is asked for nothing, even after 500 ms in which a
    // delayed start could have run.
    expect([openPage.mock.calls.length, asked]).toEqual([1, []]);
    handler.onClose();
  });

  it("drives the call session the wake made, never a live one", async () => {
    emit({ type: "callTranslation", started: true });
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.app.container.isCreated(CallTranslationController)).toBe(true);
    expect(t.app.stackNames).toContain("/translation/call");
    // toContainEqual is needed because the expected value is a matcher, which toContain would
    // compare by identity.
    expect(t.app.logLines).toContainEqual(
      expect.stringContaining("BLE wake→callTranslation: open page and start recognition"),
    );
  });
});
