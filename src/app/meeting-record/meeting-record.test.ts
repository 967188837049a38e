/*
 * Pins down how loosely typed row values are read, first through the readers alone and then
 * through the two record classes built on them. The record tests go from `fromMap` to `toMap`, so
 * they cover both the conversion of values and the choice of keys written back.
 */
import { describe, expect, it } from "vitest";
import { parseBoolLoose, toIntLoose } from "./loose-values";
import { MeetingDetailRecord } from "./meeting-detail-record";
import { MeetingRecord } from "./meeting-record";

describe("the loose readers", () => {
  // A number is truncated but text must be a whole integer, hence 42.9 gives 42 while "42.0" and
  // "12.5" give 0. `true` is read as the text "true", which is no integer.
  it.each<[unknown, number]>([
    [42, 42],
    ["42", 42],
    [" 42 ", 42],
    ["42.0", 0],
    [42.9, 42],
    [-42.9, -42],
    ["-7", -7],
    ["+7", 7],
    ["0x1F", 31],
    ["12.5", 0],
    ["abc", 0],
    ["", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("toIntLoose(%o) is %d", (value, expected) => {
    expect(toIntLoose(value)).toBe(expected);
  });

  // Numbers are truncated before the comparison, so 1.9 counts as 1. Text is lower-cased but not
  // trimmed, unlike in `toIntLoose`, so " true" is false.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [1.0, true],
    [1.9, true],
    ["1", true],
    ["TRUE", true],
    [false, false],
    [2, false],
    ["yes", false],
    [" true", false],
    [null, false],
    [undefined, false],
  ])("parseBoolLoose(%o) is %s", (value, expected) => {
    expect(parseBoolLoose(value)).toBe(expected);
  });
});

describe("the meeting records", () => {
  it("reads an empty map as the defaults and writes the nine row keys back", () => {
    const record = MeetingRecord.fromMap({});
    expect(record).toMatchObject({ id: 0, title: "", seconds: 0, tasktype: 0, pendingEnhanceImport: false });
    // Compares the keys as a list, so their order counts as well. The placeholder flag is false
    // here and so has no key.
    expect(Object.keys(record.toMap())).toEqual([
      "id",
      "title",
      "type",
      "seconds",
      "filepath",
      "audiourl",
      "tasktype",
      "creationtime",
      "isfavorite",
    ]);
  });

  // `isfavorite` is kept as an integer and read with `toIntLoose`, so `true` gives 0.
  // `pendingEnhanceImport` goes through `parseBoolLoose`, which accepts "TRUE".
  it.each<[string, Record<string, unknown>, Partial<MeetingRecord>]>([
    ["favourite as the number 1", { isfavorite: 1 }, { isfavorite: 1 }],
    ["favourite as the text 1", { isfavorite: "1" }, { isfavorite: 1 }],
    ["favourite as 1.9", { isfavorite: 1.9 }, { isfavorite: 1 }],
    ["favourite as true", { isfavorite: true }, { isfavorite: 0 }],
    ["a title given as a number", { title: 123 }, { title: "123" }],
    ["a null title", { title: null }, { title: "" }],
    ["seconds as padded text", { seconds: " 42 " }, { seconds: 42 }],
    ["the placeholder flag as TRUE", { pendingEnhanceImport: "TRUE" }, { pendingEnhanceImport: true }],
  ])("reads %s", (_name, map, expected) => {
    expect(MeetingRecord.fromMap(map)).toMatchObject(expected);
  });

  it("writes the placeholder flag only when it is set", () => {
    // The flag comes in as the number 1 and goes out as the boolean `true`.
    expect(MeetingRecord.fromMap({ id: -3, pendingEnhanceImport: 1 }).toMap()).toMatchObject({
      id: -3,
      pendingEnhanceImport: true,
    });
    // 2 does not read as true, and an unset flag leaves the key out altogether instead of writing
    // false.
    expect(MeetingRecord.fromMap({ pendingEnhanceImport: 2 }).toMap()).not.toHaveProperty(
      "pendingEnhanceImport",
    );
  });

  it("round-trips a details row with all nine keys in table order", () => {
    const row = {
      id: 4,
      meetingid: "17",
      address: null,
      personnel: "A, B",
      taskid: 99,
      tasktype: "5",
      overview: "o",
      summary: "s",
      mindmap: undefined,
      extra: "ignored",
    };
    // Null and undefined texts come back as empty text, the numeric `taskid` as text, and `extra`
    // is gone because `fromMap` reads known keys only.
    expect(MeetingDetailRecord.fromMap(row).toMap()).toEqual({
      id: 4,
      meetingid: 17,
      address: "",
      personnel: "A, B",
      taskid: "99",
      tasktype: 5,
      overview: "o",
      summary: "s",
      mindmap: "",
    });
  });
});
