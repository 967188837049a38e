import { makeObservable, observable, runInAction } from "mobx";
import { applyUserServiceTier } from "#/account";
import { AppLogger } from "#/app/logging";
import type { ServiceContainer } from "#/platform/view/container";
import type { InFlightReportSlot } from "./in-flight-usage-reporter";
import {
  AI_REALTIME_USAGE_STATE_KEY,
  inFlightJson,
  type JsonObject,
  newReportId,
  readInFlight,
  readLenientInt,
  textOf,
} from "./meter-state";
import { RealtimeUsageMeter } from "./realtime-usage-meter";
import { applyUsageReportReply, signedInUser } from "./usage-report-reply";

export const AI_REALTIME_USAGE_KEY = "AI_REALTIME_SECONDS";
const CLOCK_FIELDS = ["activeSinceMs", "lastTickMs", "secondsPerWallSecond"] as const;

/** Stops the assistant's chat when the balance runs out. */
export type QuotaExhaustedHandler = () => void | Promise<void>;

/**
 * Meters the seconds of the realtime assistant: a wall clock at a rate while a chat runs, plus the
 * seconds of settled reply turns. Each second is deducted from the balance at once and kept in the
 * saved state; the unreported seconds go to the server as one report at a time, which is sent
 * again as it is until the server answers it, so nothing is booked twice or lost.
 */
export class AiRealtimeUsageMeter extends RealtimeUsageMeter {
  activeSessionId: string | undefined = undefined;
  secondsPerWallSecond = 1;
  /** Raised by every start of a chat, so the start-up clean-up leaves a chat begun meanwhile alone. */
  private chatEpoch = 0;

  constructor(container: ServiceContainer) {
    super(container, {
      name: "AiRealtimeUsageMeter",
      stateKey: AI_REALTIME_USAGE_STATE_KEY,
      reportLogName: "AI 实时用量上报",
      saveFailedText: "AI 用量状态保存失败",
      quotaTexts: {
        usedUp: "AI 实时计时：剩余时长用尽，自动结束对话",
        usedUpFailed: "AI 时长用尽回调失败: ",
        fallBack: "AI 付费时长用尽，已回落普通套餐并切换科大引擎",
        fallBackFailed: "AI 回落普通套餐后的会话切换失败: ",
      },
    });
    makeObservable(
      this,
      { activeSessionId: observable, secondsPerWallSecond: observable },
      { name: "AiRealtimeUsageMeter" },
    );
  }

  onInit(): void {
    this.restoreState();
  }

  protected isMetering(): boolean {
    return Boolean(this.activeSessionId);
  }

  protected forgetSession(): void {
    runInAction(() => {
      this.activeSessionId = undefined;
    });
  }

  protected stopSession(): Promise<void> {
    return this.endSession();
  }

  protected reportSlots(): InFlightReportSlot[] {
    return [this.reportSlot];
  }

  /** The one report slot: the whole meter's unreported seconds under the chat's session id. */
  private readonly reportSlot: InFlightReportSlot = {
    missingSessionText: "AI 用量上报跳过: 缺少 sessionId",
    inFlight: (state) => readInFlight(state.inFlight),
    counted: (state) => ({
      total: readLenientInt(state.totalSeconds),
      reported: readLenientInt(state.reportedSeconds),
    }),
    sessionId: (state) => textOf(state.activeSessionId) || this.activeSessionId || "",
    keepInFlight: (state, report) => {
      state.inFlight = inFlightJson(report);
    },
    body: (report) => ({
      usagetype: 3,
      usages: { [AI_REALTIME_USAGE_KEY]: report.seconds },
      sessionid: report.sessionId,
      reportid: report.reportId,
    }),
    recordOutcome: (state, report, outcome) => {
      if (outcome.kind === "accepted") {
        state.reportedSeconds = Math.max(readLenientInt(state.reportedSeconds), report.coveredTotal);
        state.retryCount = 0;
        delete state.inFlight;
      } else {
        state.retryCount = readLenientInt(state.retryCount) + 1;
        if (outcome.kind === "refused") delete state.inFlight;
      }
    },
  };

  private restoreState(): void {
    const state = this.loadState();
    const sessionId = textOf(state.activeSessionId);
    const pending = readLenientInt(state.totalSeconds) - readLenientInt(state.reportedSeconds);
    for (const key of CLOCK_FIELDS) delete state[key];
    let reportSessionId = sessionId;
    if (sessionId === "" && pending > 0) {
      reportSessionId = `ai_phone_recovery_${Date.now()}`;
      state.activeSessionId = reportSessionId;
      AppLogger.warning(
        `AI 用量恢复: 发现无 sessionId 的 pending=${pending}s，使用 recovery=${reportSessionId}`,
      );
    } else if (sessionId !== "") {
      AppLogger.info(
        `AI 实时计时恢复: sessionId=${sessionId}, pendingUnreported=${pending}s（不按墙钟补秒）`,
      );
    }
    // The old (or recovery) id goes with these seconds for good: they become the report in flight,
    // so a start-up without a user or network does not leave them without a session id.
    if (pending > 0 && !readInFlight(state.inFlight)) {
      const total = readLenientInt(state.totalSeconds);
      state.inFlight = inFlightJson({
        reportId: newReportId(),
        sessionId: reportSessionId,
        seconds: pending,
        coveredTotal: total,
      });
    }
    const saved = this.reports.saveInBackground(state);
    this.reports.startFlushTimer();
    void this.finishStartupFlush(saved);
  }

  private async finishStartupFlush(saved: Promise<void>): Promise<void> {
    const epoch = this.chatEpoch;
    await saved;
    await this.flush();
    // A chat begun while the report travelled keeps its session and clock.
    if (this.reports.closed || epoch !== this.chatEpoch) return;
    this.forgetSavedChat();
    this.forgetSession();
  }

  private ensureCounters(state: JsonObject): void {
    for (const key of ["totalSeconds", "reportedSeconds", "retryCount"]) {
      state[key] = readLenientInt(state[key]);
    }
  }

  /** Starts the wall clock of a chat. */
  start(handler: QuotaExhaustedHandler | undefined, rate: number, sessionId: string): void {
    if (this.isTestAccount()) {
      AppLogger.info("测试账号：跳过 AI 实时计时与上报");
      return;
    }
    if (sessionId === "") return;
    const perSecond = Math.max(1, Math.trunc(rate) || 1);
    this.chatEpoch += 1;
    runInAction(() => {
      this.activeSessionId = sessionId;
      this.secondsPerWallSecond = perSecond;
    });
    this.startClock(handler, (state) => {
      state.activeSessionId = sessionId;
      state.secondsPerWallSecond = perSecond;
      this.ensureCounters(state);
    });
    AppLogger.info(`AI 实时计时启动: sessionId=${sessionId}, secondsPerWallSecond=${perSecond}`);
  }

  updateRate(rate: number): void {
    if (!this.activeSessionId) return;
    const perSecond = Math.max(1, Math.trunc(rate) || 1);
    if (perSecond === this.secondsPerWallSecond) return;
    runInAction(() => {
      this.secondsPerWallSecond = perSecond;
    });
    const state = this.loadState();
    state.secondsPerWallSecond = perSecond;
    this.saveInBackground(state);
    AppLogger.info(`AI 实时计时倍率更新: secondsPerWallSecond=${perSecond}`);
  }

  protected onTick(): void {
    if (!this.activeSessionId || this.isTestAccount()) return;
    const n = Math.max(1, this.secondsPerWallSecond);
    const state = this.loadState();
    state.totalSeconds = readLenientInt(state.totalSeconds) + n;
    state.lastTickMs = Date.now();
    this.saveInBackground(state);
    this.deductSeconds(n);
  }

  /** Adds the seconds settled for one reply turn. */
  addTurnSeconds(seconds: number, reason = ""): void {
    if (this.isTestAccount() || !(seconds >= 1)) return;
    const s = Math.trunc(seconds);
    const state = this.loadState();
    const sessionId = this.activeSessionId || textOf(state.activeSessionId);
    if (sessionId === "") {
      AppLogger.warning(`AI 用量累加跳过: 缺少 sessionId（reason=${reason}）`);
      return;
    }
    state.activeSessionId = sessionId;
    state.totalSeconds = readLenientInt(state.totalSeconds) + s;
    state.lastTickMs = Date.now();
    this.ensureCounters(state);
    this.saveInBackground(state);
    this.reports.startFlushTimer();
    this.deductSeconds(s);
    AppLogger.info(`AI 用量累加 +${s}s${reason === "" ? "" : ` (${reason})`}, total=${state.totalSeconds}`);
  }

  /** The active session id, else the saved one, else a new one from the maker (empty: none). */
  ensureSessionId(make: () => string): string {
    if (this.activeSessionId) return this.activeSessionId;
    const state = this.loadState();
    const saved = textOf(state.activeSessionId);
    if (saved !== "") {
      runInAction(() => {
        this.activeSessionId = saved;
      });
      return saved;
    }
    const made = make();
    if (made === "") return "";
    this.chatEpoch += 1;
    runInAction(() => {
      this.activeSessionId = made;
    });
    state.activeSessionId = made;
    this.ensureCounters(state);
    this.saveInBackground(state);
    this.reports.startFlushTimer();
    return made;
  }

  /** Stops the clock and reports; the chat's session id stays for later turns. */
  async stopWallClock(): Promise<void> {
    if (this.resetClock()) return;
    await this.stopClockAndReport(CLOCK_FIELDS);
    this.forgetSession();
    AppLogger.info("AI 实时墙钟计时停止并尝试补报");
  }

  /** Stops the clock, reports and forgets the chat. */
  async endSession(): Promise<void> {
    if (this.resetClock()) return;
    this.stopTickTimer();
    await this.flush();
    this.forgetSession();
    if (this.reports.closed) return;
    this.forgetSavedChat();
    AppLogger.info("AI 用量会话结束并尝试补报");
  }

  /** Drops the chat's session id and clock from the saved state. */
  private forgetSavedChat(): void {
    const state = this.loadState();
    delete state.activeSessionId;
    for (const key of CLOCK_FIELDS) delete state[key];
    this.saveInBackground(state);
  }

  /** Resets the rate and the stop; true for a test account, whose chat ends here (it saved nothing). */
  private resetClock(): boolean {
    runInAction(() => {
      this.secondsPerWallSecond = 1;
    });
    this.quotaStop.disarm();
    if (!this.isTestAccount()) return false;
    this.forgetSession();
    return true;
  }

  /** Reports unless the user is a test account. */
  async flushIfMetered(isTestAccount = this.isTestAccount()): Promise<void> {
    if (isTestAccount) return;
    await this.flush();
  }

  protected async applyReply(reply: Readonly<Record<string, unknown>>, sequence: number): Promise<void> {
    applyUsageReportReply(this.container, reply, { sequence });
    const user = signedInUser(this.container);
    if (user) await applyUserServiceTier(this.container, user.svctier);
    const after = signedInUser(this.container);
    if (after && !after.hasServiceAccess() && this.activeSessionId) this.quotaStop.onQuotaUsedUp();
  }
}
