import { makeObservable, observable, runInAction } from "mobx";
import { applyUserServiceTier } from "#/account";
import { AppLogger } from "#/app/logging";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { errorText } from "#/platform/net/http-error";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { afterNextFrame } from "#/platform/view/next-frame";
import {
  type InFlightReport,
  inFlightJson,
  isJsonObject,
  type JsonObject,
  loadMeterState,
  newReportId,
  readInFlight,
  readIntMap,
  readTextMap,
  TRANSLATION_REALTIME_USAGE_STATE_KEY,
  textOf,
} from "./meter-state";
import { showQuotaExhaustedNotice } from "./realtime-quota-check";
import { TranslationDayStats } from "./translation-day-stats";
import { applyUsageReportReply, consumeQuotaSeconds, signedInUser } from "./usage-report-reply";
import { describeOutcome, sendUsageReportOutcome, type UsageReportOutcome } from "./usage-report-sender";

const TICK_MS = 1000;
const FLUSH_MS = 300_000;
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
  private callback: MeteringStopCallback | undefined;
  private exhaustionHandled = false;
  private quotaCheckRunning = false;
  private tickTimer: TimerHandle | undefined;
  private flushTimer: TimerHandle | undefined;
  private flushRun: Promise<void> | undefined;
  private flushAgain = false;
  private closed = false;
  private readonly bag = new DisposerBag({ name: "TranslationUsageMeter" });

  constructor(private readonly container: ServiceContainer) {
    this.stats = new TranslationDayStats(container);
    makeObservable(this, { activeMode: observable }, { name: "TranslationUsageMeter" });
  }

  private get box(): KeyValueBox {
    return this.container.find(KeyValueBox);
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
    this.closed = true;
    this.bag.dispose();
  }

  loadState(): JsonObject {
    return loadMeterState(this.box, TRANSLATION_REALTIME_USAGE_STATE_KEY);
  }

  saveState(state: JsonObject): Promise<void> {
    if (this.closed) return Promise.resolve();
    return this.box.write(TRANSLATION_REALTIME_USAGE_STATE_KEY, state);
  }

  private saveInBackground(state: JsonObject): void {
    this.saveState(state).catch((error: unknown) =>
      AppLogger.error(`翻译用量状态保存失败: ${errorText(error)}`),
    );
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
    this.startFlushTimer();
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

  private startFlushTimer(): void {
    if (this.flushTimer?.active) return;
    this.flushTimer = this.bag.setInterval(() => void this.flush(), FLUSH_MS);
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
    this.callback = callback;
    this.exhaustionHandled = false;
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
    this.startFlushTimer();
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
    if (!user.hasServiceAccess()) void this.flushAndCheckQuota().catch(() => undefined);
  }

  /** Ends metering; the mode's seconds and session id stay for the reports. */
  async stopMetering(): Promise<void> {
    runInAction(() => {
      this.activeMode = undefined;
    });
    this.callback = undefined;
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
    if (this.flushRun) {
      this.flushAgain = true;
      return this.flushRun;
    }
    const run = (async () => {
      try {
        do {
          this.flushAgain = false;
          await this.flushOnce();
        } while (this.flushAgain && !this.closed);
      } finally {
        this.flushRun = undefined;
      }
    })();
    this.flushRun = run;
    return run;
  }

  private sessionIdForMode(state: JsonObject, mode: string): string {
    return this.sessionIdsByMode(state).get(mode) ?? textOf(state.activeSessionId);
  }

  private async flushOnce(): Promise<void> {
    if (this.closed || this.isTestAccount()) return;
    const modes = new Set([...this.totalSecondsByMode().keys(), ...readInFlightModes(this.loadState())]);
    for (const mode of modes) {
      if (this.closed) return;
      await this.flushMode(mode);
    }
  }

  private async flushMode(mode: string): Promise<void> {
    for (;;) {
      const state = this.loadState();
      const inFlight = isJsonObject(state.inFlightByMode) ? state.inFlightByMode : {};
      let report = readInFlight(inFlight[mode]);
      const resent = report !== undefined;
      if (!report) {
        const total = this.totalSecondsByMode(state).get(mode) ?? 0;
        const pending = total - (this.reportedSecondsByMode(state).get(mode) ?? 0);
        if (pending < 1) return;
        const sessionId = this.sessionIdForMode(state, mode);
        if (sessionId === "") {
          AppLogger.warning(`翻译用量上报跳过: mode=${mode} 缺少 sessionId`);
          return;
        }
        report = { reportId: newReportId(), sessionId, seconds: pending, coveredTotal: total };
        state.inFlightByMode = { ...inFlight, [mode]: inFlightJson(report) };
        try {
          // Sent only once it is stored: a kill after sending must find it and send it again as it is.
          await this.saveState(state);
        } catch (error: unknown) {
          AppLogger.error(`实时翻译用量上报失败: ${errorText(error)}`);
          return;
        }
      }
      const outcome = await this.reportModeSeconds(mode, report);
      if (this.closed) return;
      await this.settle(mode, report, outcome);
      if (outcome.kind !== "accepted" || !resent) return;
    }
  }

  private async reportModeSeconds(mode: string, report: InFlightReport): Promise<UsageReportOutcome> {
    const body = {
      usagetype: 1,
      usages: { [`TRANSLATION_MODE_${mode}`]: report.seconds },
      sessionid: report.sessionId,
      reportid: report.reportId,
    };
    AppLogger.info(`实时翻译用量上报参数: ${JSON.stringify(body)}`);
    try {
      const outcome = await sendUsageReportOutcome(this.container, body);
      AppLogger.info(`实时翻译用量上报响应: ${describeOutcome(outcome)}`);
      return outcome;
    } catch (error: unknown) {
      AppLogger.error(`实时翻译用量上报失败: ${errorText(error)}`);
      return { kind: "undelivered", reason: errorText(error) };
    }
  }

  /** Writes one mode's answer into the current state, keeping what ticks wrote meanwhile, then applies it. */
  private async settle(mode: string, report: InFlightReport, outcome: UsageReportOutcome): Promise<void> {
    const state = this.loadState();
    const reported = this.reportedSecondsByMode(state);
    const retries = this.retryCountsByMode(state);
    const inFlight: JsonObject = isJsonObject(state.inFlightByMode) ? { ...state.inFlightByMode } : {};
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
    state.lastFlushMs = Date.now();
    try {
      await this.saveState(state);
    } catch (error: unknown) {
      AppLogger.error(`翻译用量状态保存失败: ${errorText(error)}`);
    }
    if (outcome.kind === "accepted") await this.applyReportReply(outcome.reply, outcome.sequence);
  }

  private async applyReportReply(reply: Readonly<Record<string, unknown>>, sequence: number): Promise<void> {
    if (this.isTestAccount()) return;
    try {
      const tierBefore = signedInUser(this.container)?.svctier ?? 0;
      applyUsageReportReply(this.container, reply, { sequence });
      const user = signedInUser(this.container);
      if (!user) return;
      await applyUserServiceTier(this.container, user.svctier);
      if (user.svctier !== tierBefore && user.svctier === 1 && this.activeMode) {
        this.fallBackToBasicPlan();
        return;
      }
      if (!user.hasServiceAccess() && this.activeMode) this.onQuotaUsedUp();
    } catch (error: unknown) {
      AppLogger.error(`实时翻译用量上报失败: ${errorText(error)}`);
    }
  }

  private async flushAndCheckQuota(): Promise<void> {
    if (this.quotaCheckRunning || this.exhaustionHandled || !this.activeMode) return;
    this.quotaCheckRunning = true;
    this.stopTickTimer();
    try {
      await this.flush();
      if (this.activeMode) {
        if (signedInUser(this.container)?.svctier === 1) this.fallBackToBasicPlan();
        else this.onQuotaUsedUp();
      }
    } finally {
      this.quotaCheckRunning = false;
    }
  }

  private takeForExhaustion(): MeteringStopCallback | undefined | false {
    if (this.exhaustionHandled || !this.activeMode) return false;
    this.exhaustionHandled = true;
    const callback = this.callback;
    this.callback = undefined;
    runInAction(() => {
      this.activeMode = undefined;
    });
    this.stopTickTimer();
    return callback;
  }

  private onQuotaUsedUp(): void {
    const callback = this.takeForExhaustion();
    if (callback === false) return;
    AppLogger.info("翻译实时计时：剩余时长用尽，自动结束对话");
    this.bag.add(afterNextFrame(() => void this.runHandler(callback, "翻译时长用尽回调失败: ", true)));
  }

  private fallBackToBasicPlan(): void {
    const callback = this.takeForExhaustion();
    if (callback === false) return;
    AppLogger.info("翻译付费时长用尽，已回落普通套餐并切换科大引擎");
    this.bag.add(
      afterNextFrame(() => void this.runHandler(callback, "翻译回落普通套餐后的会话切换失败: ", false)),
    );
  }

  private async runHandler(
    callback: MeteringStopCallback | undefined,
    failureText: string,
    notice: boolean,
  ): Promise<void> {
    try {
      if (callback) await callback();
      else await this.stopMetering();
    } catch (error: unknown) {
      AppLogger.error(`${failureText}${errorText(error)}`);
      await this.stopMetering();
    }
    if (notice && !this.closed) showQuotaExhaustedNotice(this.container);
  }
}

function readInFlightModes(state: JsonObject): string[] {
  return isJsonObject(state.inFlightByMode)
    ? Object.keys(state.inFlightByMode).filter((mode) => mode !== "")
    : [];
}
