import { makeObservable, observable, runInAction } from "mobx";
import { applyUserServiceTier } from "#/account";
import { AppLogger } from "#/app/logging";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import type { ServiceContainer } from "#/platform/view/container";
import { type InFlightReportSlot, InFlightUsageReporter } from "./in-flight-usage-reporter";
import {
  inFlightJson,
  isJsonObject,
  type JsonObject,
  readInFlight,
  readIntMap,
  readTextMap,
  TRANSLATION_REALTIME_USAGE_STATE_KEY,
  textOf,
} from "./meter-state";
import { QuotaExhaustionStop } from "./quota-exhaustion-stop";
import { TranslationDayStats } from "./translation-day-stats";
import { applyUsageReportReply, consumeQuotaSeconds, signedInUser } from "./usage-report-reply";

const TICK_MS = 1000;
const ACTIVE_FIELDS = ["activeMode", "activeSessionId", "activeSinceMs", "lastTickMs"] as const;

/** Stops the translation session when the balance runs out. */
export type MeteringStopCallback = () => void | Promise<void>;

function intMapJson(map: ReadonlyMap<string, number>): JsonObject {
  return Object.fromEntries(map);
}

/**
 * Meters the realtime translation seconds per mode ("call", "live", "audioVideo"): each second is
 * counted in the saved state, deducted from the balance and added to today's statistics. Each
 * mode has at most one report on its way, sent again as it is until the server answers it.
 */
export class TranslationUsageMeter {
  /** Today's record, the running session's counters and the prices. */
  readonly stats: TranslationDayStats;
  activeMode: string | undefined = undefined;
  private tickTimer: TimerHandle | undefined;
  private readonly bag = new DisposerBag({ name: "TranslationUsageMeter" });
  private readonly reports: InFlightUsageReporter;
  private readonly quotaStop: QuotaExhaustionStop;

  constructor(private readonly container: ServiceContainer) {
    this.stats = new TranslationDayStats(container);
    this.reports = new InFlightUsageReporter({
      container,
      bag: this.bag,
      stateKey: TRANSLATION_REALTIME_USAGE_STATE_KEY,
      reportLogName: "实时翻译用量上报",
      saveFailedText: "翻译用量状态保存失败",
      slots: (state) => this.modeSlots(state),
      applyReply: (reply, sequence) => this.applyReportReply(reply, sequence),
    });
    this.quotaStop = new QuotaExhaustionStop({
      container,
      bag: this.bag,
      texts: {
        usedUp: "翻译实时计时：剩余时长用尽，自动结束对话",
        usedUpFailed: "翻译时长用尽回调失败: ",
        fallBack: "翻译付费时长用尽，已回落普通套餐并切换科大引擎",
        fallBackFailed: "翻译回落普通套餐后的会话切换失败: ",
      },
      isActive: () => Boolean(this.activeMode),
      deactivate: () =>
        runInAction(() => {
          this.activeMode = undefined;
        }),
      stopTicking: () => this.stopTickTimer(),
      flush: () => this.flush(),
      stopSession: () => this.stopMetering(),
      isClosed: () => this.reports.closed,
    });
    makeObservable(this, { activeMode: observable }, { name: "TranslationUsageMeter" });
  }

  private isTestAccount(): boolean {
    return signedInUser(this.container)?.is_test_account ?? false;
  }

  onInit(): void {
    this.stats.loadCostConfig();
    this.stats.loadTodayStats();
    this.restoreState();
    AppLogger.info("翻译使用量统计服务初始化完成");
  }

  onClose(): void {
    this.reports.close();
    this.bag.dispose();
  }

  loadState(): JsonObject {
    return this.reports.load();
  }

  saveState(state: JsonObject): Promise<void> {
    return this.reports.save(state);
  }

  private saveInBackground(state: JsonObject): void {
    void this.reports.saveInBackground(state);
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
      const pending =
        (this.totalSecondsByMode(state).get(mode) ?? 0) - (this.reportedSecondsByMode(state).get(mode) ?? 0);
      AppLogger.info(`翻译实时计时恢复: mode=${mode}, pendingUnreported=${pending}s（不按墙钟补秒）`);
    }
    this.reports.startFlushTimer();
    void this.flush();
  }

  private startTickTimer(): void {
    if (this.tickTimer?.active) return;
    this.tickTimer = this.bag.setInterval(() => this.onTick(), TICK_MS);
  }

  private stopTickTimer(): void {
    this.tickTimer?.cancel();
    this.tickTimer = undefined;
  }

  /** Starts metering a mode under the session's id. */
  startMetering(mode: string, callback: MeteringStopCallback | undefined, sessionId: string): void {
    if (this.isTestAccount()) {
      AppLogger.info("测试账号：跳过翻译实时计时与上报");
      return;
    }
    if (mode === "" || sessionId === "") return;
    runInAction(() => {
      this.activeMode = mode;
    });
    this.quotaStop.arm(callback);
    const now = Date.now();
    const state = this.loadState();
    state.activeMode = mode;
    state.activeSessionId = sessionId;
    state.activeSinceMs = now;
    state.lastTickMs = now;
    for (const key of ["totalByMode", "reportedByMode", "retryCountByMode"]) {
      if (!isJsonObject(state[key])) state[key] = {};
    }
    const ids = this.sessionIdsByMode(state);
    ids.set(mode, sessionId);
    state.sessionIdByMode = Object.fromEntries(ids);
    this.saveInBackground(state);
    this.startTickTimer();
    this.reports.startFlushTimer();
    AppLogger.info(`翻译实时计时启动: mode=${mode}, sessionId=${sessionId}`);
  }

  private onTick(): void {
    const mode = this.activeMode;
    if (!mode || this.isTestAccount()) return;
    const state = this.loadState();
    const totals = this.totalSecondsByMode(state);
    totals.set(mode, (totals.get(mode) ?? 0) + 1);
    state.totalByMode = intMapJson(totals);
    state.lastTickMs = Date.now();
    this.saveInBackground(state);
    this.stats.addSecondToStats(mode);
    const user = signedInUser(this.container);
    if (!user) return;
    consumeQuotaSeconds(user, 1);
    if (!user.hasServiceAccess()) void this.quotaStop.flushAndCheckQuota().catch(() => undefined);
  }

  /** Ends metering; the mode's seconds and session id stay for the reports. */
  async stopMetering(): Promise<void> {
    runInAction(() => {
      this.activeMode = undefined;
    });
    this.quotaStop.disarm();
    if (this.isTestAccount()) return;
    const state = this.loadState();
    for (const key of ACTIVE_FIELDS) delete state[key];
    this.saveInBackground(state);
    this.stopTickTimer();
    await this.flush();
    AppLogger.info("翻译实时计时停止并尝试补报");
  }

  /** Counts a translation session begun today. */
  beginTranslationSession(): void {
    this.stats.beginTranslationSession();
  }

  /** Reports unless the user is a test account. */
  async flushUnlessTestAccount(isTestAccount = this.isTestAccount()): Promise<void> {
    if (isTestAccount) return;
    await this.flush();
  }

  /** Reports every mode's unreported seconds; one flush at a time, one asked for meanwhile follows it. */
  flush(): Promise<void> {
    return this.reports.flush();
  }

  private sessionIdForMode(state: JsonObject, mode: string): string {
    return this.sessionIdsByMode(state).get(mode) ?? textOf(state.activeSessionId);
  }

  /** The report slot of one mode: its seconds, its session id and its report in flight. */
  private modeSlot(mode: string): InFlightReportSlot {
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
          reported.set(mode, Math.max(reported.get(mode) ?? 0, report.coveredTotal));
          retries.set(mode, 0);
          delete inFlight[mode];
        } else {
          retries.set(mode, (retries.get(mode) ?? 0) + 1);
          if (outcome.kind === "refused") delete inFlight[mode];
        }
        state.reportedByMode = intMapJson(reported);
        state.retryCountByMode = intMapJson(retries);
        state.inFlightByMode = inFlight;
      },
    };
  }

  private modeSlots(state: JsonObject): InFlightReportSlot[] {
    const modes = new Set([...this.totalSecondsByMode(state).keys(), ...readInFlightModes(state)]);
    return [...modes].map((mode) => this.modeSlot(mode));
  }

  private async applyReportReply(reply: Readonly<Record<string, unknown>>, sequence: number): Promise<void> {
    const tierBefore = signedInUser(this.container)?.svctier ?? 0;
    applyUsageReportReply(this.container, reply, { sequence });
    const user = signedInUser(this.container);
    if (!user) return;
    await applyUserServiceTier(this.container, user.svctier);
    if (user.svctier !== tierBefore && user.svctier === 1 && this.activeMode) {
      this.quotaStop.fallBackToBasicPlan();
      return;
    }
    if (!user.hasServiceAccess() && this.activeMode) this.quotaStop.onQuotaUsedUp();
  }
}

function readInFlightModes(state: JsonObject): string[] {
  return isJsonObject(state.inFlightByMode)
    ? Object.keys(state.inFlightByMode).filter((mode) => mode !== "")
    : [];
}
