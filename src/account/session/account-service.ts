import { AppLogger, type ConsoleLogger, consoleLogger } from "#/app/logging";
import { MeetingStore, SESSION_RESET_ORDER, SessionReset, VoiceCloneState } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import { errorText } from "#/platform/net/http-error";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { ApiClient } from "../api/api-client";
import { LOGIN_TOKEN_KEY } from "../api/request-sign-interceptor";
import { deleteAccountRequest } from "../profile/profile-requests";
import { USER_INFO_KEY, UserInfoSlot } from "../user/user-info-slot";
import { signOutGoogleAndFirebase } from "./third-party-sign-out";

/** Key of the avatar picture's path on the phone. */
export const LOCAL_AVATAR_KEY = "local_avatar";

/** Key of the last sign-in reply (masked). */
export const LOGIN_INFO_KEY = "loginInfo";

/** The outcome of sign-out or account deletion, with its translated text. */
export interface AccountActionResult {
  readonly success: boolean;
  readonly message?: string;
  readonly error?: string;
  /**
   * The session is over whatever else failed: the server deleted the account, so the app must
   * not stay signed in to it.
   */
  readonly signedOut: boolean;
}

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

  /**
   * Sign-out: the upload queue goes, a running records refresh is awaited before the meeting
   * database closes, then the session's data and the external sign-ins. Preferences and consents
   * stay. Never throws.
   */
  async logout(): Promise<AccountActionResult> {
    const t = this.texts();
    try {
      await this.closeMeetingSession();
      const ok = await this.clearUserData();
      if (!ok) return { success: false, error: t("clearUserDataFailed"), signedOut: false };
      await this.signOutThirdPartyAccounts();
      return { success: true, message: t("loggedOut"), signedOut: true };
    } catch (error) {
      this.console.error(`登出过程发生错误: ${errorText(error)}`);
      return { success: false, error: t("logoutFailedRetry"), signedOut: false };
    }
  }

  /**
   * Deletes the account on the server, then everything the app keeps: the same meeting clean-up
   * as sign-out, then the whole key-value store. A refusal or a transport failure leaves every
   * local thing as it was. Never throws.
   */
  async deleteAccount(): Promise<AccountActionResult> {
    const t = this.texts();
    let reply: unknown;
    try {
      reply = await deleteAccountRequest(this.api());
    } catch (error) {
      this.console.error(`删除账号过程发生错误: ${errorText(error)}`);
      return { success: false, error: t("deleteAccountFailedRetry"), signedOut: false };
    }
    // The client has already shown the server's own message.
    if (reply === null || reply === undefined)
      return { success: false, error: t("deleteUserDataFailed"), signedOut: false };
    const ok = await this.clearAllUserData();
    try {
      await this.signOutThirdPartyAccounts();
    } catch (error) {
      this.console.error(`删除账号过程发生错误: ${errorText(error)}`);
    }
    if (!ok) return { success: false, error: t("clearUserDataFailed"), signedOut: true };
    return { success: true, message: t("accountPermanentlyDeleted"), signedOut: true };
  }

  /** The sign-out clean-up of the session's data; false when a step failed. */
  async clearUserData(): Promise<boolean> {
    try {
      await this.resetSessionRuntimeState();
      for (const key of [LOGIN_TOKEN_KEY, USER_INFO_KEY, LOCAL_AVATAR_KEY]) await this.store.remove(key);
      await this.clearVoiceCloneState();
      await this.clearUserSession();
      this.console.debug("用户数据清理成功");
      return true;
    } catch (error) {
      this.console.error(`用户数据清理失败: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * The deletion clean-up: the meeting session closed as at sign-out, the runtime state reset, the
   * whole store erased and the session ended. Each step runs even when one before it failed, so
   * the deleted account's token and user never stay behind; false when any step failed.
   */
  async clearAllUserData(): Promise<boolean> {
    let ok = true;
    const step = async (run: () => Promise<void>): Promise<void> => {
      try {
        await run();
      } catch (error) {
        ok = false;
        this.console.error(`用户数据清理失败: ${errorText(error)}`);
      }
    };
    await step(() => this.closeMeetingSession());
    await step(() => this.resetSessionRuntimeState());
    await step(() => this.clearVoiceCloneState());
    await step(() => this.store.clear());
    await step(() => this.clearUserSession());
    // Whatever failed above, no user stays in memory.
    await step(async () => this.slot()?.clear());
    if (ok) this.console.debug("所有用户数据清理成功");
    return ok;
  }

  /** Forgets the cloned voice of the speech synthesis; never fails. */
  async clearVoiceCloneState(): Promise<void> {
    try {
      const container = this.container;
      if (container?.isRegistered(VoiceCloneState))
        await container.find(VoiceCloneState).clearVoiceCloneState();
    } catch (error) {
      this.console.warning(`清理声音复刻状态失败: ${errorText(error)}`);
    }
  }

  /** Signs the external sign-in SDKs out; a failure is logged. Always true. */
  async signOutThirdPartyAccounts(): Promise<boolean> {
    this.console.debug("开始退出第三方登录");
    try {
      if (this.container) await signOutGoogleAndFirebase(this.container);
      this.console.debug("第三方登录退出成功");
    } catch (error) {
      this.console.error(`第三方登录退出失败: ${errorText(error)}`);
    }
    return true;
  }

  /**
   * Empties the upload queue, waits for a running records refresh and closes the meeting database,
   * so the next user opens a file of their own.
   */
  private async closeMeetingSession(): Promise<void> {
    const container = this.container;
    if (!container?.isRegistered(MeetingStore)) return;
    const meetings = container.find(MeetingStore);
    meetings.clearUploadQueue();
    await meetings.refreshMeetingRecordsOnce();
    await meetings.close();
  }

  private api(): ApiClient {
    if (!this.container) throw new Error("AccountService: no container to find the server client in");
    return this.container.find(ApiClient);
  }

  private texts(): (key: string) => string {
    const container = this.container;
    return container ? uiTextLookup(container) : (key) => key;
  }

  private slot(): UserInfoSlot | undefined {
    const container = this.container;
    return container?.isRegistered(UserInfoSlot) ? container.find(UserInfoSlot) : undefined;
  }
}

/**
 * The end of a session, shared by the failed token login, sign-out and deletion: the stored
 * token, then the stored user and the last sign-in reply, go; the slot is emptied and screens are told.
 */
export async function clearUserSession(store: KeyValueBox, slot: UserInfoSlot | undefined): Promise<void> {
  await store.remove(LOGIN_TOKEN_KEY);
  await store.remove(USER_INFO_KEY);
  await store.remove(LOGIN_INFO_KEY);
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
