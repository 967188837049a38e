/*
 * Checks the classic Bluetooth bridge and its event stream against small handlers set directly on
 * a native host. An event that cannot be read is logged and skipped while the stream goes on,
 * whereas a malformed answer to a call rejects that call. A null answer to a connect is no error
 * and becomes undefined.
 */
import { describe, expect, it } from "vitest";
import { consoleLogger } from "#/app/logging";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { type EventSink, NativeHost } from "#/platform/channels/native-host";
import {
  type ClassicBluetoothEvent,
  classicBluetoothEvents,
  classicBluetoothMethods,
} from "./classic-bluetooth.channel";
import { ClassicBluetoothBridge, classicBluetoothEventStream } from "./classic-bluetooth-bridge";

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * The active flag is text because the decoder takes only the text "true" as active.
 */
const HEADSET = { name: "Parlen Call A5", address: "AA:BB:CC:00:11:33", isActive: "true" };

describe("classic Bluetooth bridge", () => {
  it("drops an event that does not read and an error event, and goes on", async () => {
    const host = new NativeHost();
    let sink: EventSink | undefined;
    // The handler has to be in place before the subscription, which is what makes the host call
    // `onListen` and hand over the sink.
    host.setStreamHandler(classicBluetoothEvents.name, {
      onListen: (_args, s) => {
        sink = s;
      },
      onCancel: () => {},
    });
    const lines: string[] = [];
    consoleLogger.setSink((_level, line) => lines.push(line));
    const events: ClassicBluetoothEvent[] = [];
    const subscription = classicBluetoothEventStream(host).subscribe((event) => events.push(event));
    try {
      // Streams are cached per host, so asking twice gives the same object and its subscribers
      // share one native subscription.
      expect(classicBluetoothEventStream(host)).toBe(classicBluetoothEventStream(host));
      // This event has no timestamp, so decoding throws. The sink error after it takes the other
      // path, through `onError`, and both print with the same prefix, giving two lines.
      sink?.success({ type: "stateChanged", state: "off" });
      sink?.error("stack", "restarting");
      sink?.success({ type: "deviceConnected", device: HEADSET, timestamp: 1 });
      await tick();
      expect(events.map(String)).toEqual([
        "BluetoothEvent(type: deviceConnected, device: BluetoothDevice(name: Parlen Call A5, address: AA:BB:CC:00:11:33, isActive: true), diag: null)",
      ]);
      expect(lines.filter((line) => line.includes("[ClassicBluetooth] 事件流错误: "))).toHaveLength(2);
    } finally {
      subscription.unsubscribe();
      // The console logger is shared, so its sink is reset even when an expectation fails.
      consoleLogger.setSink(undefined);
    }
  });

  it.each<[string, ChannelValue, "connectByMac" | "getAllConnectedDevices"]>([
    ["a list answered with a map", { devices: [] }, "getAllConnectedDevices"],
    ["a link without name", { address: "AA" }, "connectByMac"],
  ])("passes %s to the caller as an error", async (_case, answer, method) => {
    const host = new NativeHost();
    // The handler gives the same answer to whatever method is called, so each row needs only its
    // value and the method to try.
    host.setMethodHandler(classicBluetoothMethods.name, () => answer);
    const bridge = new ClassicBluetoothBridge(host);
    const call = method === "connectByMac" ? bridge.connectByMac("AA") : bridge.getAllConnectedDevices();
    await expect(call).rejects.toThrow("Malformed answer");
  });

  it("gives none for an absent link", async () => {
    const host = new NativeHost();
    host.setMethodHandler(classicBluetoothMethods.name, () => null);
    await expect(new ClassicBluetoothBridge(host).connectByMac("AA")).resolves.toBeUndefined();
  });
});
