/*
 * Checks how a device is matched to its configured model, by id, address, name or advertised UUID.
 * Each case builds its own store from two shared raw lists, so no state passes between tests. The
 * lists overlap and hold blank or missing fields on purpose, which makes the order of the lookups
 * and the handling of blanks visible in the results.
 */
import { describe, expect, it } from "vitest";
import { AppConfigStore, parseAppConfig } from "#/app/config";
import { ServiceContainer } from "#/platform/view/container";
import { findProductInfo, productInfoByMac, productInfoFor } from "./product-catalogue";

/**
 * Raw objects go through the config parser first, so fixtures may leave fields out; without an
 * argument the store stays unapplied.
 */
function storeWith(config?: Record<string, unknown>): AppConfigStore {
  const store = new AppConfigStore({ container: new ServiceContainer(), platform: "android" });
  if (config) store.apply(parseAppConfig(config));
  return store;
}

/**
 * The first address has blanks and lower-case letters to exercise loose address matching; the
 * second entry has an empty product name and no address.
 */
const DEVICES = [
  {
    productid: 41124,
    productname: "Parlen Air A4 Pro",
    devicename: "Air A4",
    devicemac: " c4:7a:10:a4:00:01 ",
    productimage: "a4.png",
    productversion: "1.4.3",
    scanuuid: "A0A4",
  },
  { productid: 45059, productname: "", devicename: "Kelvano Desk B3", productimage: "", scanuuid: "b003" },
];

/**
 * Id 41124 is also in the device list under the longer name "Parlen Air A4 Pro", so a result's
 * name tells which list answered. The last entry has a blank name and UUID that no blank query may
 * match.
 */
const PRODUCTS = [
  {
    id: 41125,
    devicename: "Parlen Call A5",
    productimage: "a5.png",
    scanuuid: "0000A0A5-0000-1000-8000-00805F9B34FB",
  },
  { id: 41124, devicename: "Parlen Air A4", scanuuid: "a0a4" },
  { id: 41126, devicename: "Parlen Note", scanuuid: "A0A60" },
  { id: 41127, devicename: " ", scanuuid: "" },
];

describe("product lookups in the app config", () => {
  it("answers nothing before a config is applied", () => {
    const store = storeWith();
    expect(findProductInfo(store, "Air A4", "C4:7A:10:A4:00:01", 41124)).toBeUndefined();
    expect(store.findProductEntry("Parlen Call A5", 41125)).toBeUndefined();
    expect(store.validScanUuids()).toEqual([]);
    expect(store.hasValidScanUuids()).toBe(false);
  });

  // Each row leaves the stronger keys empty, unknown or in conflict. Id 99 is in neither list, so
  // the address decides; "Kelvano" alone would give 45059, but the address is tried first and
  // gives 41124.
  it.each([
    [
      "the id of a device entry",
      "",
      "",
      41124,
      { pid: 41124, deviceName: "Parlen Air A4 Pro", productImage: "a4.png", version: "1.4.3" },
    ],
    [
      "the device name when the product name is empty",
      "",
      "",
      45059,
      { deviceName: "Kelvano Desk B3", productImage: undefined },
    ],
    [
      "a product entry when no device entry has the id",
      "",
      "",
      41125,
      { pid: 41125, deviceName: "Parlen Call A5", version: undefined },
    ],
    ["the address when the id is unknown", "", "C4:7A:10:A4:00:01", 99, { pid: 41124 }],
    ["the address before the name", "Kelvano", "c4:7a:10:a4:00:01", 0, { pid: 41124 }],
    ["a part of a product name", "Air A4 P", "", 0, { pid: 41124 }],
    ["a part of a device name", "Desk", " ", 0, { pid: 45059 }],
  ] as const)("finds by %s", (_case, name, address, pid, expected) => {
    expect(
      findProductInfo(storeWith({ devices: DEVICES, products: PRODUCTS }), name, address, pid),
    ).toMatchObject(expected);
  });

  // Names are compared with letter case, unlike addresses, so "air a4" misses "Air A4".
  it.each([
    ["a name in other letter case", "air a4", "", 0],
    ["an unknown address", "", "00:00:00:00:00:00", 0],
    ["nothing", "", "", 0],
  ])("finds nothing by %s", (_case, name, address, pid) => {
    expect(
      findProductInfo(storeWith({ devices: DEVICES, products: PRODUCTS }), name, address, pid),
    ).toBeUndefined();
  });

  it("looks an id and an address up on their own", () => {
    const store = storeWith({ devices: DEVICES, products: PRODUCTS });
    expect(productInfoFor(store, 0)).toBeUndefined();
    expect(productInfoFor(store, 41126)?.deviceName).toBe("Parlen Note");
    // A blank address must not match the device entry that has none.
    expect(productInfoByMac(store, "  ")).toBeUndefined();
    expect(productInfoByMac(store, "C4:7A:10:A4:00:01 ")?.pid).toBe(41124);
  });

  it("lists the valid scan UUIDs once each, devices first", () => {
    const store = storeWith({ devices: DEVICES, products: PRODUCTS });
    // "a0a4" repeats "A0A4" in other case and is dropped, the first spelling staying; "A0A60" has
    // five digits and the empty text none, so neither counts.
    expect(store.validScanUuids()).toEqual(["A0A4", "b003", "0000A0A5-0000-1000-8000-00805F9B34FB"]);
    expect(store.hasValidScanUuids()).toBe(true);
    // A full UUID without its dashes is refused, while a short code is accepted once trimmed.
    expect(
      storeWith({
        products: [
          { id: 1, scanuuid: "0000A0A500001000800000805F9B34FB" },
          { id: 2, scanuuid: " fe01 " },
        ],
      }).validScanUuids(),
    ).toEqual(["fe01"]);
  });

  // The id goes first, and unknown id 5 falls through to the name. Names match in both directions,
  // "Call" inside the model's name or "Parlen Call A5 (2)" around it. Blank UUIDs and names must
  // count as nothing, or they could hit entry 41127.
  it.each([
    ["its id", "", 41125, undefined, 41125],
    ["a full advertised UUID in other case", "", 0, ["0000a0a5-0000-1000-8000-00805f9b34fb"], 41125],
    ["a 4-digit code inside an advertised UUID", "", 0, ["0000A0A4-0000-1000-8000-00805F9B34FB"], 41124],
    ["an unknown id, then the name", "Parlen Call A5", 5, undefined, 41125],
    ["a name inside the model's name", "Call", 0, [" ", ""], 41125],
    ["a name holding the model's name", "Parlen Call A5 (2)", 0, [], 41125],
    ["a name in other letter case", "parlen call a5", 0, undefined, undefined],
    ["a blank name", "  ", 0, undefined, undefined],
  ])("finds the product entry by %s", (_case, name, pid, uuids, id) => {
    const store = storeWith({ devices: DEVICES, products: PRODUCTS });
    expect(store.findProductEntry(name, pid, uuids)?.id).toBe(id);
  });

  // Entry 1 names no connections at all, yet its list reads as empty, so callers need no check for
  // a missing object.
  it("reads a product entry's connection lists", () => {
    const store = storeWith({
      products: [
        { id: 41125, devicename: "Parlen Call A5", deviceconnections: { android: ["spp"] } },
        { id: 1 },
      ],
    });
    expect(store.findProductEntry("", 41125)?.deviceconnections.android).toEqual(["spp"]);
    expect(store.findProductEntry("", 1)?.deviceconnections.ios).toEqual([]);
  });
});
