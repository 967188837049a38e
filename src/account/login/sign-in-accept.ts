import { consoleLogger } from "#/app/logging";
import { HomeLinkControllers, SessionStart, SignInSession } from "#/app/ports";
import { scalarText } from "#/platform/channels/channel-value";
import { errorText } from "#/platform/net/http-error";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { LOGIN_TOKEN_KEY } from "../api/request-sign-interceptor";
import { AccountService, clearUserSession, LOGIN_INFO_KEY } from "../session/account-service";
import { parseUserFromJson } from "../user/parse-user-from-json";
import { USER_INFO_KEY, UserInfoSlot } from "../user/user-info-slot";
import { maskSignInReplyForLog, maskTokenForLog } from "./mask-token";

/** The server accepted the sign-in but its reply could not be used. */
export class SignInReplyError extends Error {
  override readonly name = "SignInReplyError";
}

export interface SignInAcceptHost {
  readonly container: ServiceContainer;
  readonly storage: KeyValueBox;
  isClosed(): boolean;
  /** Tells the user the reply could not be used. */
  onUnusableReply(): void;
}

/** Stores the session from an accepted reply and leaves for the device entry route. */
export async function acceptSignInReply(
  reply: Record<string, unknown>,
  host: SignInAcceptHost,
): Promise<void> {
  // Kept and logged without the tokens, the headsets' authorization codes or the contacts.
  const masked = maskSignInReplyForLog(reply);
  consoleLogger.debug(`请求后台数据login回复数据=${JSON.stringify(masked)}`);
  await host.storage.write(LOGIN_INFO_KEY, JSON.stringify(masked));
  const slot = host.container.find(UserInfoSlot);
  let tokenWritten = false;
  try {
    consoleLogger.debug(`响应数据: ${JSON.stringify(masked)}`);
    const token = typeof reply.token === "string" ? reply.token : "";
    if (token === "") throw new SignInReplyError(`接口返回错误: ${scalarText(reply.msg) ?? ""}`);
    const user = parseUserFromJson(slot, reply);
    consoleLogger.debug(`用户初始化成功: ${maskTokenForLog(token)}`);
    await host.storage.write(USER_INFO_KEY, user.toJson());
    // The token goes last: the requests that follow need it, and a failure below takes it back.
    await host.storage.write(LOGIN_TOKEN_KEY, token);
    tokenWritten = true;
    if (host.container.isRegistered(SessionStart)) await host.container.find(SessionStart).sessionStarted();
    const session = host.container.find(SignInSession);
    const applied = await session.loadAppConfig();
    if (!applied) consoleLogger.debug("getAppConfig 取失败: no configuration applied");
    await session.syncMeetingTemplates();
    const current = slot.require();
    const hasDevices = current.devices.length > 0;
    if (host.container.isRegistered(HomeLinkControllers)) {
      host.container.find(HomeLinkControllers).ensureRegistered();
    }
    const route = session.deviceEntryRoute(hasDevices);
    consoleLogger.info(`LoginController: Navigating to ${route}`);
    void host.container
      .find(AppNavigator)
      .replaceAll(route)
      .catch((error: unknown) => consoleLogger.error(`导航失败: ${errorText(error)}`));
  } catch (error: unknown) {
    consoleLogger.debug(`用户数据处理失败: ${errorText(error)}`);
    consoleLogger.debug(`堆栈跟踪: ${error instanceof Error ? (error.stack ?? "") : ""}`);
    // No half-signed-in state: the session's switches, the user and the token go again.
    if (tokenWritten && host.container.isRegistered(AccountService))
      await host.container.find(AccountService).resetSessionRuntimeState();
    if (tokenWritten || slot.current !== undefined) await clearUserSession(host.storage, slot);
    else await host.storage.remove(USER_INFO_KEY);
    if (!host.isClosed()) host.onUnusableReply();
  }
}
