import { AppLogger } from "#/app/logging";
import {
  CALL_BACKGROUND_NOTIFICATION,
  cancelTranslationNotificationOf,
  showTranslationNotification,
  type TranslationNotificationKind,
  type TranslationNotificationOwner,
} from "#/app/notifications";
import { KeepAwake } from "#/platform/device/keep-awake";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";

/**
 * The call session's screen lock and background notice: the screen is kept awake while the
 * session lives, and handed to the notice (91002) while it listens out of the foreground. The
 * decisions run one after the other, so what stays posted matches the last one.
 */
export class CallBackgroundIndicator implements TranslationNotificationOwner {
  backgroundNotificationPermissionAsked = false;
  private hold: Disposable | undefined;
  private chain: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly container: ServiceContainer,
    /** Whether the notice should stand now: listening while the app is not resumed. */
    private readonly wanted: () => boolean,
    /** The audio/video session posts its own notice (91003). */
    private readonly kind: TranslationNotificationKind = CALL_BACKGROUND_NOTIFICATION,
  ) {}

  setKeepAwake(on: boolean): void {
    if (!on) {
      this.hold?.dispose();
      this.hold = undefined;
      return;
    }
    if (this.closed || this.hold !== undefined || !this.container.isRegistered(KeepAwake)) return;
    this.hold = this.container.find(KeepAwake).hold();
  }

  /** A lifecycle or listening change: the decision runs after the ones before it. */
  update(): void {
    this.queue(() => this.decide());
  }

  async decide(): Promise<void> {
    if (this.closed) return;
    try {
      if (this.wanted()) await showTranslationNotification(this.container, this.kind, this);
      else await cancelTranslationNotificationOf(this.container, this.kind, this);
    } catch (error: unknown) {
      AppLogger.error(`更新通话翻译后台指示失败: ${errorText(error)}`, error);
    }
  }

  /** The session ends: no notice and no kept-awake screen left behind. */
  close(): Promise<void> {
    this.closed = true;
    this.queue(() =>
      cancelTranslationNotificationOf(this.container, this.kind, this, {
        restoreKeepAwake: false,
      }),
    );
    this.setKeepAwake(false);
    return this.chain;
  }

  private queue(step: () => Promise<void>): void {
    this.chain = this.chain.then(step).catch((error: unknown) => {
      AppLogger.error(`CallTranslationController 后台任务失败: ${errorText(error)}`, error);
    });
  }
}
