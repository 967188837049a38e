/*
 * Pins the texts, rounding and calendar rules of the usage pages with tables of inputs and
 * expected results. The formatters and tile texts get a small English lookup instead of the app's
 * real texts, so expected strings are exact. Log rows are built through UsageLogEntry.fromJson,
 * which means its classification and amounts are exercised along with the tile. Where the result
 * depends on the current day, the tests pass a fixed "now"; dates are built in local time, so the
 * zone of the machine does not matter.
 */
import { describe, expect, it } from "vitest";
import { fillTextParams } from "#/app/texts";
import {
  activityLevelFor,
  buildMonthDayEntries,
  countActiveDaysInMonth,
  monthActivityStatsText,
} from "./activity-calendar";
import type { DailyActivityRecord } from "./daily-activity-stats-service";
import { DailyUsageStats } from "./daily-usage-stats";
import {
  findMostUsedLanguagePair,
  findMostUsedMode,
  formatByteSize,
  formatCompactCount,
  formatMinutesHours,
  formatStatsDate,
  languagePairDisplay,
  modeDisplayName,
  serviceTierLabel,
} from "./usage-formatters";
import { UsageLogEntry } from "./usage-log";
import { usageDayDetailsTitle, usageLogTileText, usageTypeStyle } from "./usage-log-rows";

/**
 * The unit words carry their own leading space, which is why joined results below read "1 hours0
 * minutes".
 */
const EN: Record<string, string> = {
  minutes: " minutes",
  hours: " hours",
  svcTierAdvanced: "Premium",
  svcTierEngineAlibaba: "Alibaba",
  svcTierNormal: "Standard",
  svcTierEngineIflytek: "iFlytek",
  svcTierUnknown: "Not bound",
  unknown: "Unknown",
  callTranslation: "Call Translation Assistant",
  "zh-CN": "Chinese",
  remainingQuota: "Remaining Quota",
  usageDurationSec: "@secondss",
  usageDurationMinSec: "@minutesm@secondss",
  usageDurationMin: "@minutesmin",
  usageDurationLabelSec: "Duration @seconds s",
  usageDurationLabelMinSec: "Duration @minutes m @seconds s",
  usageDurationLabel: "Duration @minutes min",
  todayUsageDetails: "Today's usage",
  usageDayDetails: "Usage on @month/@day",
  activityMonthDays: "@days active days",
  activityMonthDaysOne: "@days active day",
  activityMonthOpens: "@opens opens",
  activityMonthOpensOne: "@opens open",
  serviceTierWithEngine: "@tier (@engine)",
};
/**
 * An absent key comes back as itself. The cases with "someMode" and "xx" rely on this to show that
 * unknown names are displayed unchanged.
 */
const texts = {
  t: (key: string) => EN[key] ?? key,
  tp: (key: string, params: Record<string, string | number>) => fillTextParams(EN[key] ?? key, params),
};

describe("the statistics formatters", () => {
  // 1150 pins rounding half up: 1.15 is stored slightly below its decimal value, so a plain
  // toFixed(1) would give "1.1". 999,999 shows that the unit is chosen before rounding, hence
  // "1000.0K" and not "1.0M".
  it.each<[number, string]>([
    [999, "999"],
    [1000, "1.0K"],
    [1250, "1.3K"],
    [1150, "1.2K"],
    [999_999, "1000.0K"],
    [1_000_000, "1.0M"],
    [1_250_000, "1.3M"],
  ])("counts %d compactly", (n, text) => {
    expect(formatCompactCount(n)).toBe(text);
  });

  // Units step by 1024, not 1000, and plain bytes have no decimal: 1023 stays "1023 B".
  it.each<[number, string]>([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1_048_576, "1.0 MB"],
    [1_073_741_824, "1.0 GB"],
  ])("sizes %d bytes", (b, text) => {
    expect(formatByteSize(b)).toBe(text);
  });

  // Leftover seconds are dropped, not rounded: 3599 is 59 minutes, and 7260 is 2 hours plus 60
  // seconds. A negative duration reads as 0, and the hours part appears only from 3600 on.
  it.each<[number, string]>([
    [59, "0 minutes"],
    [3599, "59 minutes"],
    [3600, "1 hours0 minutes"],
    [7260, "2 hours1 minutes"],
    [-5, "0 minutes"],
  ])("writes %d seconds as minutes and hours", (s, text) => {
    expect(formatMinutesHours(s, texts)).toBe(text);
  });

  it("pads the date", () => {
    expect(formatStatsDate(new Date(2025, 2, 1))).toBe("2025-03-01");
  });

  // Only tier 2 shows minutes here: 7499 / 60 is 124.98, cut to 124. Tier 1 leaves them out
  // whatever the seconds, and an unknown tier puts the same fallback in both the tier and the
  // engine place.
  it.each<[number, number, string]>([
    [7499, 2, "Premium (Alibaba)  ·  124 minutes"],
    [-30, 2, "Premium (Alibaba)  ·  0 minutes"],
    [7499, 1, "Standard (iFlytek)"],
    [7499, 9, "Not bound (Not bound)"],
  ])("labels %d seconds of tier %d", (seconds, tier, text) => {
    expect(serviceTierLabel(seconds, tier, texts)).toBe(text);
  });

  // Starts from an empty day, so a case names just the fields it is about.
  const record = (fields: Partial<DailyUsageStats>): DailyUsageStats => ({
    ...DailyUsageStats.empty("u"),
    ...fields,
  });
  const mode = (apiCalls: number) => ({
    apiCalls,
    sourceCharacters: 0,
    effectiveAudioDuration: 0,
    ttsCharacters: 0,
    cost: 0,
  });
  const pair = (translationCount: number) => ({
    languagePair: "",
    translationCount,
    sourceCharacters: 0,
    cost: 0,
  });

  // On equal counts the entry inserted last wins, so a search must replace its best on "greater or
  // equal". The third case has the larger count first, which rules out simply taking the last
  // entry. With nothing used, the result is the text "null", not the value.
  it.each<[string, Partial<DailyUsageStats>, string, string]>([
    ["nothing used", {}, "null", "null"],
    [
      "a tie at the top: the last wins",
      {
        modeStats: { call: mode(5), faceToFace: mode(5), simultaneous: mode(1) },
        languagePairStats: { "en→fr": pair(2), "zh→en": pair(2) },
      },
      "faceToFace",
      "zh→en",
    ],
    [
      "a clear top first",
      { modeStats: { call: mode(9), faceToFace: mode(5) }, languagePairStats: { a: pair(3), b: pair(1) } },
      "call",
      "a",
    ],
  ])("finds the most used mode and pair: %s", (_label, fields, mostMode, mostPair) => {
    expect(findMostUsedMode(record(fields))).toBe(mostMode);
    expect(findMostUsedLanguagePair(record(fields))).toBe(mostPair);
  });

  // The text "null" is what findMostUsedMode returns for an unused day, so it must show as a dash
  // like an empty key.
  it.each<[string, string]>([
    ["", "—"],
    ["null", "—"],
    ["call", "Call Translation Assistant"],
    ["someMode", "someMode"],
  ])("names the mode %j", (key, text) => {
    expect(modeDisplayName(key, texts)).toBe(text);
  });

  // "未知" is a stored marker for an unrecognised language and is translated like a code. Spaces
  // around either side of the arrow are trimmed, and a key without an arrow is named as a single
  // language.
  it.each<[string, string]>([
    ["", "—"],
    ["未知→zh-CN", "Unknown → Chinese"],
    [" 未知 → xx ", "Unknown → xx"],
    ["zh-CN", "Chinese"],
  ])("shows the language pair %j", (key, text) => {
    expect(languagePairDisplay(key, texts)).toBe(text);
  });
});

describe("a usage log tile", () => {
  // Epoch seconds of 09:05 local time, matching the unit of ts; the tile must turn them back into
  // the same local time.
  const at = Math.floor(new Date(2025, 2, 7, 9, 5).getTime() / 1000);
  // Consumption is negative but shown as a magnitude: -125 is 2 minutes 5 seconds. Exact minutes
  // drop the seconds part, so -60 reads "1 min". Only the purchase gets a "+". The gift has no
  // before or after figure and no amounts, so packSeconds is 0 and the tile falls back to what
  // remains, 1800 / 60 = 30 minutes.
  it.each<[string, Record<string, unknown>, string, string, string | undefined]>([
    [
      "125 translation seconds",
      { logtype: 4, addtradesecond: -125 },
      "translation",
      "09:05 · Duration 2 m 5 s",
      "2m5s",
    ],
    ["59 meeting seconds", { logtype: 4, addmeetsecond: -59 }, "meeting", "09:05 · Duration 59 s", "59s"],
    ["60 seconds", { logtype: 4, addtradesecond: -60 }, "translation", "09:05 · Duration 1 min", "1min"],
    ["AI credit only", { logtype: 4, addagentintegral: -4 }, "ai", "09:05", undefined],
    [
      "a purchase of an hour",
      { logtype: 1, extra: { before_pack: 0, after_pack: 3600 } },
      "purchase",
      "09:05 · Duration 60 min",
      "+60min",
    ],
    [
      "a gift with only what remains",
      { logtype: 3, extra: { remain: 1800 } },
      "gift",
      "09:05 · Remaining Quota 30min",
      undefined,
    ],
  ])("%s", (_label, json, kind, detail, amount) => {
    const row = UsageLogEntry.fromJson({ ts: at, ...json });
    expect(usageTypeStyle(row, false).kind).toBe(kind);
    expect(usageLogTileText(row, texts)).toMatchObject({ detail, amount });
  });

  // The second argument switches the palette; the same gift row gets a different background for
  // each value.
  it("colours each kind for the theme", () => {
    const gift = UsageLogEntry.fromJson({ logtype: 3 });
    expect(usageTypeStyle(gift, false)).toMatchObject({ iconColor: "#F59E0B", background: "#FFFBEB" });
    expect(usageTypeStyle(gift, true).background).toBe("rgba(120, 53, 15, 0.4)");
  });

  // "Today" is decided by calendar date: 22:00 matches a "now" of 08:00 on the same day. Month and
  // day are not padded.
  it.each<[Date, string]>([
    [new Date(2025, 2, 7, 22), "Today's usage"],
    [new Date(2025, 0, 9), "Usage on 1/9"],
  ])("titles the day %s", (date, title) => {
    expect(usageDayDetailsTitle(date, texts, new Date(2025, 2, 7, 8))).toBe(title);
  });
});

describe("the activity calendar", () => {
  const record = (fields: Partial<DailyActivityRecord>): DailyActivityRecord => ({
    opens: 0,
    actions: 0,
    minutes: 0,
    active: false,
    ...fields,
  });

  // Figures count even without the active flag: 5 opens alone reach level 4 and 14 minutes alone
  // level 1. The flag by itself gives 1, and negative opens count as none.
  it.each<[Partial<DailyActivityRecord>, number]>([
    [{}, 0],
    [{ opens: 1, active: true }, 2],
    [{ active: true }, 1],
    [{ opens: 2, actions: 1, active: true }, 3],
    [{ opens: 4, active: true }, 3],
    [{ opens: 5 }, 4],
    [{ minutes: 14 }, 1],
    [{ minutes: 30, active: true }, 2],
    [{ opens: -3 }, 0],
  ])("levels %j at %d", (fields, level) => {
    expect(activityLevelFor(record(fields))).toBe(level);
  });

  // Cells are padding plus days, filled to whole weeks. 1 March 2026 is a Sunday, so 6 cells
  // precede it; 6 + 31 = 37, and 5 more make 42. February 2021 starts on a Monday and needs none.
  // The 2024 case passes the 15th, so any day of the month must do.
  it.each<[string, Date, number, number, number]>([
    ["February 2026", new Date(2026, 1, 1), 35, 6, 1],
    ["February 2021", new Date(2021, 1, 1), 28, 0, 0],
    ["March 2026", new Date(2026, 2, 1), 42, 6, 5],
    ["February 2024, a leap year", new Date(2024, 1, 15), 35, 3, 3],
  ])("lays out %s in whole weeks from Monday", (_label, month, cells, before, after) => {
    const entries = buildMonthDayEntries(month, () => undefined, new Date(2026, 5, 1));
    expect(entries).toHaveLength(cells);
    const firstDay = entries.findIndex((entry) => entry.inMonth);
    expect(firstDay).toBe(before);
    expect(entries.length - 1 - entries.findLastIndex((entry) => entry.inMonth)).toBe(after);
  });

  it("counts the month's days up to today only", () => {
    const now = new Date(2026, 2, 10, 12);
    const stored = new Map<number, DailyActivityRecord>([
      [1, record({ opens: 2, active: true })],
      [5, record({ opens: 0 })],
      [10, record({ minutes: 3 })],
      [11, record({ opens: 4, active: true })],
    ]);
    // Records are keyed by day of the month alone; the month test keeps 1 April from finding the
    // record of 1 March.
    const lookup = (date: Date) => (date.getMonth() === 2 ? stored.get(date.getDate()) : undefined);
    const entries = buildMonthDayEntries(new Date(2026, 2, 1), lookup, now);
    const eleventh = entries.find((entry) => entry.date?.getDate() === 11);
    expect(eleventh).toMatchObject({ isFuture: true, isToday: false });
    expect(entries.find((entry) => entry.date?.getDate() === 10)).toMatchObject({ isToday: true });
    // Days 1 and 10 count, the latter for its 3 minutes although its active flag is false. Day 5
    // has no activity and day 11 lies after today, so its 4 opens are missing from the total below
    // as well.
    expect(countActiveDaysInMonth(new Date(2026, 2, 1), lookup, now)).toBe(2);
    expect(monthActivityStatsText(new Date(2026, 2, 1), lookup, texts, now)).toBe("2 active days · 2 opens");
    expect(monthActivityStatsText(new Date(2026, 3, 1), lookup, texts, now)).toBe("0 active days · 0 opens");
    // A count of exactly one selects the singular texts for both days and opens.
    const once = new Map([[3, record({ opens: 1, active: true })]]);
    const onceLookup = (date: Date) => (date.getMonth() === 2 ? once.get(date.getDate()) : undefined);
    expect(monthActivityStatsText(new Date(2026, 2, 1), onceLookup, texts, now)).toBe(
      "1 active day · 1 open",
    );
  });
});
