/*
 * Checks how usage log rows are read from loose server data and how the log of a selected day is
 * loaded. The first group feeds hand-made rows to the parser and looks at the derived values. The
 * second pins the server's day to UTC+8, whatever zone the phone is in. The last drives the
 * statistics controller against a dev backend, covering paging, overlapping selections, a missing
 * user and a refused identity; those tests seed rows through the backend first and then select a
 * day.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { ApiClient, UserInfoSlot } from "#/account";
import { UsageType } from "#/app/enums";
import { useTestApp } from "#/testing/test-app";
import { devUsage, signInUsageAccount } from "#/testing/usage-accounts";
import { readTextMap } from "./meter-state";
import { parseUsageType, readUsageLogRows, UsageLogEntry, usageLogDayRange } from "./usage-log";
import { obtainUsageStatsController } from "./usage-statistics-controller";

const entry = (json: Record<string, unknown>) => UsageLogEntry.fromJson(json);

describe("a usage log row", () => {
  // The last column is whether the row should be listed. A consumption row needs at least one
  // negative member, while a gift or purchase may be recognised by its extra alone, given as an
  // object or as JSON text with blanks around the event.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["consumed translation seconds", { logtype: 4, addtradesecond: -125 }, true],
    [
      "a consumption row without any negative member",
      { logtype: 4, addtradesecond: 0, addmeetsecond: 0, addagentintegral: 0 },
      false,
    ],
    ["a row of kind 2", { logtype: 2 }, false],
    ["a gift marked only by its extra", { logtype: 0, extra: { event: "license_gift" } }, true],
    ["a purchase marked only by its extra text", { logtype: 0, extra: '{"event":" license_pay "}' }, true],
    ["consumed AI credit", { logtype: 4, addagentintegral: -3 }, true],
  ])("is listed or not: %s", (_label, json, listed) => {
    expect(entry(json).isListed).toBe(listed);
  });

  // Numbers are cut towards zero, so -60.9 reads as -60, but text must be a whole number, decimal
  // or hexadecimal: "60.5" reads as 0, not 60.
  it.each<[string, unknown, number]>([
    ["a numeric text with blanks", " -60 ", -60],
    ["a number with a fraction", 60.9, 60],
    ["a negative fraction", -60.9, -60],
    ["hexadecimal text", "0x3c", 60],
    ["signed hexadecimal text", "-0x3c", -60],
    ["text that is no number", "sixty", 0],
    ["a fraction in text", "60.5", 0],
    ["null", null, 0],
    ["a boolean", true, 0],
  ])("reads its numbers leniently: %s", (_label, value, read) => {
    // One value goes into three members, so they are all held to the same reading rule.
    expect(entry({ ts: value, logtype: value, addtradesecond: value })).toMatchObject({
      ts: read,
      logtype: read,
      addtradesecond: read,
    });
  });

  it.each<[string, unknown, string]>([
    ["absent", undefined, ""],
    ["text", "  {x", "  {x"],
    ["an object", { remain: 5 }, '{"remain":5}'],
    ["a number", 12, "12"],
  ])("keeps its extra as text: %s", (_label, extra, text) => {
    expect(entry({ extra }).extra).toBe(text);
  });

  // Broken or non-object extras give an empty map instead of an error, and values keep their type:
  // "30" stays text here.
  it.each<[string, unknown, Record<string, unknown>]>([
    ["no JSON", "{not json", {}],
    ["a JSON list", "[1,2]", {}],
    ["blank", "   ", {}],
    ["an object with blanks around", '  {"remain":"30"}  ', { remain: "30" }],
  ])("decodes its extra only when it is an object: %s", (_label, extra, map) => {
    expect(entry({ extra }).extraMap).toEqual(map);
  });

  // The third column is the pack seconds, the fourth what remains. Growth of the pack comes first:
  // 7200 - 3600 = 3600. Without growth the positive seconds are added, 60 + 30 = 90. What remains
  // is read from remain, and from after_pack when remain is absent or blank.
  it.each<[string, Record<string, unknown>, number, number | undefined]>([
    ["a pack grown by 3600", { extra: { before_pack: 3600, after_pack: 7200 } }, 3600, 7200],
    [
      "an unchanged pack falls back to the positive seconds",
      { addtradesecond: 60, addmeetsecond: 30, extra: { before_pack: 3600, after_pack: 3600 } },
      90,
      3600,
    ],
    ["negative seconds count as none", { addtradesecond: -60, addmeetsecond: -30 }, 0, undefined],
    ["pack figures in text", { extra: { before_pack: " 0 ", after_pack: "1800", remain: "" } }, 1800, 1800],
    ["remain before the pack after", { extra: { after_pack: 10, remain: 4 } }, 0, 4],
  ])("derives its pack seconds and what remains: %s", (_label, json, pack, remaining) => {
    const row = entry(json);
    expect(row.packSeconds).toBe(pack);
    expect(row.remainingSeconds).toBe(remaining);
  });

  // Names match in any letter case and digits may arrive as text with blanks. Everything
  // unrecognised, including 2.5 and 7, ends as UsageNull.
  it.each<[unknown, UsageType]>([
    [" 2 ", UsageType.Meet],
    ["Meeting", UsageType.Meet],
    ["mEeT", UsageType.Meet],
    ["usagenull", UsageType.UsageNull],
    [7, UsageType.UsageNull],
    [1, UsageType.Translation],
    ["AI", UsageType.AI],
    [4, UsageType.Vip],
    [2.5, UsageType.UsageNull],
    [undefined, UsageType.UsageNull],
    [{}, UsageType.UsageNull],
  ])("maps the usage type %j", (value, type) => {
    expect(parseUsageType(value)).toBe(type);
  });

  // The rows fix an order of precedence: a recognised usage type, then the session id's prefix,
  // then whichever member is set. An unrecognised usage type must not stop the search.
  it.each<[string, Record<string, unknown>, string]>([
    ["the usage type wins over a meeting session id", { extra: { sid: "mt_1", usagetype: 3 } }, "ai"],
    ["a meeting session id without usage type", { extra: { sid: "mt_1" } }, "meeting"],
    ["an AI session id", { addtradesecond: -5, extra: { sid: "ai_phone_1" } }, "ai"],
    ["meeting seconds", { addmeetsecond: -5 }, "meeting"],
    ["translation seconds", { addtradesecond: -5 }, "translation"],
    ["AI credit", { addagentintegral: -5 }, "ai"],
    ["VIP days", { addvipday: 3 }, "vip"],
    ["nothing", {}, "other"],
    [
      "an unknown usage type falls through",
      { addtradesecond: -1, extra: { usagetype: "vip" } },
      "translation",
    ],
  ])("is categorised: %s", (_label, json, category) => {
    expect(entry(json).usageCategory).toBe(category);
  });

  it("reads the members of a row that are objects where text is expected as empty, beside the day's other rows", () => {
    // String() of this throws "Cannot convert object to primitive value".
    const hostile = { toString: "x" };
    // Both rows are read in one call, so a throw on the first would lose the second as well. The
    // first still counts as a meeting because its -60 meeting seconds are readable.
    const rows = readUsageLogRows([
      {
        ts: hostile,
        logtype: 4,
        addtradesecond: hostile,
        addmeetsecond: -60,
        extra: { event: hostile, sid: hostile, remain: hostile },
      },
      { logtype: 4, addtradesecond: -30 },
    ]);
    expect(
      rows.map((row) => [
        row.addtradesecond,
        row.event,
        row.usageCategory,
        row.remainingSeconds,
        row.isListed,
      ]),
    ).toEqual([
      [0, "", "meeting", undefined, true],
      [-30, "", "translation", undefined, true],
    ]);
    // The unreadable entry is dropped, not kept as empty text, and the number 7 becomes "7".
    expect(readTextMap({ meet: hostile, trans: "s1", ai: 7 })).toEqual(
      new Map([
        ["trans", "s1"],
        ["ai", "7"],
      ]),
    );
  });
});

describe("the server's log day", () => {
  const zone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = zone;
  });
  it.each(["Asia/Shanghai", "America/Los_Angeles", "Pacific/Kiritimati"])(
    "is midnight to midnight at UTC+8 with the phone in %s",
    (tz) => {
      // Node applies a new TZ value to dates used afterwards, so it must be set before the date
      // below is built.
      process.env.TZ = tz;
      // Months count from 0, so this is 7 March, 23:30 in the zone just set. Only the calendar day
      // may matter: midnight of 7 March at UTC+8 is 16:00 UTC on 6 March in every zone.
      const range = usageLogDayRange(new Date(2025, 2, 7, 23, 30));
      expect(new Date(range.start * 1000).toISOString()).toBe("2025-03-06T16:00:00.000Z");
      expect(range.end - range.start).toBe(86_400);
    },
  );
});

/**
 * Today as the server counts it (its day runs at UTC+8), as the calendar date a person picks: rows
 * booked now are listed under that day, which is not the local one near midnight there.
 */
function serverToday(): Date {
  // Adds eight hours and then reads the UTC fields, which gives the calendar date at UTC+8. 20:00
  // UTC on the 6th becomes 04:00 on the 7th, and that day is rebuilt as a local date.
  const there = new Date(Date.now() + 8 * 3_600_000);
  return new Date(there.getUTCFullYear(), there.getUTCMonth(), there.getUTCDate());
}

describe("loading the selected day's log", () => {
  const t = useTestApp({ simulator: false, backend: true });
  // A function, so the controller is looked up in the current test's app when called and not while
  // the tests are being declared.
  const stats = () => obtainUsageStatsController(t.app.container);

  // Each gift is one second larger than the one before, so a row's seconds tell its place in the
  // order.
  async function seedToday(uid: number, gifts: number): Promise<void> {
    for (let i = 0; i < gifts; i += 1) await devUsage(t.app.backendUrl, uid, { gift: 60 + i });
  }

  it("shows the day's listed rows from the server, booked reports among them", async () => {
    const { uid } = await signInUsageAccount(t.app, t.app.backendUrl, { pack_second: 600 });
    await stats().reserveMeetingTranscriptionQuota(3, 125, "mt_3_abcdef");
    await seedToday(uid, 1);
    await stats().selectDate(serverToday());
    const rows = stats().usageLogs;
    // The gift was booked after the meeting seconds yet comes first, so the newest row leads the
    // list.
    expect(rows.map((row) => [row.logtype, row.usageCategory, row.addmeetsecond])).toEqual([
      [3, "translation", 0],
      [4, "meeting", -125],
    ]);
    expect(stats().logsLoaded).toBe(true);
    expect(stats().isLoadingLogs).toBe(false);
    expect(
      t.app.logLines.some((line) => /user_getuselogs ok date=\d{4}-\d{2}-\d{2} total=2 shown=2/.test(line)),
    ).toBe(true);
  });

  it("follows the next pages when the server holds more than one page", async () => {
    const { uid } = await signInUsageAccount(t.app, t.app.backendUrl);
    await seedToday(uid, 53);
    await stats().selectDate(serverToday());
    expect(stats().usageLogs).toHaveLength(53);
    // The last of 53 gifts is 60 + 52 = 112 seconds, which shows that the newest stays first when
    // pages are joined.
    expect(stats().usageLogs[0]?.packSeconds).toBe(112);
  });

  it.each<[string, 0 | 1]>([
    ["the first reply comes last", 0],
    ["the first reply comes while the second is out", 1],
  ])("keeps only the second of two quick selections: %s", async (_label, held) => {
    const { uid } = await signInUsageAccount(t.app, t.app.backendUrl);
    await seedToday(uid, 2);
    const api = t.app.find(ApiClient);
    const post = api.postJson.bind(api);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let calls = 0;
    vi.spyOn(api, "postJson").mockImplementation(async (...args) => {
      // The number is taken before any waiting, so calls are told apart by the order they were
      // made, not by when they finish.
      const call = calls++;
      if (call === held) await gate;
      return post(...args);
    });
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    const first = stats().selectDate(new Date());
    const second = stats().selectDate(yesterday);
    // With the second reply held, the first one arrives while a newer selection is pending. It
    // must neither end the loading state nor mark the logs as loaded.
    if (held === 1) {
      await first;
      expect(stats().isLoadingLogs).toBe(true);
      expect(stats().logsLoaded).toBe(false);
      release();
      await second;
    } else {
      await second;
      release();
      await first;
    }
    // Today has two gifts and yesterday none, so an empty list shows that the first selection's
    // rows were not kept.
    expect(stats()).toMatchObject({ usageLogs: [], logsLoaded: true, isLoadingLogs: false });
    expect(stats().selectedDate.getDate()).toBe(yesterday.getDate());
  });

  it("sends no request without a signed-in user and shows the empty list", async () => {
    // A spy without a replacement still calls the real method, so this only records whether a
    // request was made.
    const post = vi.spyOn(t.app.find(ApiClient), "postJson");
    t.app.find(UserInfoSlot).clear();
    await stats().selectDate(new Date());
    expect(post).not.toHaveBeenCalled();
    expect(stats()).toMatchObject({ usageLogs: [], logsLoaded: true, isLoadingLogs: false });
    // The expected log text says that the query was skipped because pid, code, devicemac or date
    // is missing.
    expect(
      t.app.logLines.some((line) => line.includes("user_queryuselogs 跳过：缺少 pid/code/devicemac/date")),
    ).toBe(true);
  });

  it("empties the list when the server refuses the identity", async () => {
    const { uid } = await signInUsageAccount(t.app, t.app.backendUrl);
    await seedToday(uid, 1);
    await stats().selectDate(serverToday());
    // Confirms that the list was filled, so the empty list at the end must come from the refused
    // second load.
    expect(stats().usageLogs).toHaveLength(1);
    const user = t.app.find(UserInfoSlot).current;
    const device = user?.devices[0];
    // Changes only the app's copy of the user; the backend keeps the licence it knows, so the next
    // request no longer matches.
    if (device) Object.assign(device, { license: "LIC-OTHER" });
    await stats().selectDate(serverToday());
    expect(stats()).toMatchObject({ usageLogs: [], logsLoaded: true, isLoadingLogs: false });
  });
});
