import { EMPTY } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { BluetoothTransportHolder } from "#/device";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { useTestApp } from "#/testing/test-app";
import { CallTranslationWakeHandler } from "./call-translation-wake-handler";

/** A handler over a session that starts at once. */
function standalone(openPage: () => void) {
  const session = { isRecognizing: false, startRecognition: async () => true, stopAll: async () => {} };
  return new CallTranslationWakeHandler({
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
    const handler = standalone(openPage);
    handler.onTransportEvent("callTranslation");
    handler.onTransportEvent([{ type: "callTranslation" }]);
    handler.onTransportEvent({ type: "callTranslation", started: 1 });
    await vi.advanceTimersByTimeAsync(1999);
    handler.onTransportEvent({ type: "callTranslation", started: 1 });
    await vi.advanceTimersByTimeAsync(1);
    handler.onTransportEvent({ type: "callTranslation", started: 1 });
    await vi.advanceTimersByTimeAsync(300);
    expect(openPage).toHaveBeenCalledTimes(2);
    handler.onClose();
  });
});
