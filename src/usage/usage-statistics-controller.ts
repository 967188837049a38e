/*
 * Keeps the observable usage state of the app and turns stored day records into ranges and sums.
 * Readers walk local day keys, load one record per key from the key-value box and hand the list to
 * a sum method; a damaged day costs that day, not the range. The recorders read a day, check for a
 * duplicate and write the whole day back. Server log rows are loaded page by page under a serial
 * number, so an outdated load cannot overwrite a newer one. Meeting reservations go through the
 * report sender, and a successful reply updates the account.
 */
import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { ApiResult, applyUserServiceTier } from "#/account";
import { AppLogger } from "#/app/logging";
import { MeetingStore } from "#/app/ports";
import { scalarText } from "#/platform/channels/channel-value";
import { isJsonObject } from "#/platform/json/json-object";
import { errorText } from "#/platform/net/http-error";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import {
  DAILY_COUNTERS,
  type DailyCounter,
  DailyUsageStats,
  SUMMED_DAILY_COUNTERS,
  TranslationSessionSummary,
} from "./daily-usage-stats";
import { formatDayKey, localMidnight, walkDayKeys } from "./local-day";
import {
  MEETING_ASR_STATS_PREFIX,
  MEETING_OS_STATS_PREFIX,
  type MeetingStorageDayStats,
  type MeetingStorageTotals,
  type MeetingStorageUploadItem,
  type MeetingTranscriptionDayStats,
  type MeetingTranscriptionTaskStats,
  type MeetingTranscriptionTotals,
  readStorageUploadItem,
  readTranscriptionDay,
  storageUploadItemToJson,
  transcriptionDayToJson,
} from "./meeting-usage-stats";
import { readLenientInt } from "./meter-state";
import { loadDayRecord, storedUserId } from "./translation-day-stats";
import {
  readUsageLogRows,
  requestUsageLogsByDay,
  requestUsageLogsByRange,
  type UsageLogEntry,
  usageLogDayRange,
} from "./usage-log";
import { applyUsageReportReply, isTestAccountSignedIn, signedInUser } from "./usage-report-reply";
import { sendUsageReportWithStatus } from "./usage-report-sender";

/**
 * Both log endpoints are asked for pages of this size, so with the page limit below one load
 * requests at most 10 × 50 = 500 rows.
 */
const LOG_PAGE_SIZE = 50;
/** Pages read for one day at most, the first included. */
const LOG_MAX_PAGES = 10;

/** The outcome of reserving a meeting's transcription seconds. */
export const AiQuotaStatus = { ok: "ok", insufficientQuota: "insufficientQuota", failed: "failed" } as const;
/**
 * The type is the union of the object's values, so a status added to the object above joins the
 * type without a second edit.
 */
export type AiQuotaStatus = (typeof AiQuotaStatus)[keyof typeof AiQuotaStatus];

const ASR_TAG = "MeetingASRrecord";
const OS_TAG = "MeetingOSrecord";

/**
 * The app-wide holder of the usage statistics: today's translation record, the readers and sums of
 * stored days, the meeting transcription reservation and the meeting storage records.
 */
export class UsageStatisticsController {
  currentSessionStats: TranslationSessionSummary = TranslationSessionSummary.reset();
  todayStats: DailyUsageStats = DailyUsageStats.empty("");
  selectedDate: Date = localMidnight(new Date());
  usageLogs: readonly UsageLogEntry[] = [];
  isLoadingLogs = false;
  /**
   * Turns true when a load ends, also when it failed or the reply had no usable shape, and is not
   * reset afterwards. An empty list with this flag set means there is nothing to show, not that
   * nothing was asked yet.
   */
  logsLoaded = false;
  /**
   * Counts the loads started. It is plain bookkeeping for loadUsageLogs and deliberately absent
   * from the observable fields below.
   */
  logRequestSerial = 0;

  constructor(private readonly container: ServiceContainer) {
    // The records and the log list are tracked by reference. Replace them with a new object or
    // array, as the methods here do; a change made inside the old one would reach no observer.
    makeObservable(
      this,
      {
        currentSessionStats: observableRef,
        todayStats: observableRef,
        selectedDate: observable,
        usageLogs: observableRef,
        isLoadingLogs: observable,
        logsLoaded: observable,
      },
      { name: "UsageStatisticsController" },
    );
  }

  /** Selects a day and loads its log rows. */
  async selectDate(day: Date): Promise<void> {
    // The date must be set before the load starts, because loadUsageLogs takes the selected date
    // at its very beginning.
    runInAction(() => {
      this.selectedDate = localMidnight(day);
    });
    await this.loadUsageLogs();
  }

  /**
   * Loads the selected day's log rows. Only the newest load writes: a reply that comes after a
   * newer selection is dropped. When the server holds more rows than one page, the next pages
   * follow before the list is replaced.
   */
  async loadUsageLogs(): Promise<void> {
    // Taken once before the first await, so that every page of this load asks for the same day
    // even if the selection moves on meanwhile.
    const day = this.selectedDate;
    const dateText = formatDayKey(day);
    this.logRequestSerial += 1;
    const serial = this.logRequestSerial;
    const current = () => this.logRequestSerial === serial;
    runInAction(() => {
      this.isLoadingLogs = true;
    });
    // The endpoint is chosen once per load: by range with a signed-in user, by day without one. A
    // sign-in between two pages therefore cannot mix rows from both.
    const byRange = signedInUser(this.container) !== undefined;
    const endpoint = byRange ? "user_getuselogs" : "user_queryuselogs";
    const request = (page: number) =>
      byRange
        ? requestUsageLogsByRange(this.container, { page, size: LOG_PAGE_SIZE, ...usageLogDayRange(day) })
        : requestUsageLogsByDay(this.container, { date: dateText, page, size: LOG_PAGE_SIZE });
    try {
      const reply = await request(1);
      if (!current()) return;
      // A reply that is not an object counts as a finished load without rows, so the previous
      // day's rows do not stay on screen.
      if (!isJsonObject(reply)) {
        runInAction(() => {
          this.usageLogs = [];
          this.logsLoaded = true;
        });
        return;
      }
      const rows = readUsageLogRows(reply.logs);
      const total = readLenientInt(reply.total);
      // Counts the entries as they arrived, before any are read or filtered, so that hidden rows
      // still count towards the total. With a total of 120 the count goes 50, 100, 120 and the
      // loop stops after page 3. An empty first page asks for nothing more.
      let received = Array.isArray(reply.logs) ? reply.logs.length : 0;
      for (let page = 2; page <= LOG_MAX_PAGES && received < total && received > 0; page += 1) {
        const next = await request(page);
        if (!current()) return;
        // A later page without entries ends the paging and keeps the rows gathered so far. A page
        // that throws is different: the catch below empties the list.
        if (!isJsonObject(next) || !Array.isArray(next.logs) || next.logs.length === 0) break;
        received += next.logs.length;
        rows.push(...readUsageLogRows(next.logs));
      }
      const listed = rows.filter((row) => row.isListed);
      runInAction(() => {
        this.usageLogs = listed;
        this.logsLoaded = true;
      });
      AppLogger.info(
        `${endpoint} ok date=${dateText} total=${scalarText(reply.total) ?? ""} shown=${listed.length}`,
      );
    } catch (error: unknown) {
      if (!current()) return;
      AppLogger.error(`拉取用量流水失败: ${errorText(error)}`);
      runInAction(() => {
        this.usageLogs = [];
        this.logsLoaded = true;
      });
    } finally {
      // This also runs after the early returns above. An outdated load must leave the flag alone,
      // because the newer load is still running and will clear it itself.
      if (current()) {
        runInAction(() => {
          this.isLoadingLogs = false;
        });
      }
    }
  }

  private get box(): KeyValueBox {
    return this.container.find(KeyValueBox);
  }

  onInit(): void {
    this.loadTodayStats();
    AppLogger.info("使用量统计服务初始化完成");
  }

  loadTodayStats(): void {
    // The record is read outside the action, and the text passed last is the prefix for the log
    // line if reading fails.
    const record = loadDayRecord(this.box, new Date(), this.currentUserId(), "加载当日翻译统计数据失败: ");
    runInAction(() => {
      this.todayStats = record;
    });
  }

  /** The stored user's id, "anonymous" without one. */
  currentUserId(): string {
    return storedUserId(this.box);
  }

  /** The stored translation records of the days from start to end; a malformed day is logged and skipped. */
  loadDailyStatsRange(start: Date, end: Date): DailyUsageStats[] {
    const out: DailyUsageStats[] = [];
    try {
      for (const key of walkDayKeys(start, end)) {
        const value = this.box.read(`daily_translation_stats_${key}`);
        // A day without a record adds no entry, so the result can be shorter than the range and
        // its positions do not map to days.
        if (value === undefined) continue;
        // The inner catch gives up one day whose record cannot be parsed. The outer one handles a
        // failure of the walk or of the box itself and gives up the whole range.
        try {
          out.push(DailyUsageStats.fromJson(value));
        } catch (error: unknown) {
          AppLogger.error(`获取历史统计数据失败: ${key} ${errorText(error)}`);
        }
      }
      return out;
    } catch (error: unknown) {
      AppLogger.error(`获取历史统计数据失败: ${errorText(error)}`);
      return [];
    }
  }

  /** Adds up the counters of the records; the other figures of the sum are zero or empty. */
  sumDailyStats(
    records: readonly DailyUsageStats[],
    shape: { id: string; date: Date; userId: string; timeGranularity: string },
  ): DailyUsageStats {
    // Without records the shape is ignored too, so the id, date and granularity of the result are
    // those of an empty record.
    if (records.length === 0) return DailyUsageStats.empty(this.currentUserId());
    // Every counter starts at 0, but the loop adds just the summed ones. A counter outside that
    // list therefore stays 0 in the result even when the day records hold a value.
    const counters = Object.fromEntries(DAILY_COUNTERS.map((key) => [key, 0])) as Record<
      DailyCounter,
      number
    >;
    for (const record of records) for (const key of SUMMED_DAILY_COUNTERS) counters[key] += record[key];
    // The order of the spreads matters: the sums replace the zeros of the empty record, and the
    // shape comes last so that its id, date, user and granularity win.
    return { ...DailyUsageStats.empty(shape.userId, shape.date), ...counters, ...shape };
  }

  /** The sum of one calendar month (month 1–12). */
  loadMonthStats(year: number, month: number): DailyUsageStats {
    try {
      const first = new Date(year, month - 1, 1);
      // Day 0 of the following month is the last day of this one. For 2024 and month 2 this gives
      // 29 February, with no table of month lengths.
      const last = new Date(year, month, 0);
      return this.sumDailyStats(this.loadDailyStatsRange(first, last), {
        id: `monthly_${year}_${month}`,
        date: first,
        userId: this.currentUserId(),
        timeGranularity: "month",
      });
    } catch (error: unknown) {
      AppLogger.error(`获取月度统计失败: ${errorText(error)}`);
      return DailyUsageStats.empty(this.currentUserId());
    }
  }

  /** The sum of Monday to Sunday of the week of `now`. */
  loadWeekStats(now: Date = new Date()): DailyUsageStats {
    // Moves Sunday from 0 to 7, so that Monday is 1 and a Sunday belongs to the week that is
    // ending. For Sunday 9 March 2025 the weekday is 7 and Monday is 9 - 6 = 3 March.
    const weekday = ((now.getDay() + 6) % 7) + 1;
    const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1));
    const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
    return this.sumDailyStats(this.loadDailyStatsRange(monday, sunday), {
      id: `week_${Date.now()}`,
      date: new Date(),
      userId: "current_user",
      timeGranularity: "week",
    });
  }

  /**
   * An absent day comes back as an empty one for the current user, but a malformed record throws.
   * Each caller decides: the history skips the day, the recorder refuses to write over it.
   */
  loadTranscriptionDay(dayKey: string): MeetingTranscriptionDayStats {
    const value = this.box.read(`${MEETING_ASR_STATS_PREFIX}_${dayKey}`);
    if (value === undefined) return { date: dayKey, userId: this.currentUserId(), items: [] };
    return readTranscriptionDay(value);
  }

  /** The days with at least one transcription task, in date order; a malformed day is logged and skipped. */
  loadTranscriptionHistory(start: Date, end: Date): MeetingTranscriptionDayStats[] {
    const kept: MeetingTranscriptionDayStats[] = [];
    for (const key of walkDayKeys(start, end)) {
      try {
        const day = this.loadTranscriptionDay(key);
        if (day.items.length > 0) kept.push(day);
      } catch (error: unknown) {
        AppLogger.errorWithTag(ASR_TAG, `获取会议历史统计失败: ${key} ${errorText(error)}`);
      }
    }
    AppLogger.infoWithTag(
      ASR_TAG,
      `获取会议历史统计: start=${formatDayKey(start)}, end=${formatDayKey(end)}, 有效天数=${kept.length}`,
    );
    return kept;
  }

  /** The days with at least one upload, in date order; a malformed day is logged and skipped. */
  loadStorageHistory(start: Date, end: Date): MeetingStorageDayStats[] {
    const kept: MeetingStorageDayStats[] = [];
    const userId = this.currentUserId();
    for (const key of walkDayKeys(start, end)) {
      try {
        const value = this.box.read(`${MEETING_OS_STATS_PREFIX}_${key}`);
        // A storage day is stored as a bare list with no date or user. The key supplies the date,
        // and the current user is filled in for every day.
        const items = Array.isArray(value) ? value.map(readStorageUploadItem) : [];
        if (items.length > 0) kept.push({ date: key, userId, items });
      } catch (error: unknown) {
        AppLogger.errorWithTag(OS_TAG, `获取对象存储历史统计失败: ${key} ${errorText(error)}`);
      }
    }
    AppLogger.infoWithTag(
      OS_TAG,
      `获取会议对象存储历史: start=${formatDayKey(start)}, end=${formatDayKey(end)}, 有效天数=${kept.length}`,
    );
    return kept;
  }

  /**
   * Each task counts as one call, whatever its length. No days give zeros, and tasks are not
   * checked for duplicates here, since recordMeetingTranscriptionTask does that when it stores
   * them.
   */
  sumTranscription(days: readonly MeetingTranscriptionDayStats[]): MeetingTranscriptionTotals {
    let calls = 0;
    let seconds = 0;
    let audioBytes = 0;
    let transcriptBytes = 0;
    for (const day of days) {
      calls += day.items.length;
      for (const item of day.items) {
        seconds += item.audioSeconds;
        audioBytes += item.fileSizeBytes;
        transcriptBytes += item.transcriptBytes;
      }
    }
    AppLogger.infoWithTag(
      ASR_TAG,
      `聚合会议统计: calls=${calls}, audioSeconds=${seconds}, audioBytes=${audioBytes}, transcriptBytes=${transcriptBytes}`,
    );
    return {
      userId: this.currentUserId(),
      allAsrCalls: calls,
      allAudioSeconds: seconds,
      allAudioFileBytes: audioBytes,
      allTranscriptBytes: transcriptBytes,
    };
  }

  /**
   * Stored and transferred bytes are added separately because an upload can have one without the
   * other: 300 and 50 stored with 320 and 0 transferred give 350 and 320.
   */
  sumStorage(days: readonly MeetingStorageDayStats[]): MeetingStorageTotals {
    let uploads = 0;
    let storageBytes = 0;
    let transferBytes = 0;
    for (const day of days) {
      uploads += day.items.length;
      for (const item of day.items) {
        storageBytes += item.storageBytes;
        transferBytes += item.transferBytes;
      }
    }
    AppLogger.infoWithTag(
      OS_TAG,
      `聚合对象存储统计: uploads=${uploads}, storageBytes=${storageBytes}, transferBytes=${transferBytes}`,
    );
    return {
      userId: this.currentUserId(),
      allStorageUploads: uploads,
      allStorageBytes: storageBytes,
      allTransferBytes: transferBytes,
    };
  }

  /** Appends a finished transcription task to the day record of its submission. */
  async recordMeetingTranscriptionTask(task: MeetingTranscriptionTaskStats): Promise<void> {
    // A submission time of 0 counts as missing, and the task is then filed under today.
    const key = formatDayKey(new Date(task.submitTimestamp || Date.now()));
    let day: MeetingTranscriptionDayStats;
    try {
      day = this.loadTranscriptionDay(key);
    } catch (error: unknown) {
      // A damaged day is not replaced; the task is logged so that nothing is silently lost.
      AppLogger.errorWithTag(ASR_TAG, `会议转写记录失败: meetingId=${task.meetingId} ${errorText(error)}`);
      return;
    }
    // A task already in the day's record is not added again. Tasks with an empty taskId cannot be
    // told apart, so each of them is kept.
    if (day.items.some((item) => item.taskId !== "" && item.taskId === task.taskId)) return;
    // The user of the stored day is carried over; the current user appears only when the day is
    // new.
    const next = { date: key, userId: day.userId, items: [...day.items, task] };
    await this.box.write(`${MEETING_ASR_STATS_PREFIX}_${key}`, transcriptionDayToJson(next) as JsonValue);
  }

  /** Records one uploaded meeting audio file under the local day of its upload, once per meeting and address. */
  async recordDailyStorageUpload(
    meetingId: number,
    storageBytes: number,
    storageUrl: string,
    transferBytes: number,
    uploadTimeMs: number,
  ): Promise<void> {
    // The limit is the largest time a Date can hold, in milliseconds either side of 1970. Beyond
    // it the Date would be invalid and no day key could be made from it.
    if (!Number.isFinite(uploadTimeMs) || Math.abs(uploadTimeMs) > 8_640_000_000_000_000) {
      throw new RangeError(`upload time out of range: ${uploadTimeMs}`);
    }
    const key = `${MEETING_OS_STATS_PREFIX}_${formatDayKey(new Date(uploadTimeMs))}`;
    const stored = this.box.read(key);
    const items: MeetingStorageUploadItem[] = Array.isArray(stored) ? stored.map(readStorageUploadItem) : [];
    // The check covers just the day being written, so the same meeting and address uploaded on
    // another day is recorded there as well.
    if (items.some((item) => item.meetingId === meetingId && item.storageUrl === storageUrl)) {
      AppLogger.debugWithTag(OS_TAG, `重复对象存储上传忽略: meetingId=${meetingId}, url=${storageUrl}`);
      return;
    }
    items.push({ meetingId, storageUrl, storageBytes, transferBytes, uploadTimestamp: uploadTimeMs });
    await this.box.write(key, items.map(storageUploadItemToJson));
    AppLogger.debugWithTag(
      OS_TAG,
      `新增对象存储上传: meetingId=${meetingId}, size=${storageBytes}, transfer=${transferBytes}`,
    );
  }

  /** The stored audio length of a meeting in whole seconds; 0 when none or on any failure. */
  async loadMeetingAudioSeconds(meetingId: number): Promise<number> {
    try {
      if (!this.container.isRegistered(MeetingStore)) return 0;
      return readLenientInt(await this.container.find(MeetingStore).audioSeconds(meetingId));
    } catch {
      return 0;
    }
  }

  /** Reports a meeting's audio seconds before its transcription task starts. */
  async reserveMeetingTranscriptionQuota(
    meetingId: number | string,
    audioSeconds: number,
    sessionId: string,
  ): Promise<AiQuotaStatus> {
    // This comes before the checks on seconds and session, so a test account gets "ok" even for a
    // length of 0.
    if (isTestAccountSignedIn(this.container)) {
      AppLogger.infoWithTag(ASR_TAG, `测试账号跳过会议冻结: meetingId=${meetingId}`);
      return AiQuotaStatus.ok;
    }
    // Parts of a second are dropped, so 0.9 becomes 0 and is turned down below. NaN passes through
    // here, and the negated comparison catches it, which a plain test for seconds <= 0 would not.
    const seconds = audioSeconds < 0 ? 0 : Math.trunc(audioSeconds);
    if (!(seconds > 0) || sessionId === "") {
      AppLogger.warningWithTag(
        ASR_TAG,
        `会议冻结跳过: meetingId=${meetingId}, seconds=${audioSeconds}, sessionId=${sessionId}`,
      );
      return AiQuotaStatus.failed;
    }
    AppLogger.infoWithTag(
      ASR_TAG,
      `会议冻结: meetingId=${meetingId}, audioSeconds=${seconds}, sessionId=${sessionId}`,
    );
    const result = await this.sendMeetingReservation(seconds, sessionId);
    if (result.code === 0) return AiQuotaStatus.ok;
    // This code alone means that the balance is too small. Any other non-zero code, including the
    // -1 for a thrown error, becomes "failed".
    if (result.code === 1002) return AiQuotaStatus.insufficientQuota;
    return AiQuotaStatus.failed;
  }

  /**
   * Turns a thrown error into a result with code -1, so the caller has just codes to tell apart.
   * The account is touched only when the code is 0.
   */
  async sendMeetingReservation(seconds: number, sessionId: string): Promise<ApiResult> {
    const body = { usagetype: 2, usages: { MEETING_ASR_AUDIO_SECONDS: seconds }, sessionid: sessionId };
    AppLogger.info(`MEET冻结参数: ${JSON.stringify(body)}`);
    try {
      const { result, sequence } = await sendUsageReportWithStatus(this.container, body);
      AppLogger.info(`MEET冻结响应: code=${result.code} data=${JSON.stringify(result.data ?? null)}`);
      if (result.code === 0) {
        // The sequence number was drawn before the request went out and travels with the reply, so
        // that replies can be put in the order of their requests. The user is looked up after the
        // reply is applied, and the tier passed on is the one held at that moment.
        applyUsageReportReply(this.container, result.data, { sequence });
        const user = signedInUser(this.container);
        if (user) await applyUserServiceTier(this.container, user.svctier);
      }
      return result;
    } catch (error: unknown) {
      AppLogger.error(`会议冻结失败: ${errorText(error)}`);
      return ApiResult.failure(-1, errorText(error));
    }
  }
}

/** The app's usage statistics controller, made on first use and kept for good. */
export function obtainUsageStatsController(container: ServiceContainer): UsageStatisticsController {
  return container.find(UsageStatisticsController);
}

/** The registered usage statistics controller, or undefined; never makes one. */
export function findUsageStatsController(container: ServiceContainer): UsageStatisticsController | undefined {
  // The check has to come first, because find would create the controller.
  return container.isCreated(UsageStatisticsController)
    ? container.find(UsageStatisticsController)
    : undefined;
}
