/*
 * Pins down how loosely typed JSON from the server becomes feature switches and product records.
 * Single flags come first, then the groups built from them, then whole records, which carry the
 * switches and choose between a wrapped and a bare reply. The cases keep two outcomes apart: a
 * value that is absent gets a default, while a wrong type under a typed key makes the whole record
 * fail. Each test builds its own input, so none depends on another having run.
 */
import { describe, expect, it } from "vitest";
import {
  allSwitchesOff,
  allSwitchesOn,
  ProductFeatureSwitches,
  readSwitchFlag,
} from "./product-feature-switches";
import { ProductRecord, ProductRecordFormatError } from "./product-record";

describe("feature switch flags", () => {
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [2, true],
    [-1, true],
    [0, false],
    [" Yes ", true],
    ["TRUE", true],
    ["1", true],
    ["on", false],
    ["y", false],
    ["0", false],
    ["", false],
    [null, false],
    [undefined, false],
    [[1], false],
    [{ on: 1 }, false],
  ])("%j reads as %s", (value, expected) => {
    expect(readSwitchFlag({ enable: value }, "enable")).toBe(expected);
  });

  it("reads nothing from a value that is no object", () => {
    // This list does have a key "0" holding true, so false can only come from refusing lists as
    // such.
    expect(readSwitchFlag([true], "0")).toBe(false);
    expect(readSwitchFlag("enable", "enable")).toBe(false);
  });
});

describe("feature switch groups", () => {
  it("no object is all on, an empty one all off, a missing group off", () => {
    // Identity is checked, not just equal content: the shared all-on instance itself comes back,
    // and the record test on a reply without features relies on that too.
    expect(ProductFeatureSwitches.fromJson(undefined)).toBe(allSwitchesOn);
    expect(ProductFeatureSwitches.fromJson({}).toJson()).toEqual(allSwitchesOff.toJson());
    const switches = ProductFeatureSwitches.fromJson({
      ai: { enable: 1, aienable: "yes" },
      meeting: { enable: true },
    });
    expect(switches.toJson()).toEqual({
      ai: { enable: true, aienable: true },
      translate: allSwitchesOff.translate.toJson(),
      meeting: {
        enable: true,
        fieldrecordingenable: false,
        audiovideorecordingenable: false,
        callrecordingenable: false,
      },
    });
    // A group that is no object is all off, the others as sent.
    expect(ProductFeatureSwitches.fromJson({ ai: [1], translate: { enable: 1 } }).ai.toJson()).toEqual({
      enable: false,
      aienable: false,
    });
  });

  it("prints a switch of a group that is off as false", () => {
    const switches = ProductFeatureSwitches.fromJson({
      ai: { enable: 1, aienable: 1 },
      translate: { enable: false, calltranslateenable: true, livetranslateenable: true },
      meeting: { enable: 1, callrecordingenable: 1 },
    });
    // The translate flags were sent as true, yet print as false because their group is off;
    // callRec stays true because meeting is on, and its unsent flags print as false.
    expect(switches.summaryLine()).toBe(
      "功能开关已更新: ai=true/true, translate=false/call=false/live=false/simultaneous=false/faceToFace=false" +
        "/av=false/text=false/image=false, meeting=true/field=false/avRec=false/callRec=true",
    );
  });
});

describe("product records", () => {
  it("reads a wrapped reply with only an id and a name, every switch on", () => {
    // Math.trunc cuts 41124.9 to 41124, where rounding would give 41125.
    const record = ProductRecord.fromReply({ product: { id: 41124.9, devicename: "Parlen Air A4" } });
    expect(record).toMatchObject({ id: 41124, devicename: "Parlen Air A4", scanuuid: "", bassfilter: 0 });
    expect(record?.productimage).toBeUndefined();
    expect(record?.features).toBe(allSwitchesOn);
  });

  // Columns are the title, the reply, then what fromReply and fromFirmwareReply should give,
  // undefined meaning no record. A bare reply counts by the presence of a key, so a null features
  // value is enough, and the missing id becomes 0.
  it.each([
    ["a bare reply with a null features key", { features: null }, { id: 0 }, { id: 0 }],
    ["a bare reply with a name", { devicename: "X", id: 3 }, { id: 3 }, { id: 3 }],
    ["a bare reply with only a version", { version: "1.2.3" }, undefined, { version: "1.2.3" }],
    ["a reply with neither", { id: 5 }, undefined, undefined],
    [
      "a product that is no object, with a name beside it",
      { product: "x", devicename: "Y" },
      { devicename: "Y" },
      { devicename: "Y" },
    ],
    ["a list", [{ product: { id: 1 } }], undefined, undefined],
    ["null", null, undefined, undefined],
    ["text", "product", undefined, undefined],
  ])("%s", (_case, reply, fromReply, fromFirmware) => {
    const read = ProductRecord.fromReply(reply);
    const firmware = ProductRecord.fromFirmwareReply(reply);
    if (fromReply === undefined) expect(read).toBeUndefined();
    else expect(read).toMatchObject(fromReply);
    if (fromFirmware === undefined) expect(firmware).toBeUndefined();
    else expect(firmware).toMatchObject(fromFirmware);
  });

  it("writes numbers and other values under text keys in their text form", () => {
    const record = ProductRecord.fromJson({
      devicename: 42,
      version: 1.5,
      scanuuid: true,
      productimage: null,
    });
    expect(record).toMatchObject({ devicename: "42", version: "1.5", scanuuid: "true" });
    expect(record.productimage).toBeUndefined();
  });

  it.each([
    ["features as a list", { features: [1] }, allSwitchesOn.toJson()],
    ["an empty features object", { features: {} }, allSwitchesOff.toJson()],
  ])("%s", (_case, json, switches) => {
    // A list is not a JSON object, so it counts as no features and gives all on; {} is an object
    // that names no group, so it gives all off.
    expect(ProductRecord.fromJson(json).features.toJson()).toEqual(switches);
  });

  it.each([
    ["brandid as text", { brandid: "3" }],
    ["id as text", { id: "41124" }],
    ["devicecodecount as a list", { devicecodecount: [] }],
    ["versionid as a flag", { versionid: true }],
    ["bassfilter as text", { bassfilter: "1" }],
    ["a number in the android list", { deviceconnections: { android: [1] } }],
    ["an android list that is no list", { deviceconnections: { android: "ble" } }],
  ])("is unreadable with %s", (_case, json) => {
    // The row is spread last so that its bad value replaces the good id. brandid, versionid and
    // devicecodecount are checked although the record does not store them.
    expect(() => ProductRecord.fromJson({ id: 1, devicename: "X", ...json })).toThrow(
      ProductRecordFormatError,
    );
    expect(() => ProductRecord.fromReply({ product: { id: 1, ...json } })).toThrow(ProductRecordFormatError);
  });

  it("takes a numeric brand id and ignores connections that are no object", () => {
    expect(ProductRecord.fromJson({ id: 7, brandid: 3, deviceconnections: "ble" }).id).toBe(7);
  });
});
