/*
 * Keeps count of the days on which the app is opened and persists those counts in a key-value
 * store. Start-up loads the stored streak, total and day map into observable state, then records
 * an open, which compares today's key with the stored last-open key to tell a new day from a
 * repeat. Loading has to come first, because recording adds to the values in memory and writes the
 * results back. The two counters and the last-open date have keys of their own, while the day map
 * is saved whole as one JSON string.
 */
import { differenceInCalendarDays } from "date-fns";
import { makeObservable, observable, runInAction } from "mobx";
import { AppLogger } from "#/app/logging";
import { isJsonObject } from "#/platform/json/json-object";
import { errorText } from "#/platform/net/http-error";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

/** One day's activity. */
export interface DailyActivityRecord {
  readonly opens: number;
  readonly actions: number;
  readonly minutes: number;
  readonly active: boolean;
}

/**
 * Frozen because it is the shared starting point for a day without a record; touchToday spreads it
 * into a new object.
 */
export const EMPTY_ACTIVITY: DailyActivityRecord = Object.freeze({
  opens: 0,
  actions: 0,
  minutes: 0,
  active: false,
});

export const LAST_OPEN_DATE_KEY = "parlen_last_open_date";
export const CONSECUTIVE_DAYS_KEY = "parlen_consecutive_days";
export const TOTAL_ACTIVE_DAYS_KEY = "parlen_total_active_days";
export const DAILY_ACTIVITY_KEY = "parlen_daily_activity";

/**
 * Cuts fractions toward zero (3.9 gives 3, -3.9 gives -3); text, NaN and infinities give 0.
 */
function wholeNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Reads a stored day; older records kept their counts under `notesCreated` and `notesEdited`. */
export function readActivityRecord(json: Readonly<Record<string, unknown>>): DailyActivityRecord {
  // The older key is consulted when the current one is absent or null, so a stored 0 under `opens`
  // still wins over `notesCreated`.
  const pick = (key: string, older?: string) =>
    json[key] !== undefined && json[key] !== null ? json[key] : older ? json[older] : undefined;
  return {
    opens: wholeNumber(pick("opens", "notesCreated")),
    actions: wholeNumber(pick("actions", "notesEdited")),
    minutes: wholeNumber(pick("minutes")),
    active: pick("active") === true,
  };
}

export function activityRecordToJson(record: DailyActivityRecord): Record<string, JsonValue> {
  return { opens: record.opens, actions: record.actions, minutes: record.minutes, active: record.active };
}

/** The local date as year-month-day without padding (2025-3-7). */
export function activityDayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** Tracks the days the app was opened: the streak, the total and one record per day. */
export class DailyActivityStatsService {
  consecutiveDays = 0;
  totalActiveDays = 0;
  /**
   * With `deep: false` the records stay plain objects, so observers notice a replaced entry but
   * not a change inside one.
   */
  readonly dailyActivity = observable.map<string, DailyActivityRecord>(
    {},
    { name: "DailyActivityStatsService.dailyActivity", deep: false },
  );

  constructor(readonly store: KeyValueBox) {
    makeObservable(
      this,
      { consecutiveDays: observable, totalActiveDays: observable },
      { name: "DailyActivityStatsService" },
    );
  }

  onInit(): void {
    this.loadCounters();
    // Not awaited, so start-up does not wait for the writes. The call still runs synchronously up
    // to its first pending write, by which point today's entry is in the map.
    void this.recordAppOpen();
  }

  dayKey(date: Date): string {
    return activityDayKey(date);
  }

  activityOn(date: Date): DailyActivityRecord | undefined {
    return this.dailyActivity.get(activityDayKey(date));
  }

  loadCounters(): void {
    runInAction(() => {
      this.consecutiveDays = wholeNumber(this.store.read(CONSECUTIVE_DAYS_KEY));
      this.totalActiveDays = wholeNumber(this.store.read(TOTAL_ACTIVE_DAYS_KEY));
    });
    const text = this.store.read(DAILY_ACTIVITY_KEY);
    if (typeof text !== "string" || text === "") return;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) throw new TypeError("the day map is not an object");
      // Days are collected aside first, so one malformed day rejects the whole map instead of
      // leaving half of it loaded.
      const next = new Map<string, DailyActivityRecord>();
      for (const [key, value] of Object.entries(decoded)) {
        if (!isJsonObject(value)) throw new TypeError(`day ${key} is not an object`);
        next.set(key, readActivityRecord(value));
      }
      runInAction(() => this.dailyActivity.replace(next));
    } catch (error: unknown) {
      AppLogger.warning(`活跃天数记录解析失败: ${errorText(error)}`);
      // The streak and total set above survive a damaged map, since they are read from separate
      // keys.
      runInAction(() => this.dailyActivity.clear());
    }
  }

  /** Counts the day's first open: one more active day, the streak extended or restarted. */
  async recordAppOpen(now: Date = new Date()): Promise<void> {
    const todayKey = activityDayKey(now);
    const last = this.store.read(LAST_OPEN_DATE_KEY);
    if (last === todayKey) {
      await this.touchToday(0, now);
      return;
    }
    // Runs ahead of the counters: if this save rejects, the last-open date stays unwritten and the
    // next call treats the day as new again.
    await this.touchToday(1, now);
    const parts = typeof last === "string" ? last.split("-") : [];
    // Stays 1 on a first open, an unreadable date or a gap. With a streak of 4 and a last open on
    // 2025-3-6, opening on 2025-3-7 gives 5; opening on 2025-3-8 gives 1.
    let streak = 1;
    if (parts.length === 3) {
      const [year, month, day] = parts.map((part) => Number.parseInt(part, 10)) as [number, number, number];
      // Built from its parts because unpadded text is not in the standard date format; months
      // count from 0, hence the subtraction.
      const previous = new Date(year, month - 1, day);
      // Calendar days, so a 23- or 25-hour day between the two opens still counts as one.
      if (!Number.isNaN(previous.getTime()) && differenceInCalendarDays(now, previous) === 1) {
        streak = this.consecutiveDays + 1;
      }
    }
    runInAction(() => {
      this.consecutiveDays = streak;
      this.totalActiveDays += 1;
    });
    await Promise.all([
      this.store.write(LAST_OPEN_DATE_KEY, todayKey),
      this.store.write(CONSECUTIVE_DAYS_KEY, this.consecutiveDays),
      this.store.write(TOTAL_ACTIVE_DAYS_KEY, this.totalActiveDays),
    ]);
  }

  async touchToday(opensDelta = 0, now: Date = new Date()): Promise<void> {
    const key = activityDayKey(now);
    const current = this.dailyActivity.get(key) ?? EMPTY_ACTIVITY;
    runInAction(() => {
      // Stores a fresh object so that the shallow map reports the change. Actions and minutes
      // carry over, and the day becomes active even when the delta is 0.
      this.dailyActivity.set(key, { ...current, opens: current.opens + opensDelta, active: true });
    });
    await this.saveDailyActivity();
  }

  async saveDailyActivity(): Promise<void> {
    const json: Record<string, JsonValue> = {};
    for (const [key, record] of this.dailyActivity) json[key] = activityRecordToJson(record);
    await this.store.write(DAILY_ACTIVITY_KEY, JSON.stringify(json));
  }
}
