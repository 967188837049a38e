/*
 * Holds the state behind a usage statistics page: which tab is showing, the translation figures
 * per period, and the meeting figures for today and a range. Both figure controllers pull stored
 * records from UsageStatisticsController, let it do the summing, and publish the results as MobX
 * observables for views to read. onInit starts a first refresh, and later refreshes replace the
 * published objects instead of editing them. Each of the two counts its running loads and clears
 * isLoading when the count returns to zero. Day ranges are built from local midnights, so records
 * and chart bars line up by calendar day.
 */
import { addDays, eachDayOfInterval, endOfMonth, startOfMonth, startOfWeek, subDays } from "date-fns";
import { computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import { AppLogger } from "#/app/logging";
import { uiTextLookup } from "#/app/texts";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { DailyUsageStats, type TranslationSessionSummary } from "./daily-usage-stats";
import { formatDayKey, localMidnight } from "./local-day";
import type {
  MeetingStorageTotals,
  MeetingTranscriptionDayStats,
  MeetingTranscriptionTotals,
} from "./meeting-usage-stats";
import { TranslationUsageMeter } from "./translation-usage-meter";
import { UsageStatisticsController } from "./usage-statistics-controller";

/** The tab shown by the usage statistics page, 0 translation, 1 meeting. */
export class UsageStatsPageController {
  currentTab = 0;
  /** The page the pager shows, or is animating to. */
  pageController = { page: 0 };

  constructor() {
    makeObservable(
      this,
      { currentTab: observable, pageController: observable },
      { name: "UsageStatsPageController" },
    );
  }

  /** Switches to a tab; the tab already shown does nothing. Answers whether it switched. */
  selectTab(index: number): boolean {
    // Rejecting any index but 0 and 1 keeps the pager on a page that exists. From tab 0,
    // selectTab(1) answers true and a second selectTab(1) answers false.
    if (index === this.currentTab || (index !== 0 && index !== 1)) return false;
    // Both fields change in one action, so observers never see the highlighted tab and the pager
    // position disagree.
    runInAction(() => {
      this.currentTab = index;
      this.pageController = { page: index };
    });
    return true;
  }
}

/**
 * The numbers double as positions: the page passes a chip's index straight to selectPeriod, so the
 * order of its chip labels has to follow these values.
 */
export const StatsPeriod = { today: 0, week: 1, month: 2, history: 3 } as const;

/** One bar of the chart: a calendar day of the period and its effective audio seconds. */
export interface UsageChartRow {
  readonly dayKey: string;
  readonly date: Date;
  readonly seconds: number;
}

/** The figures of the translation tab for today, this week, this month and the last 8 days. */
export class TranslationStatsController {
  private readonly stats: UsageStatisticsController;
  private readonly bag = new DisposerBag({ name: "TranslationStatsController" });
  /**
   * Refreshes begun and not yet ended. It is a plain field because views watch isLoading instead.
   */
  private runningLoads = 0;
  isLoading = false;
  selectedPeriod = 0;
  todayStats: DailyUsageStats = DailyUsageStats.empty("");
  weekStats: DailyUsageStats = DailyUsageStats.empty("");
  monthStats: DailyUsageStats = DailyUsageStats.empty("");
  /** Today and the 7 days before, as stored. */
  historyStats: readonly DailyUsageStats[] = [];
  private weekDays: readonly DailyUsageStats[] = [];
  private monthDays: readonly DailyUsageStats[] = [];
  /**
   * The moment of the last refresh. The chart ranges and the history sum use it instead of the
   * current clock, so after midnight they still match the records that were loaded.
   */
  private loadedAt = new Date();

  constructor(private readonly container: ServiceContainer) {
    this.stats = container.find(UsageStatisticsController);
    // The type argument names the private fields, which TypeScript would otherwise refuse as keys
    // here. observableRef tracks replacement of the reference alone, so editing a list in place
    // notifies nobody; assign a new one.
    makeObservable<TranslationStatsController, "weekDays" | "monthDays" | "loadedAt">(
      this,
      {
        isLoading: observable,
        selectedPeriod: observable,
        todayStats: observableRef,
        weekStats: observableRef,
        monthStats: observableRef,
        historyStats: observableRef,
        weekDays: observableRef,
        monthDays: observableRef,
        loadedAt: observableRef,
        historySum: computed,
        statsForSelectedPeriod: computed,
        chartRows: computed,
      },
      { name: "TranslationStatsController" },
    );
  }

  onInit(): void {
    // Carries later changes of the shared today figures into this controller without a full
    // refresh. onClose disposes the bag that holds the reaction.
    this.bag.reaction(
      () => this.stats.todayStats,
      (today) => runInAction(() => (this.todayStats = today)),
    );
    void this.refresh();
  }

  onClose(): void {
    this.bag.dispose();
  }

  /** The running session's counters: the translation meter's own while it exists. */
  get sessionSummary(): TranslationSessionSummary {
    // Registration is checked on each read, so the answer can move between the meter's counters
    // and the statistics controller's own.
    return this.container.isRegistered(TranslationUsageMeter)
      ? this.container.find(TranslationUsageMeter).stats.sessionSummary
      : this.stats.currentSessionStats;
  }

  selectPeriod(index: number): void {
    runInAction(() => {
      this.selectedPeriod = index;
    });
  }

  get historySum(): DailyUsageStats {
    // Derived, not stored: it is summed again when historyStats or loadedAt is replaced. The id
    // takes its time from loadedAt, so it stays the same between refreshes.
    return this.stats.sumDailyStats(this.historyStats, {
      id: `history_${this.loadedAt.getTime()}`,
      date: this.loadedAt,
      userId: this.stats.currentUserId(),
      timeGranularity: "history",
    });
  }

  get statsForSelectedPeriod(): DailyUsageStats {
    switch (this.selectedPeriod) {
      case StatsPeriod.week:
        return this.weekStats;
      case StatsPeriod.month:
        return this.monthStats;
      case StatsPeriod.history:
        return this.historySum;
      // Any unlisted value falls back to today, not just 0, as selectPeriod stores whatever index
      // it is given.
      default:
        return this.todayStats;
    }
  }

  /** One row per calendar day of the selected period (none for today), zero where nothing is stored. */
  get chartRows(): readonly UsageChartRow[] {
    const now = this.loadedAt;
    // First day, last day and records of each period. If now is Wednesday 15 May, week runs from
    // 13 to 19 May, month from 1 to 31 May and history from 8 to 15 May.
    const ranges: Record<number, [Date, Date, readonly DailyUsageStats[]] | undefined> = {
      [StatsPeriod.week]: [weekMonday(now), addDays(weekMonday(now), 6), this.weekDays],
      [StatsPeriod.month]: [startOfMonth(now), localMidnight(endOfMonth(now)), this.monthDays],
      [StatsPeriod.history]: [localMidnight(subDays(now, 7)), localMidnight(now), this.historyStats],
    };
    const range = ranges[this.selectedPeriod];
    if (!range) return [];
    const byDay = new Map<string, number>();
    // Records sharing a calendar day are added together: two of 120 and 60 seconds give one bar of
    // 180.
    for (const record of range[2]) {
      const key = formatDayKey(record.date);
      byDay.set(key, (byDay.get(key) ?? 0) + record.effectiveAudioDuration);
    }
    // The rows come from the calendar and not from the records, with both ends included, so a week
    // has 7 rows and the history 8.
    return eachDayOfInterval({ start: range[0], end: range[1] }).map((date) => {
      const dayKey = formatDayKey(date);
      return { dayKey, date, seconds: byDay.get(dayKey) ?? 0 };
    });
  }

  async refresh(): Promise<void> {
    this.runningLoads += 1;
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const now = new Date();
      runInAction(() => {
        this.loadedAt = now;
        this.todayStats = this.stats.todayStats;
      });
      // Week and month each have their own catch, so one failing still lets the other and the
      // history load. The earlier figures then stay in place and the error is just logged.
      try {
        this.loadWeek(now);
      } catch (error: unknown) {
        AppLogger.error(`加载本周统计失败: ${errorText(error)}`);
      }
      try {
        this.loadMonth(now);
      } catch (error: unknown) {
        AppLogger.error(`加载本月统计失败: ${errorText(error)}`);
      }
      // A failure here reaches the outer catch, which also shows a snackbar when Overlays is
      // registered.
      const history = this.stats.loadDailyStatsRange(localMidnight(subDays(now, 7)), localMidnight(now));
      runInAction(() => {
        this.historyStats = history;
      });
      AppLogger.info("统计数据加载完成");
    } catch (error: unknown) {
      AppLogger.error(`加载统计数据失败: ${errorText(error)}`);
      if (this.container.isRegistered(Overlays)) {
        const t = uiTextLookup(this.container);
        void this.container.find(Overlays).showSnackbar({
          title: t("loadFailed"),
          message: t("statsLoadFailedTryLater"),
          position: "top",
          tone: "error",
        });
      }
    } finally {
      // Overlapping refreshes: the flag stays until the last one ends.
      this.runningLoads -= 1;
      if (this.runningLoads === 0) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }

  loadWeek(now: Date = new Date()): void {
    const monday = weekMonday(now);
    // The range runs through Sunday even when that lies ahead. Loading and summing finish before
    // anything is published, so an error leaves weekDays and weekStats both as they were.
    const days = this.stats.loadDailyStatsRange(monday, addDays(monday, 6));
    const sum = this.stats.sumDailyStats(days, {
      id: `week_${Date.now()}`,
      date: new Date(),
      userId: "current_user",
      timeGranularity: "week",
    });
    runInAction(() => {
      this.weekDays = days;
      this.weekStats = sum;
    });
  }

  loadMonth(now: Date = new Date()): void {
    // endOfMonth gives the last millisecond of the last day, so it is cut back to that day's
    // midnight like the other range ends.
    const days = this.stats.loadDailyStatsRange(startOfMonth(now), localMidnight(endOfMonth(now)));
    // getMonth counts from 0, hence the added 1: May is 4 there and 5 here. The totals come from
    // this call, while the chart uses the daily records.
    const month = this.stats.loadMonthStats(now.getFullYear(), now.getMonth() + 1);
    runInAction(() => {
      this.monthDays = days;
      this.monthStats = month;
    });
  }
}

/** Monday of the week of the date, local midnight (by calendar date, so daylight saving is no matter). */
export function weekMonday(date: Date): Date {
  // For Sunday 19 May, weekStartsOn 1 goes back to Monday 13 May; with a Sunday start it would
  // stay on the 19th.
  return startOfWeek(localMidnight(date), { weekStartsOn: 1 });
}

/**
 * A function, so that each field starts with an object of its own.
 */
const emptyTranscription = (): MeetingTranscriptionTotals => ({
  userId: "",
  allAsrCalls: 0,
  allAudioSeconds: 0,
  allAudioFileBytes: 0,
  allTranscriptBytes: 0,
});

const emptyStorage = (): MeetingStorageTotals => ({
  userId: "",
  allStorageUploads: 0,
  allStorageBytes: 0,
  allTransferBytes: 0,
});

/** The figures of the meeting tab: today, the last 8 days and a chosen range. */
export class MeetingStatsController {
  private readonly stats: UsageStatisticsController;
  private runningLoads = 0;
  isLoading = false;
  todayTranscription = emptyTranscription();
  /**
   * The week fields cover today and the 7 days before it, unlike the Monday-based week of the
   * translation tab.
   */
  weekTranscription = emptyTranscription();
  weekTranscriptionDays: readonly MeetingTranscriptionDayStats[] = [];
  todayStorage = emptyStorage();
  weekStorage = emptyStorage();
  customStart: Date | undefined = undefined;
  customEnd: Date | undefined = undefined;
  /**
   * Totals of the chosen range, or the same 8-day totals as the week fields while no custom dates
   * are set.
   */
  rangeTranscription = emptyTranscription();
  rangeStorage = emptyStorage();

  constructor(container: ServiceContainer) {
    this.stats = container.find(UsageStatisticsController);
    makeObservable(
      this,
      {
        isLoading: observable,
        todayTranscription: observableRef,
        weekTranscription: observableRef,
        weekTranscriptionDays: observableRef,
        todayStorage: observableRef,
        weekStorage: observableRef,
        customStart: observableRef,
        customEnd: observableRef,
        rangeTranscription: observableRef,
        rangeStorage: observableRef,
      },
      { name: "MeetingStatsController" },
    );
  }

  onInit(): void {
    void this.refresh();
  }

  private begin(): void {
    // Must be paired with end in a finally block; a missed end would leave isLoading true for
    // good.
    this.runningLoads += 1;
    runInAction(() => {
      this.isLoading = true;
    });
  }

  private end(): void {
    this.runningLoads -= 1;
    if (this.runningLoads === 0) {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  async refresh(): Promise<void> {
    this.begin();
    try {
      const now = new Date();
      const today = localMidnight(now);
      const weekStart = localMidnight(subDays(now, 7));
      const s = this.stats;
      // Each total is published as soon as it is ready. If a later load throws, the ones before it
      // are already fresh and the rest keep their earlier values.
      const todayTranscription = s.sumTranscription(s.loadTranscriptionHistory(today, today));
      runInAction(() => (this.todayTranscription = todayTranscription));
      const weekDays = s.loadTranscriptionHistory(weekStart, today);
      const weekTranscription = s.sumTranscription(weekDays);
      runInAction(() => {
        this.weekTranscriptionDays = weekDays;
        this.weekTranscription = weekTranscription;
      });
      const todayStorage = s.sumStorage(s.loadStorageHistory(today, today));
      runInAction(() => (this.todayStorage = todayStorage));
      const weekStorage = s.sumStorage(s.loadStorageHistory(weekStart, today));
      runInAction(() => (this.weekStorage = weekStorage));
      // A chosen range survives a refresh and is loaded again.
      const { customStart, customEnd } = this;
      if (customStart && customEnd) {
        this.loadRange(customStart, customEnd);
      } else {
        runInAction(() => {
          this.rangeTranscription = weekTranscription;
          this.rangeStorage = weekStorage;
        });
      }
      AppLogger.info("会议统计数据加载完成");
    } catch (error: unknown) {
      AppLogger.error(`加载会议统计数据失败: ${errorText(error)}`);
    } finally {
      this.end();
    }
  }

  async setCustomRange(start: Date, end: Date): Promise<void> {
    // Stored before loading, so a later refresh tries this range again even if the load below
    // fails.
    runInAction(() => {
      this.customStart = start;
      this.customEnd = end;
    });
    this.begin();
    try {
      this.loadRange(start, end);
    } catch (error: unknown) {
      AppLogger.error(`设置自定义日期范围失败: ${errorText(error)}`);
    } finally {
      this.end();
    }
  }

  private loadRange(start: Date, end: Date): void {
    // Times of day are dropped: a start of 13 May 15:30 becomes 13 May 00:00, in line with the
    // midnights refresh uses.
    const from = localMidnight(start);
    const to = localMidnight(end);
    const transcription = this.stats.sumTranscription(this.stats.loadTranscriptionHistory(from, to));
    runInAction(() => (this.rangeTranscription = transcription));
    const storage = this.stats.sumStorage(this.stats.loadStorageHistory(from, to));
    runInAction(() => (this.rangeStorage = storage));
  }
}
