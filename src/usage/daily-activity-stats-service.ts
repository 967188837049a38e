import { makeObservable, observable } from "mobx";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

/** The statistics of one active day. */
export interface DayStatistics {
  readonly translationSeconds: number;
  readonly meetingSeconds: number;
}

/** Tracks the days the app was used. */
export class DailyActivityStatsService {
  activeDays = 0;
  totalDays = 0;
  /** Day key ("yyyy-MM-dd") to that day's statistics. */
  readonly days = observable.map<string, DayStatistics>({}, { name: "DailyActivityStatsService.days" });

  constructor(readonly store: KeyValueBox) {
    makeObservable(
      this,
      { activeDays: observable, totalDays: observable },
      { name: "DailyActivityStatsService" },
    );
  }
}
