/*
 * Pins down how raw channel values become typed events: link and secondary-chip fields are read
 * strictly, scan results leniently. It also covers the general transport decoder, the reading of
 * wake types and the masking of codes in log lines. The functions are called directly on literal
 * values, with no app or link set up.
 */
import { describe, expect, it } from "vitest";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { decodeChannelEvent } from "./bluetooth-transport.channel";
import { decodeHeadsetStatusEvent, readScannedDevice } from "./headset-status.channel";
import { maskSecretsForLog } from "./log-secrets";
import { wakeEventType } from "./wake-events";

const CHANNEL = "com.tessaline.ble_service/ble/status_events";

describe("headset status events", () => {
  // The last column is matched as a part of the error message and names the path of the fault:
  // "$.addresses[1]" is the second address, the first having passed.
  it.each<[string, ChannelValue, string]>([
    ["a state as text", { type: "connectionStateChanged", state: "2" }, "$.state is"],
    ["a real state", { type: "connectionStateChanged", state: 2.5 }, "$.state is"],
    ["no state", { type: "connectionStateChanged" }, "$.state is missing"],
    [
      "a chip flag as text",
      { type: "secondaryChipConnectionStateChanged", isConnected: "true" },
      "$.isConnected is",
    ],
    [
      "a chip address as number",
      { type: "secondaryChipConnectionStateChanged", deviceAddress: 5 },
      "$.deviceAddress is",
    ],
    ["a count as text", { type: "secondaryChipConnectionsCountChanged", count: "1" }, "$.count is"],
    [
      "an address that is not text",
      { type: "secondaryChipConnectionsCountChanged", addresses: ["A", 1] },
      "$.addresses[1] is",
    ],
    ["a list", [], "$ is not a map"],
  ])("rejects %s", (_case, event, fault) => {
    expect(() => decodeHeadsetStatusEvent(event, CHANNEL)).toThrow(fault);
  });

  it("reads command responses, wakes and unknown types as they are", () => {
    const answer = { command: 0x27, success: true, rawData: new Uint8Array([1]) };
    // A command response has no "type" and so falls to the default branch, which keeps the whole
    // map for the later answer decoding.
    expect(decodeHeadsetStatusEvent(answer, CHANNEL)).toEqual({ type: "other", event: answer });
    expect(decodeHeadsetStatusEvent({ type: "wakeup", started: 1 }, CHANNEL).type).toBe("other");
    // Here toString is a text, not a function, so plain String() on this type would throw;
    // decoding has to get past it.
    expect(decodeHeadsetStatusEvent({ type: { toString: "x" } }, CHANNEL).type).toBe("other");
    // An absent count reads as 0, but absent addresses stay undefined, which keeps "not sent"
    // apart from an empty list.
    expect(decodeHeadsetStatusEvent({ type: "secondaryChipConnectionsCountChanged" }, CHANNEL)).toMatchObject(
      {
        count: 0,
        addresses: undefined,
      },
    );
  });

  // List entries that are not maps are dropped, but a uuid that is not text is converted: 3
  // disappears while 7 becomes "7". An rssi given as whole-number text is parsed, so "-61" gives
  // -61.
  it.each<[string, ChannelValue, unknown]>([
    [
      "a list, skipping what is not a map",
      [{ id: "a", rssi: -50 }, 3],
      [{ id: "a", name: "", rssi: -50, uuids: [] }],
    ],
    [
      "one map",
      { id: "b", rssi: "-61", uuids: ["FFF0", 7] },
      [{ id: "b", name: "", rssi: -61, uuids: ["FFF0", "7"] }],
    ],
    ["neither", "none", undefined],
  ])("reads scan devices given as %s", (_case, devices, expected) => {
    const event = decodeHeadsetStatusEvent({ type: "scanResult", devices }, CHANNEL);
    // An event of another type would make the left side false, which matches no row.
    expect(event.type === "scanResult" && event.devices).toEqual(expected ?? undefined);
  });

  // Only the listed fields are compared. In the MAC row, "mac" wins over "macDecoded", while the
  // code, having no plain form, is taken from "licenseDecoded".
  it.each<[string, Record<string, ChannelValue>, object]>([
    ["no keys", {}, { id: "", name: "", rssi: 0, uuids: [] }],
    ["an rssi that is no number", { rssi: "strong" }, { rssi: 0 }],
    ["an rssi that is a map", { rssi: { toString: "x" } }, { rssi: 0 }],
    [
      "the plain MAC and code before the decoded ones",
      { mac: "A", macDecoded: "B", licenseDecoded: "L" },
      { mac: "A", license: "L" },
    ],
    ["advertised ids as text", { pid: 41124, cid: 1, hex: "0a0b" }, { pid: "41124", cid: "1", hex: "0a0b" }],
  ])("reads a scanned device with %s", (_case, map, expected) => {
    expect(readScannedDevice(map)).toMatchObject(expected);
  });
});

describe("transport channel events", () => {
  // A value that is not a map is wrapped under "value" with type "raw". A map is kept whole as
  // data, and its type is used only if it is a simple value: 3 becomes "3", a nested map
  // "unknown".
  it.each<[string, ChannelValue, string, object]>([
    ["a plain text", "x", "raw", { value: "x" }],
    ["a map without type", { started: true }, "unknown", { started: true }],
    ["a map with a numeric type", { type: 3, a: 1 }, "3", { type: 3, a: 1 }],
    ["bytes", new Uint8Array([1]), "raw", { value: new Uint8Array([1]) }],
    ["a map whose type is a map", { type: { toString: "x" } }, "unknown", { type: { toString: "x" } }],
  ])("reads %s", (_case, value, type, data) => {
    expect(decodeChannelEvent(value)).toEqual({ type, data });
  });

  // Plain String() would turn the list ["aiWake"] into "aiWake"; expecting undefined here rules
  // out such a conversion.
  it.each<[ChannelValue, string | undefined]>([
    [{ type: "aiWake" }, "aiWake"],
    [{ type: 3 }, "3"],
    [{ type: { toString: "x" } }, undefined],
    [{ type: ["aiWake"] }, undefined],
  ])("reads the wake type of %j", (event, type) => {
    expect(wakeEventType(event)).toBe(type);
  });
});

describe("events in log lines", () => {
  // The sample code has 17 characters: the first six stay, the rest becomes "***", and the length
  // follows in brackets. The MAC beside it is left readable.
  it("masks the authorization codes at any depth, and hides a code that is no text whole", () => {
    expect(
      maskSecretsForLog({
        type: "scanResult",
        devices: [{ license: "L1234567890abcdef", mac: "A" }, { licenseDecoded: { toString: "x" } }],
      }),
    ).toEqual({
      type: "scanResult",
      devices: [{ license: "L12345***(17)", mac: "A" }, { licenseDecoded: "***" }],
    });
  });
});
