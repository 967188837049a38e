import { AppLogger } from "#/app/logging";
import { errorText } from "#/platform/net/http-error";
import { AsrSessionStatistics } from "#/translation/conversation";
import { generateSessionId, type TranslationUsageMeter } from "#/usage";

/**
 * The metering of one call or live session: it starts only once the start has entered and the
 * screen's enter animation has ended, whichever comes last, and at most once per start.
 */
export class CallBilling {
  sessionId: string | undefined;
  billingStartedAt: number | undefined;
  billingStarted = false;
  enteredOk = false;
  enterAnimationEnded = false;
  readonly stats: AsrSessionStatistics;

  constructor(
    private readonly modeKey: string,
    private readonly prefix: string,
    private readonly meter: () => TranslationUsageMeter | undefined,
    private readonly onExhausted: () => Promise<void>,
    private readonly now: () => number,
  ) {
    this.stats = new AsrSessionStatistics(now);
  }

  /** A new usage session with all three gates closed. */
  beginBillingSession(): void {
    this.sessionId = generateSessionId(this.prefix);
    this.billingStartedAt = undefined;
    this.billingStarted = false;
    this.enteredOk = false;
    this.enterAnimationEnded = false;
    this.stats.begin();
    try {
      AppLogger.info(
        `通话翻译计费日志[待进入成功后开始计费] session=${this.sessionId}, mode=${this.modeKey}`,
      );
    } catch (error: unknown) {
      AppLogger.error(`开始新会话统计失败: ${errorText(error)}`, error);
    }
  }

  markEnterAnimationEnded(): void {
    this.enterAnimationEnded = true;
    AppLogger.info(`通话翻译计费日志[进入动画结束] session=${this.sessionId}`);
    this.startBillingWhenEntered();
  }

  startBillingWhenEntered(): void {
    if (this.billingStarted || !this.enteredOk || !this.enterAnimationEnded) return;
    const meter = this.meter();
    const sessionId = this.sessionId ?? "";
    meter?.beginTranslationSession();
    meter?.startMetering(this.modeKey, () => this.onExhausted(), sessionId);
    this.billingStartedAt = this.now();
    this.billingStarted = true;
    this.stats.startTracking();
    AppLogger.info(
      `通话翻译计费日志[进入成功且转圈结束后开始计费] session=${sessionId}, mode=${this.modeKey}`,
    );
  }

  /** The session's whole and active seconds so far, with the language they were spoken in. */
  logBillingSnapshot(language: string, sessionId = this.sessionId): void {
    const started = this.billingStartedAt;
    if (started === undefined) return;
    try {
      const total = Math.floor(Math.max(0, this.now() - started) / 1000);
      const effective = this.stats.activeSeconds();
      AppLogger.info(
        `通话翻译计费日志[中间快照] session=${sessionId}, total=${total}s, effective=${effective}s, active=${this.stats.asrActiveTracking}, language=${language}`,
      );
      AppLogger.info(`ASR会话统计: 总时长${total}秒, 实际活跃时长${effective}秒, 语言${language}`);
    } catch (error: unknown) {
      AppLogger.error(`记录ASR统计失败: ${errorText(error)}`, error);
    }
  }

  stopTracking(): void {
    this.stats.stopTracking();
  }
}
