/*
 * Checks which transport events reach the wake handler's `onDeviceWake`, and that closing ends the
 * subscription. Events are pushed by hand through a subject that replaces the transport's stream,
 * so they arrive synchronously and the tests need no waiting.
 */
import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { BluetoothTransportHolder } from "#/device";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { ServiceContainer } from "#/platform/view/container";
import { AiWakeHandler } from "./ai-wake-handler";

class ScriptedTransport extends BluetoothTransportHolder {
  readonly script = new Subject<ChannelMap>();
  override get eventStream() {
    return this.script.asObservable();
  }
}

function setUp() {
  const transport = new ScriptedTransport();
  const container = new ServiceContainer();
  container.put(BluetoothTransportHolder, transport);
  const handler = new AiWakeHandler(container);
  // Replacing the method keeps its repeat guard and navigation out of the count, so the tests
  // measure the event filter alone. By that filter a missing `started` flag counts as started,
  // while "0" does not.
  const wake = vi.spyOn(handler, "onDeviceWake").mockImplementation(() => {});
  handler.onInit();
  return { transport, handler, wake };
}

describe("AiWakeHandler on the transport's events", () => {
  it.each<[string, ChannelMap, number]>([
    ["a started aiWake", { type: "aiWake", started: true }, 1],
    ["an aiWake without a started flag", { type: "aiWake" }, 1],
    ["an aiWake that ended", { type: "aiWake", started: "0" }, 0],
    ["another wake type", { type: "callTranslation", started: true }, 0],
    ["an event without a type", { level: 3 }, 0],
  ])("%s", (_label, event, wakes) => {
    const { transport, handler, wake } = setUp();
    transport.script.next(event);
    expect(wake).toHaveBeenCalledTimes(wakes);
    handler.onClose();
  });

  it("stops listening when it closes", () => {
    const { transport, handler, wake } = setUp();
    handler.onClose();
    transport.script.next({ type: "aiWake", started: true });
    expect(wake).not.toHaveBeenCalled();
    // Shows that the handler really unsubscribed, rather than merely ignoring the event.
    expect(transport.script.observed).toBe(false);
  });
});
