/*
 * Pins down how the classic Bluetooth channel declaration reads answers, arguments and events.
 * Most tests hand raw values straight to the decoders, without a host; the last one also makes a
 * call through a native host. Good values become typed records, and bad ones throw an error that
 * names the place, with "$" for the whole value and a path such as "$[0].address" inside it. Text
 * forms of the events are checked too, since logs may show them.
 */
import { describe, expect, it } from "vitest";
import { ChannelPayloadError } from "#/platform/channels/channel-declaration";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { NativeHost } from "#/platform/channels/native-host";
import { classicBluetoothEvents, classicBluetoothMethods } from "./classic-bluetooth.channel";

/**
 * The plugin sends the active flag as text; the decoded records below hold a boolean.
 */
const HEADSET = { name: "Parlen Pro", address: "AA:BB:CC:00:11:22", isActive: "true" };

describe("classic Bluetooth channel declaration", () => {
  // The second device shows two rules: an empty name is accepted, and a key the record does not
  // declare, here "rssi", is dropped.
  it("reads the plugin's answers into typed records", () => {
    expect(classicBluetoothMethods.decodeResult("isBluetoothEnabled", false)).toBe(false);
    expect(
      classicBluetoothMethods.decodeResult("getAllConnectedDevices", [
        HEADSET,
        { name: "", address: "10:20:30:40:50:60", isActive: "false", rssi: -40 },
      ]),
    ).toEqual([
      { name: "Parlen Pro", address: "AA:BB:CC:00:11:22", isActive: true },
      { name: "", address: "10:20:30:40:50:60", isActive: false },
    ]);
    // Null is a valid answer to a connect and stays null at this level; the bridge turns it into
    // undefined.
    expect(classicBluetoothMethods.decodeResult("connectByMac", null)).toBeNull();
    expect(classicBluetoothMethods.decodeArgs("connectByMac", { macAddress: "aa:bb" })).toEqual({
      macAddress: "aa:bb",
    });
  });

  // Each row gives a method, a raw answer and the exact fault text. The last row has an address of
  // one space, which counts as empty and not as a value.
  it.each<[string, "isBluetoothEnabled" | "getAllConnectedDevices" | "connectByMac", ChannelValue, string]>([
    ["a text flag for the radio", "isBluetoothEnabled", "true", '$ is the string "true", not a boolean'],
    ["a map for the list", "getAllConnectedDevices", { devices: [] }, "$ is a map, not a list"],
    [
      "a device without address",
      "getAllConnectedDevices",
      [{ name: "x", isActive: "true" }],
      "$[0].address is missing",
    ],
    ["an empty address", "connectByMac", { ...HEADSET, address: " " }, "$.address is empty"],
  ])("rejects %s with the answer and the place named", (_case, method, answer, fault) => {
    // The error is caught as a value so that both its class and its whole message can be compared.
    const error = catchError(() => classicBluetoothMethods.decodeResult(method, answer));
    expect(error).toBeInstanceOf(ChannelPayloadError);
    expect((error as Error).message).toBe(
      `Malformed answer to ${method} on channel com.tessaline.classic_bluetooth/methods: ${fault}`,
    );
  });

  it.each<[string, ChannelValue]>([
    ["no arguments", null],
    ["no macAddress", {}],
    ["a blank macAddress", { macAddress: "  " }],
    ["a numeric macAddress", { macAddress: 12 }],
  ])("rejects connectByMac arguments with %s", (_case, args) => {
    // The pattern stops at the "$" that opens the place, so it fixes the channel and method but
    // not the wording of each fault.
    expect(() => classicBluetoothMethods.decodeArgs("connectByMac", args)).toThrow(
      /^Malformed arguments of connectByMac on channel com\.tessaline\.classic_bluetooth\/methods: \$/,
    );
  });

  // A type the declaration does not know is still read, with its type and timestamp kept.
  it("reads each event type, an unknown one too, and keeps diagnostics only as a map", () => {
    expect(
      classicBluetoothEvents.decode({ type: "stateChanged", state: "turningOff", timestamp: 5 }),
    ).toEqual({
      type: "stateChanged",
      state: "turningOff",
      timestamp: 5,
    });
    const connected = classicBluetoothEvents.decode({
      type: "deviceDisconnected",
      device: HEADSET,
      timestamp: 6,
      diag: { reason: "link loss", hci: 8 },
    });
    expect(connected).toEqual({
      type: "deviceDisconnected",
      device: { name: "Parlen Pro", address: "AA:BB:CC:00:11:22", isActive: true },
      timestamp: 6,
      diag: { reason: "link loss", hci: 8 },
    });
    // Diagnostics that are not a map are left out, and the event is not rejected for them.
    expect(classicBluetoothEvents.decode({ type: "bonded", timestamp: 7, diag: "text" })).toEqual({
      type: "bonded",
      timestamp: 7,
    });
  });

  // The expected texts are matched as parts of the message, so "$.timestamp is" covers both wrong
  // kinds. The 1.5 row shows that a timestamp must be a whole number.
  it.each<[string, ChannelValue, string]>([
    ["a list", [], "$ is not a map"],
    ["no type", { state: "on", timestamp: 1 }, "$.type is missing"],
    ["no timestamp", { type: "stateChanged", state: "on" }, "$.timestamp is missing"],
    ["a text timestamp", { type: "deviceConnected", device: HEADSET, timestamp: "1" }, "$.timestamp is"],
    ["a real timestamp", { type: "deviceConnected", device: HEADSET, timestamp: 1.5 }, "$.timestamp is"],
    ["a device that is not a map", { type: "deviceConnected", device: "AA", timestamp: 1 }, "$.device is"],
  ])("rejects an event that is %s", (_case, event, fault) => {
    expect(() => classicBluetoothEvents.decode(event)).toThrow(fault);
  });

  // The match is exact: the boolean true and the text "TRUE" both give false, as does null.
  it("reads the active flag only from the text true", () => {
    // The result type allows null for an absent link, hence the optional access.
    const read = (isActive: ChannelValue) =>
      classicBluetoothMethods.decodeResult("connectByMac", { ...HEADSET, isActive })?.isActive;
    expect([read("true"), read(true), read("TRUE"), read("false"), read(null)]).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  // The type decides what is printed: a radio change shows its state, a connect or disconnect its
  // device and diagnostics, and "aclConnected" only its type, although it carries a state. Absent
  // values print as null, and the timestamp appears in none of the rows.
  it.each<[string, ChannelValue, string]>([
    [
      "a radio change",
      { type: "stateChanged", state: "on", timestamp: 1 },
      "BluetoothEvent(type: stateChanged, state: on)",
    ],
    [
      "a radio change without state",
      { type: "stateChanged", timestamp: 1 },
      "BluetoothEvent(type: stateChanged, state: null)",
    ],
    [
      "a link with diagnostics",
      { type: "deviceConnected", device: HEADSET, timestamp: 1, diag: { profile: "a2dp", rssi: -50 } },
      "BluetoothEvent(type: deviceConnected, device: BluetoothDevice(name: Parlen Pro, address: AA:BB:CC:00:11:22, isActive: true), diag: {profile: a2dp, rssi: -50})",
    ],
    [
      "a drop without device",
      { type: "deviceDisconnected", timestamp: 1 },
      "BluetoothEvent(type: deviceDisconnected, device: null, diag: null)",
    ],
    [
      "another type",
      { type: "aclConnected", state: "x", timestamp: 1 },
      "BluetoothEvent(type: aclConnected)",
    ],
  ])("prints %s in its text form", (_case, event, text) => {
    expect(String(classicBluetoothEvents.decode(event))).toBe(text);
  });

  it("fails a typed call whose answer does not read, and knows no undeclared method", async () => {
    const host = new NativeHost();
    // The text "yes" comes back where a boolean is declared, so the call itself rejects with the
    // decoder's message.
    host.setMethodHandler(classicBluetoothMethods.name, () => "yes");
    await expect(classicBluetoothMethods.open(host).call("isBluetoothEnabled")).rejects.toThrow(
      'answer to isBluetoothEnabled on channel com.tessaline.classic_bluetooth/methods: $ is the string "yes"',
    );
    expect(classicBluetoothMethods.has("pairDevice")).toBe(false);
    // The cast gets an undeclared name past the type checker, so the check made at run time is
    // reached.
    expect(() => classicBluetoothMethods.decodeResult("pairDevice" as "connectByMac", null)).toThrow(
      "declares no method pairDevice",
    );
  });
});

/**
 * Returns what `run` throws, for tests that look at more than the message.
 */
function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // This stands after the try block, so its own error is not caught and returned as if `run` had
  // thrown it.
  throw new Error("expected a failure");
}
