/*
 * Counts realtime translation seconds per mode and reports them to the server. Each tick raises
 * the mode's total in the saved state, adds the second to the day statistics and takes it off the
 * balance. Reports cover the gap between a mode's total and its reported seconds, so both are
 * running sums that a new session continues. The base class owns the timers and the sending; this
 * class supplies a slot per mode and applies replies, which may end the session when the plan or
 * the balance changes.
 */
import { makeObservable, observable, runInAction } from "mobx";
import { applyUserServiceTier } from "#/account";
import { AppLogger } from "#/app/logging";
import { isJsonObject } from "#/platform/json/json-object";
import type { ServiceContainer } from "#/platform/view/container";
import type { InFlightReportSlot } from "./in-flight-usage-reporter";
import {
  inFlightJson,
  type JsonObject,
  readInFlight,
  readIntMap,
  readTextMap,
  TRANSLATION_REALTIME_USAGE_STATE_KEY,
  textOf,
} from "./meter-state";
import { RealtimeUsageMeter } from "./realtime-usage-meter";
import { TranslationDayStats } from "./translation-day-stats";
import { applyUsageReportReply, signedInUser } from "./usage-report-reply";

/**
 * Fields that exist in the saved state only while a clock runs. Finding activeMode at start
 * therefore means the last run did not stop its metering.
 */
const ACTIVE_FIELDS = ["activeMode", "activeSessionId", "activeSinceMs", "lastTickMs"] as const;

/** Stops the translation session when the balance runs out. */
export type MeteringStopCallback = () => void | Promise<void>;

/**
 * The saved state is JSON, and a Map would be serialized as an empty object.
 */
function intMapJson(map: ReadonlyMap<string, number>): JsonObject {
  return Object.fromEntries(map);
}

/**
 * Meters the realtime translation seconds per mode ("call", "live", "audioVideo"): each second is
 * counted in the saved state, deducted from the balance and added to today's statistics. Each
 * mode has at most one report on its way, sent again as it is until the server answers it.
 */
export class TranslationUsageMeter extends RealtimeUsageMeter {
  /** Today's record, the running session's counters and the prices. */
  readonly stats: TranslationDayStats;
  activeMode: string | undefined = undefined;

  /**
   * The base constructor receives callbacks into this class before `stats` and `activeMode` are
   * set, so it may store them but must not call them yet.
   */
  constructor(container: ServiceContainer) {
    super(container, {
      name: "TranslationUsageMeter",
      stateKey: TRANSLATION_REALTIME_USAGE_STATE_KEY,
      reportLogName: "实时翻译用量上报",
      saveFailedText: "翻译用量状态保存失败",
      quotaTexts: {
        usedUp: "翻译实时计时：剩余时长用尽，自动结束对话",
        usedUpFailed: "翻译时长用尽回调失败: ",
        fallBack: "翻译付费时长用尽，已回落普通套餐并切换科大引擎",
        fallBackFailed: "翻译回落普通套餐后的会话切换失败: ",
      },
    });
    this.stats = new TranslationDayStats(container);
    makeObservable(this, { activeMode: observable }, { name: "TranslationUsageMeter" });
  }

  /**
   * Restoring comes last because it also starts the flush timer and the first flush.
   */
  onInit(): void {
    this.stats.loadCostConfig();
    this.stats.loadTodayStats();
    this.restoreState();
    AppLogger.info("翻译使用量统计服务初始化完成");
  }

  protected isMetering(): boolean {
    return Boolean(this.activeMode);
  }

  protected forgetSession(): void {
    runInAction(() => {
      this.activeMode = undefined;
    });
  }

  protected stopSession(): Promise<void> {
    return this.stopMetering();
  }

  totalSecondsByMode(state: JsonObject = this.loadState()): Map<string, number> {
    return readIntMap(state.totalByMode);
  }

  reportedSecondsByMode(state: JsonObject = this.loadState()): Map<string, number> {
    return readIntMap(state.reportedByMode);
  }

  retryCountsByMode(state: JsonObject = this.loadState()): Map<string, number> {
    return readIntMap(state.retryCountByMode);
  }

  sessionIdsByMode(state: JsonObject = this.loadState()): Map<string, string> {
    return readTextMap(state.sessionIdByMode);
  }

  private restoreState(): void {
    const state = this.loadState();
    const mode = textOf(state.activeMode);
    if (mode !== "") {
      for (const key of ACTIVE_FIELDS) delete state[key];
      this.saveInBackground(state);
      // Worked out for the log line only. With 45 seconds counted and 5 reported, 40 are pending;
      // the time the app was not running is not added.
      const pending =
        (this.totalSecondsByMode(state).get(mode) ?? 0) - (this.reportedSecondsByMode(state).get(mode) ?? 0);
      AppLogger.info(`翻译实时计时恢复: mode=${mode}, pendingUnreported=${pending}s（不按墙钟补秒）`);
    }
    this.reports.startFlushTimer();
    // Runs whether or not a mode was active, so seconds left by earlier, properly stopped sessions
    // are reported as well.
    void this.flush();
  }

  /** Starts metering a mode under the session's id. */
  startMetering(mode: string, callback: MeteringStopCallback | undefined, sessionId: string): void {
    if (this.isTestAccount()) {
      AppLogger.info("测试账号：跳过翻译实时计时与上报");
      return;
    }
    // Without a mode the seconds could not be assigned, and without a session id they could not be
    // reported, so nothing starts.
    if (mode === "" || sessionId === "") return;
    runInAction(() => {
      this.activeMode = mode;
    });
    this.startClock(callback, (state) => {
      state.activeMode = mode;
      state.activeSessionId = sessionId;
      // Existing maps are kept, not reset: a mode that stands at 45 seconds goes on with 46, and
      // its pending seconds are not lost.
      for (const key of ["totalByMode", "reportedByMode", "retryCountByMode"]) {
        if (!isJsonObject(state[key])) state[key] = {};
      }
      // Replaces this mode's id only; other modes may still have seconds to report under theirs.
      const ids = this.sessionIdsByMode(state);
      ids.set(mode, sessionId);
      state.sessionIdByMode = Object.fromEntries(ids);
    });
    AppLogger.info(`翻译实时计时启动: mode=${mode}, sessionId=${sessionId}`);
  }

  protected onTick(): void {
    const mode = this.activeMode;
    // forgetSession clears the mode without cancelling the timer, so a tick can still arrive with
    // no mode to count for.
    if (!mode || this.isTestAccount()) return;
    const state = this.loadState();
    const totals = this.totalSecondsByMode(state);
    totals.set(mode, (totals.get(mode) ?? 0) + 1);
    state.totalByMode = intMapJson(totals);
    state.lastTickMs = Date.now();
    this.saveInBackground(state);
    this.stats.addSecondToStats(mode);
    // Comes last because an emptied balance triggers a flush, which must find this second already
    // in the saved state.
    this.deductSeconds(1);
  }

  /** Ends metering; the mode's seconds and session id stay for the reports. */
  async stopMetering(): Promise<void> {
    // The mode is cleared before the final report is awaited, so applyReply sees no active session
    // and does not try to stop it again.
    this.forgetSession();
    this.quotaStop.disarm();
    if (this.isTestAccount()) return;
    await this.stopClockAndReport(ACTIVE_FIELDS);
    AppLogger.info("翻译实时计时停止并尝试补报");
  }

  /** Counts a translation session begun today. */
  beginTranslationSession(): void {
    this.stats.beginTranslationSession();
  }

  /** A session's message is complete: the running session counts it (the current-session card). */
  countTranslation(sourceText: string): void {
    // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
    // counts as 1 instead of 2.
    this.stats.countTranslation([...sourceText].length);
  }

  /** Reports unless the user is a test account. */
  async flushUnlessTestAccount(isTestAccount = this.isTestAccount()): Promise<void> {
    if (isTestAccount) return;
    await this.flush();
  }

  /**
   * The mode's own id wins; the active session's id is used only when none is stored for the mode,
   * and may itself belong to another mode's session.
   */
  private sessionIdForMode(state: JsonObject, mode: string): string {
    return this.sessionIdsByMode(state).get(mode) ?? textOf(state.activeSessionId);
  }

  /** The report slot of one mode: its seconds, its session id and its report in flight. */
  private modeSlot(mode: string): InFlightReportSlot {
    // Each callback below reads from the state it is handed and captures only the mode, so a slot
    // does not hold on to outdated counts.
    const inFlightOf = (state: JsonObject): JsonObject =>
      isJsonObject(state.inFlightByMode) ? state.inFlightByMode : {};
    return {
      missingSessionText: `翻译用量上报跳过: mode=${mode} 缺少 sessionId`,
      inFlight: (state) => readInFlight(inFlightOf(state)[mode]),
      counted: (state) => ({
        total: this.totalSecondsByMode(state).get(mode) ?? 0,
        reported: this.reportedSecondsByMode(state).get(mode) ?? 0,
      }),
      sessionId: (state) => this.sessionIdForMode(state, mode),
      keepInFlight: (state, report) => {
        state.inFlightByMode = { ...inFlightOf(state), [mode]: inFlightJson(report) };
      },
      // Built entirely from the saved report, so a repeated send carries the same seconds, session
      // id and report id as the first.
      body: (report) => ({
        usagetype: 1,
        usages: { [`TRANSLATION_MODE_${mode}`]: report.seconds },
        sessionid: report.sessionId,
        reportid: report.reportId,
      }),
      recordOutcome: (state, report, outcome) => {
        const reported = this.reportedSecondsByMode(state);
        const retries = this.retryCountsByMode(state);
        const inFlight: JsonObject = { ...inFlightOf(state) };
        if (outcome.kind === "accepted") {
          // Reported seconds never go down. If 5 were reported and this report covers up to 45,
          // the value becomes 45; a total that reached 48 meanwhile leaves 3 seconds for the next
          // report.
          reported.set(mode, Math.max(reported.get(mode) ?? 0, report.coveredTotal));
          retries.set(mode, 0);
          delete inFlight[mode];
        } else {
          retries.set(mode, (retries.get(mode) ?? 0) + 1);
          // A refused report is dropped, so its seconds can go into a new one. Any other failure
          // keeps it in flight, to be sent again unchanged.
          if (outcome.kind === "refused") delete inFlight[mode];
        }
        state.reportedByMode = intMapJson(reported);
        state.retryCountByMode = intMapJson(retries);
        state.inFlightByMode = inFlight;
      },
    };
  }

  /** Every mode with unreported seconds or a report in flight. */
  protected reportSlots(state: JsonObject): InFlightReportSlot[] {
    // A mode can have a report in flight without an entry in the totals, so both sources are
    // joined; the set gives a mode found in both a single slot.
    const modes = new Set([...this.totalSecondsByMode(state).keys(), ...readInFlightModes(state)]);
    return [...modes].map((mode) => this.modeSlot(mode));
  }

  protected async applyReply(reply: Readonly<Record<string, unknown>>, sequence: number): Promise<void> {
    // Must be read before the reply is applied, which can change the user's tier; afterwards the
    // old value would be gone.
    const tierBefore = signedInUser(this.container)?.svctier ?? 0;
    applyUsageReportReply(this.container, reply, { sequence });
    const user = signedInUser(this.container);
    if (!user) return;
    await applyUserServiceTier(this.container, user.svctier);
    // Only a change to tier 1 during a session counts, such as 2 to 1; a user already on tier 1 is
    // left alone. The return keeps the used-up stop from running on top of the fallback.
    if (user.svctier !== tierBefore && user.svctier === 1 && this.activeMode) {
      this.quotaStop.fallBackToBasicPlan();
      return;
    }
    if (!user.hasServiceAccess() && this.activeMode) this.quotaStop.onQuotaUsedUp();
  }
}

/**
 * Drops an empty mode name, which could come from damaged saved state and which startMetering does
 * not accept either.
 */
function readInFlightModes(state: JsonObject): string[] {
  return isJsonObject(state.inFlightByMode)
    ? Object.keys(state.inFlightByMode).filter((mode) => mode !== "")
    : [];
}
