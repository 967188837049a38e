/*
 * Keeps the translation statistics of the current local day, the counters of the running session
 * and the unit prices, and stores the day and the prices in the key-value box. Each metered second
 * replaces the observable records, recomputes the estimated cost and writes the day back. Before a
 * session or a second is counted, the loaded day is compared with the clock, so that counting
 * moves on to a new record after midnight. The session counters live in memory only.
 */
import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { AppLogger } from "#/app/logging";
import { isJsonObject } from "#/platform/json/json-object";
import { errorText } from "#/platform/net/http-error";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import {
  DailyUsageStats,
  DEFAULT_COST_CONFIG,
  estimateCost,
  TranslationSessionSummary,
} from "./daily-usage-stats";
import { formatDayKey } from "./local-day";

export const TRANSLATION_COST_CONFIG_KEY = "translation_cost_config";

/** The store key of one day's translation record. */
export function dailyTranslationStatsKey(date: Date): string {
  return `daily_translation_stats_${formatDayKey(date)}`;
}

/** The stored user's uid as text; "anonymous" when there is none. */
export function storedUserId(box: KeyValueBox): string {
  try {
    const stored = box.read("user_info");
    if (!isJsonObject(stored) || !isJsonObject(stored.user)) return "anonymous";
    const uid = stored.user.uid;
    if (uid === null || uid === undefined) return "anonymous";
    // Thrown to reach the catch below: a numeric uid such as 42 is logged and ends as "anonymous",
    // not as the text "42".
    if (typeof uid !== "string") throw new TypeError(`uid is ${typeof uid}, not text`);
    return uid;
  } catch (error: unknown) {
    AppLogger.warning(`获取用户ID失败: ${errorText(error)}`);
    return "anonymous";
  }
}

/**
 * One day's stored record. A record that does not read strictly is logged and read leniently
 * (fractions cut, non-numbers 0), so a later save does not replace its counts with an empty record.
 */
export function loadDayRecord(
  box: KeyValueBox,
  date: Date,
  userId: string,
  failureText: string,
): DailyUsageStats {
  const value = box.read(dailyTranslationStatsKey(date));
  // A day with nothing stored is normal and is not logged, unlike a record that fails to read.
  if (value === undefined) return DailyUsageStats.empty(userId);
  try {
    return DailyUsageStats.fromJson(value);
  } catch (error: unknown) {
    AppLogger.error(`${failureText}${errorText(error)}`);
    // Only an object can be read leniently; a stored text or array has no counts to rescue and
    // gives an empty record.
    return isJsonObject(value) ? DailyUsageStats.fromJson(value, "lenient") : DailyUsageStats.empty(userId);
  }
}

/** Today's translation record, the running session's counters and the unit prices, kept by the meter. */
export class TranslationDayStats {
  sessionSummary: TranslationSessionSummary = TranslationSessionSummary.reset();
  today: DailyUsageStats = DailyUsageStats.empty("");
  readonly prices = observable.map<string, number>({}, { name: "TranslationDayStats.prices" });
  /** The local date `today` belongs to; a second metered after midnight starts the next date's record. */
  private todayKey = "";

  constructor(protected readonly container: ServiceContainer) {
    // Both records are observed by reference, so every update must assign a new object; changing a
    // field in place would not notify observers.
    makeObservable(
      this,
      { sessionSummary: observableRef, today: observableRef },
      { name: "TranslationDayStats" },
    );
  }

  private get statsBox(): KeyValueBox {
    return this.container.find(KeyValueBox);
  }

  loadCostConfig(): void {
    const stored = this.statsBox.read(TRANSLATION_COST_CONFIG_KEY);
    runInAction(() => this.prices.clear());
    // On first use the defaults are written to the store as well, so the next load finds a price
    // table there.
    if (stored === undefined) {
      runInAction(() => {
        for (const [key, value] of Object.entries(DEFAULT_COST_CONFIG)) this.prices.set(key, value);
      });
      this.saveCostConfig();
      return;
    }
    try {
      if (!isJsonObject(stored)) throw new TypeError("the prices must be an object");
      // All entries are checked before the first one is set, so a single price that is not a
      // number keeps the whole stored table from being applied in part.
      const entries = Object.entries(stored).map(([key, value]) => {
        if (typeof value !== "number") throw new TypeError(`price "${key}" must be a number`);
        return [key, value] as const;
      });
      runInAction(() => {
        for (const [key, value] of entries) this.prices.set(key, value);
      });
    } catch (error: unknown) {
      AppLogger.error(`加载成本配置失败: ${errorText(error)}`);
    }
  }

  saveCostConfig(): void {
    // A plain object copy is stored because the observable map is not a JSON value.
    const copy: Record<string, JsonValue> = Object.fromEntries(this.prices);
    this.statsBox
      .write(TRANSLATION_COST_CONFIG_KEY, copy)
      .catch((error: unknown) => AppLogger.error(`保存成本配置失败: ${errorText(error)}`));
  }

  loadTodayStats(): void {
    const now = new Date();
    // One `now` serves both the record and todayKey, so the two name the same day even if midnight
    // passes during the load.
    const record = loadDayRecord(this.statsBox, now, storedUserId(this.statsBox), "加载当日统计数据失败: ");
    this.todayKey = formatDayKey(now);
    runInAction(() => {
      this.today = record;
    });
  }

  saveTodayStats(): void {
    // Two handlers are needed: the outer catch takes what toJson or the call itself throws, the
    // inner one a write that is rejected later.
    try {
      this.statsBox
        .write(dailyTranslationStatsKey(new Date()), DailyUsageStats.toJson(this.today) as JsonValue)
        .catch((error: unknown) => AppLogger.error(`保存当日统计数据失败: ${errorText(error)}`));
    } catch (error: unknown) {
      AppLogger.error(`保存当日统计数据失败: ${errorText(error)}`);
    }
  }

  private ensureToday(): void {
    // todayKey starts as "", which matches no date, so the first count loads the stored day even
    // if nothing loaded it before.
    if (this.todayKey !== formatDayKey(new Date())) this.loadTodayStats();
  }

  estimateCost(stats: DailyUsageStats): number {
    return estimateCost(stats, this.prices);
  }

  /** Counts a translation session begun today (test accounts included). */
  beginTranslationSession(): void {
    this.ensureToday();
    runInAction(() => {
      this.sessionSummary = TranslationSessionSummary.reset();
      this.today = { ...this.today, sessionCount: this.today.sessionCount + 1 };
    });
    this.saveTodayStats();
    AppLogger.info("开始新的翻译会话");
  }

  /** Counts one completed translation of the running session, with its source text's characters. */
  countTranslation(characters: number): void {
    runInAction(() => {
      const summary = this.sessionSummary;
      // Fractions are cut and negatives count as 0: 12.7 adds 12 characters and -3 adds none.
      // Nothing is saved here, since the summary is not part of the stored day.
      this.sessionSummary = {
        ...summary,
        translations: summary.translations + 1,
        characters: summary.characters + Math.max(0, Math.trunc(characters)),
      };
    });
  }

  /** Adds one metered second of a mode to the session and to today's record. */
  addSecondToStats(mode: string): void {
    // Must run before the update below, or the first second after midnight would be added to
    // yesterday's counts.
    this.ensureToday();
    runInAction(() => {
      const summary = this.sessionSummary;
      this.sessionSummary = {
        ...summary,
        recordingSeconds: summary.recordingSeconds + 1,
        sessionSeconds: summary.sessionSeconds + 1,
      };
      // The first second of a mode creates its entry with a duration of 1; later seconds raise
      // only the duration and keep the entry's other counts.
      const previous = this.today.modeStats[mode];
      const modeStats = {
        ...this.today.modeStats,
        [mode]: previous
          ? { ...previous, effectiveAudioDuration: previous.effectiveAudioDuration + 1 }
          : { apiCalls: 0, sourceCharacters: 0, effectiveAudioDuration: 1, ttsCharacters: 0, cost: 0 },
      };
      const next = {
        ...this.today,
        effectiveAudioDuration: this.today.effectiveAudioDuration + 1,
        totalSessionDuration: this.today.totalSessionDuration + 1,
        modeStats,
      };
      // The cost is computed from `next`, not from the old record, so it already includes this
      // second.
      this.today = { ...next, estimatedCost: this.estimateCost(next) };
    });
    this.saveTodayStats();
  }
}
