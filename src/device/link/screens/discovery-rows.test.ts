/*
 * Checks the helpers behind one row of the scan list: its second text line, the icon drawn without
 * a picture, and what a picture path resolves to. The helpers are pure, so each table row is an
 * input with its full expected result, and no app or container is set up.
 */
import { describe, expect, it } from "vitest";
import { entrySubtitle, entryTypeIcon, pictureSource } from "./discovery-rows";
import type { ScanListEntry } from "./scan-list-entry";

const TEXTS = { connecting: "Connecting", binding: "Binding", connected: "Connected" };

/**
 * An idle, unbound, BLE-only entry; the patch is spread last so that a case names just the fields
 * it changes.
 */
function entry(patch: Partial<ScanListEntry>): ScanListEntry {
  return {
    name: "Air",
    mac: "AA:01",
    source: "ble",
    classicDevice: undefined,
    bleRecord: {},
    busy: false,
    isBound: false,
    product: undefined,
    ...patch,
  };
}

describe("discovery rows", () => {
  // Busy is tested before the linked state. After that a bound entry follows connectedNow, while
  // an unbound one follows source "both", which is why the first case ends in "Connected" although
  // connectedNow is false.
  it.each([
    [
      "an unbound headset the phone holds on classic",
      { source: "both" as const },
      false,
      false,
      "Headset · BLE · Connected",
    ],
    ["a bound headset that is linked", { isBound: true }, false, true, "Headset · BLE · Connected"],
    [
      "a bound headset not linked shows its address",
      { isBound: true },
      false,
      false,
      "Headset · BLE · AA:01",
    ],
    ["a bound headset being connected", { isBound: true }, true, false, "Headset · BLE · Connecting"],
    ["an unbound headset being bound", {}, true, false, "Headset · BLE · Binding"],
  ])("writes the second line of %s", (_case, patch, busy, connectedNow, line) => {
    expect(
      entrySubtitle(entry(patch), {
        audioDeviceType: "Headset",
        transport: "ble",
        busy,
        connectedNow,
        displayMac: "AA:01",
        texts: TEXTS,
      }),
    ).toBe(line);
  });

  // "Watch" is looked for first and earbuds are the fallback: "Mini Sound Box" matches "sound" and
  // "mini", "Parlen Air A4" matches no word.
  it.each([
    ["Parlen WATCH 2", "watch"],
    ["Parlen Air A4", "earbuds"],
    ["Mini Sound Box", "speaker"],
  ] as const)("draws %s with the %s icon", (name, icon) => {
    expect(entryTypeIcon(name)).toBe(icon);
  });

  // pictureSource has no branch of its own for the last two paths; they become icons because
  // normalizeImagePath maps them to the default picture.
  it.each([
    [undefined, { kind: "icon" }],
    ["defaultPicture.png", { kind: "icon" }],
    ["x.png", { kind: "asset", url: "/assets/images/x.png" }],
    ["assets/products/a4.png", { kind: "asset", url: "/assets/products/a4.png" }],
    ["https://cdn.example/a4.png", { kind: "network", url: "https://cdn.example/a4.png" }],
    ["../secrets.png", { kind: "icon" }],
    ["javascript:alert(1)", { kind: "icon" }],
  ])("shows the picture path %j as %j", (path, source) => {
    expect(pictureSource(path)).toEqual(source);
  });
});
