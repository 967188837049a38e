import { AppLogger, type ConsoleLogger, consoleLogger } from "#/app/logging";
import { SESSION_RESET_ORDER, SessionReset } from "#/app/ports";
import { errorText } from "#/platform/net/http-error";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { LOGIN_TOKEN_KEY } from "../api/request-sign-interceptor";
import { USER_INFO_KEY, UserInfoSlot } from "../user/user-info-slot";

/** The app-wide account service: session reset, sign-out and account deletion. */
export class AccountService {
  readonly console: ConsoleLogger;

  /** `container` gives the session's parts to reset and the user slot; without one there are none. */
  constructor(
    readonly store: KeyValueBox,
    private readonly container?: ServiceContainer,
    console: ConsoleLogger = consoleLogger,
  ) {
    this.console = console;
  }

  onInit(): void {
    this.console.debug("AccountService 已初始化");
  }

  /**
   * Stops the meters, resets the product switches and discards the meeting list controller —
   * each only when registered, in that order. Never throws: a failure is logged and skips the
   * parts after it.
   */
  async resetSessionRuntimeState(): Promise<void> {
    const container = this.container;
    try {
      if (container) {
        for (const tag of SESSION_RESET_ORDER) {
          if (!container.isRegistered(SessionReset, { tag })) continue;
          await container.find(SessionReset, { tag }).resetSession();
        }
      }
      this.console.debug("会话运行时状态已重置");
    } catch (error) {
      this.console.warning(`重置会话运行时状态失败: ${errorText(error)}`);
    }
  }

  /** Removes the stored token and user and empties the user slot. */
  async clearUserSession(): Promise<void> {
    await clearUserSession(this.store, this.slot());
  }

  private slot(): UserInfoSlot | undefined {
    const container = this.container;
    return container?.isRegistered(UserInfoSlot) ? container.find(UserInfoSlot) : undefined;
  }
}

/**
 * The end of a session, shared by the failed token login, sign-out and deletion: the stored
 * token, then the stored user, go; the slot is emptied and screens are told.
 */
export async function clearUserSession(store: KeyValueBox, slot: UserInfoSlot | undefined): Promise<void> {
  await store.remove(LOGIN_TOKEN_KEY);
  await store.remove(USER_INFO_KEY);
  if (slot) {
    try {
      // Emptying the slot raises the counter screens watch.
      slot.clear();
    } catch (error) {
      AppLogger.warningWithTag("User", `登出后刷新 UI 信号异常（已忽略）: ${errorText(error)}`);
    }
  }
  AppLogger.infoWithTag("User", "用户会话数据已安全清理。");
}
