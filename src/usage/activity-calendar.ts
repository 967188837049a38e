/*
 * Turns a month and a lookup of day records into a Monday-first grid of cells, a colour level for
 * a record, and the month's figures as text. It holds no state: callers pass in the lookup and
 * `now`, and giving one `now` to several calls keeps them agreed on which day is today. Grid and
 * figures both build local dates from year, month and day, and compare them with the local
 * midnight of `now`.
 */
import { getDaysInMonth, isSameMonth as sameMonth } from "date-fns";
import { pluralKey } from "#/app/texts";
import type { DailyActivityRecord } from "./daily-activity-stats-service";
import { localMidnight } from "./local-day";
import type { Texts } from "./usage-formatters";

export type ActivityLookup = (date: Date) => DailyActivityRecord | undefined;

/** One cell of the month grid; blank cells have no date. */
export interface CalendarDayEntry {
  readonly date: Date | undefined;
  readonly inMonth: boolean;
  readonly isToday: boolean;
  readonly isFuture: boolean;
  readonly activity: DailyActivityRecord | undefined;
}

/** The colours of levels 0 to 4, none to most. */
export const ACTIVITY_LEVEL_COLORS = ["#EBEDF0", "#BFDBFE", "#93C5FD", "#3B82F6", "#1D4ED8"] as const;

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function isSameMonth(a: Date, b: Date): boolean {
  return sameMonth(a, b);
}

export function activityLevelFor(record: DailyActivityRecord): number {
  // Past this line the lowest result is 1, so a record with 10 minutes and nothing else scores 0
  // below but still gets level 1.
  if (!record.active && record.opens <= 0 && record.actions <= 0 && record.minutes <= 0) return 0;
  // One open, the active mark, 2 actions and 31 minutes give 2 + 1 + 2 + 2 = 7, which is level 3.
  const score = 2 * record.opens + (record.active ? 1 : 0) + record.actions + Math.trunc(record.minutes / 15);
  if (score >= 10) return 4;
  if (score >= 5) return 3;
  if (score >= 2) return 2;
  return 1;
}

export function isActiveDay(record: DailyActivityRecord | undefined): boolean {
  return (
    record !== undefined && (record.active || record.opens >= 1 || record.actions >= 1 || record.minutes >= 1)
  );
}

/** The month's cells in whole weeks from Monday, blanks before the 1st and after the last day. */
export function buildMonthDayEntries(
  month: Date,
  lookup: ActivityLookup,
  now: Date = new Date(),
): CalendarDayEntry[] {
  const today = localMidnight(now);
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  // `getDay` counts from Sunday as 0; the shift makes Monday 0 and Sunday 6, the number of blanks
  // before the 1st.
  const lead = (first.getDay() + 6) % 7;
  const n = getDaysInMonth(first);
  // Rounds up to whole weeks: 6 blanks and 30 days take 42 cells, while a 28-day February starting
  // on Monday takes 28.
  const cells = Math.floor((lead + n + 6) / 7) * 7;
  const entries: CalendarDayEntry[] = [];
  for (let j = 0; j < cells; j += 1) {
    const d = j - lead + 1;
    if (d < 1 || d > n) {
      entries.push({ date: undefined, inMonth: false, isToday: false, isFuture: false, activity: undefined });
      continue;
    }
    // Built from the day number rather than by adding 24 hours, so a clock change inside the month
    // cannot shift a date.
    const date = new Date(first.getFullYear(), first.getMonth(), d);
    entries.push({
      date,
      inMonth: true,
      isToday: isSameDay(date, today),
      isFuture: date.getTime() > today.getTime(),
      activity: lookup(date),
    });
  }
  return entries;
}

/** The month's days up to today: how many were active and how many opens they had. */
function walkMonth(month: Date, lookup: ActivityLookup, now: Date): { days: number; opens: number } {
  const today = localMidnight(now);
  const n = getDaysInMonth(month);
  let days = 0;
  let opens = 0;
  for (let d = 1; d <= n; d += 1) {
    const date = new Date(month.getFullYear(), month.getMonth(), d);
    // The days ascend, so the first one after today ends the walk; a month that lies wholly ahead
    // gives zeros.
    if (date.getTime() > today.getTime()) break;
    const record = lookup(date);
    if (isActiveDay(record)) days += 1;
    if (record) opens += record.opens;
  }
  return { days, opens };
}

export function countActiveDaysInMonth(month: Date, lookup: ActivityLookup, now: Date = new Date()): number {
  return walkMonth(month, lookup, now).days;
}

export function monthActivityStatsText(
  month: Date,
  lookup: ActivityLookup,
  texts: Texts,
  now: Date = new Date(),
): string {
  const { days, opens } = walkMonth(month, lookup, now);
  return `${countText(texts, "activityMonthDays", { days })} · ${countText(texts, "activityMonthOpens", { opens })}`;
}

/** The text of `key` for the one count in `params`, in the plural form the locale gives that count. */
export function countText(texts: Texts, key: string, params: Readonly<Record<string, number>>): string {
  // Only the first value chooses the plural form, so `params` should carry a single count; an
  // empty object counts as 0.
  const count = Object.values(params)[0] ?? 0;
  return texts.tp(
    pluralKey(key, count, texts.locale, (name) => texts.t(name)),
    params,
  );
}
