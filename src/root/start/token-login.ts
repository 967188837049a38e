import {
  AccountService,
  type ApiCaller,
  LOGIN_TOKEN_KEY,
  parseUserFromJson,
  USER_INFO_KEY,
  UserInfoSlot,
} from "#/account";
import { AppBootstrapService } from "#/app/bootstrap";
import {
  APP_CONFIG_PATH,
  APP_CONFIG_V2_PATH,
  AppConfigStore,
  appConfigRequestBody,
  applyAppConfigToBootstrap,
  asStringKeyedMap,
  isNodeMismatch,
  parseAppConfig,
  USER_INFO_PATH,
} from "#/app/config";
import { AppLogger } from "#/app/logging";
import { type ServerApiResult, SessionStart } from "#/app/ports";
import { AppUpdateService } from "#/app/update";
import { errorText, HttpError, isNoAnswerError } from "#/platform/net/http-error";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";

const TAG = "SplashCtrl";
const API_TAG = "Api";

/**
 * How a token login ended. Only a server that turned the token down ends the session; a request
 * that never reached the server ("offline": no network, a time-out) or whose answer could not be
 * used ("unreachable") keeps the stored token and user for the next try.
 */
export type TokenLoginOutcome = "loaded" | "rejected" | "unreachable" | "offline";

export interface TokenLoginDeps {
  readonly container: ServiceContainer;
  /** The server client with the start-up time-outs. */
  readonly api: ApiCaller;
  /** Starts the background syncs of a signed-in start; not awaited. */
  readonly startSyncs?: () => Promise<void>;
  /** Sends the wake configuration once a configuration is applied; awaited inside the config load. */
  readonly syncRealtimeVoiceConfig?: () => Promise<void>;
}

/** Whether a failed request is the server refusing the token (rather than the way to it failing). */
export function isTokenRejection(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.kind !== "badResponse") return false;
  const status = error.response?.status;
  return status === 401 || status === 403;
}

/** The token login of the start and the remote configuration that follows it. */
export class TokenLogin {
  constructor(private readonly deps: TokenLoginDeps) {}

  private get container(): ServiceContainer {
    return this.deps.container;
  }

  private get box(): KeyValueBox {
    return this.container.find(KeyValueBox);
  }

  /** The stored token, trimmed; empty when none. */
  storedToken(): string {
    const stored = this.box.read(LOGIN_TOKEN_KEY);
    return typeof stored === "string" ? stored.trim() : "";
  }

  /** The whole step; never throws. Without a stored token nothing is sent. */
  async tokenLogin(): Promise<TokenLoginOutcome | "none"> {
    try {
      if (this.storedToken() === "") return "none";
      const outcome = await this.requestTokenLogin();
      if (outcome === "loaded") {
        await this.loadRemoteConfigAtStart();
        void this.deps.startSyncs?.().catch(() => {});
      } else if (outcome === "rejected") {
        await this.clearSessionAfterFailedLogin();
      } else {
        AppLogger.warningWithTag(TAG, "Token登录未能连接服务器，保留登录信息");
      }
      return outcome;
    } catch (error) {
      // Something of ours failed, not the server's answer: the stored session stays.
      AppLogger.errorWithTag(TAG, `Token验证或配置加载失败: ${errorText(error)}`);
      return "unreachable";
    }
  }

  /** The body of the token login: the installed version and the distribution channel. */
  async tokenLoginBody(): Promise<{ version: string; channel: number }> {
    if (!this.container.isRegistered(AppUpdateService)) return { version: "", channel: 102 };
    const update = this.container.find(AppUpdateService);
    // Recorded here rather than left to the later update check, so a cold start sends the truth.
    if (update.appVersion === undefined) await update.currentVersion();
    if (update.envChannel === undefined) await update.detectUserChannel();
    return { version: update.appVersion ?? "", channel: update.defaultUserChannel().code };
  }

  /** Sends the stored token; "loaded" when the reply's user is now the signed-in user. */
  async requestTokenLogin(): Promise<TokenLoginOutcome> {
    const body = await this.tokenLoginBody();
    AppLogger.infoWithTag(TAG, `Token登录请求: version=${body.version}, channel=${body.channel}`);
    let reply: unknown;
    try {
      reply = await this.deps.api.postJson(USER_INFO_PATH, body);
    } catch (error) {
      AppLogger.errorWithTag(TAG, `Token获取失败: ${errorText(error)}`);
      if (isTokenRejection(error)) return "rejected";
      return isNoAnswerError(error) ? "offline" : "unreachable";
    }
    // A business failure comes back as null.
    const map = asStringKeyedMap(reply);
    if (map === undefined || map.user === undefined || map.user === null || map.user === "")
      return "rejected";
    try {
      const user = parseUserFromJson(this.container.find(UserInfoSlot), map);
      await this.box.write(USER_INFO_KEY, user.toJson());
    } catch (error) {
      // A reply we cannot read is not the server refusing the token.
      AppLogger.errorWithTag(TAG, `Token获取失败: ${errorText(error)}`);
      return "unreachable";
    }
    try {
      if (this.container.isRegistered(SessionStart)) await this.container.find(SessionStart).sessionStarted();
    } catch (error) {
      // The user is signed in; the session's extras catch up at the next start.
      AppLogger.warningWithTag(TAG, `会话启动设置失败: ${errorText(error)}`);
    }
    return "loaded";
  }

  /** Fetches and applies the remote configuration; false when none was applied. */
  async loadRemoteConfigAtStart(): Promise<boolean> {
    try {
      const data = await this.fetchAppConfig();
      if (data === undefined) return false;
      const config = parseAppConfig(data);
      this.container.find(AppConfigStore).apply(config);
      applyAppConfigToBootstrap(this.container, config);
      await this.deps.syncRealtimeVoiceConfig?.();
      return true;
    } catch (error) {
      AppLogger.errorWithTag(TAG, `getAppConfig 获取失败: ${errorText(error)}`);
      return false;
    }
  }

  /** The configuration's data; a node mismatch is repaired once by bootstrapping again. */
  async fetchAppConfig(): Promise<unknown> {
    let result = await this.requestAppConfig(appConfigRequestBody(this.container));
    if (isNodeMismatch(result) && this.container.isRegistered(AppBootstrapService)) {
      AppLogger.warningWithTag(
        API_TAG,
        `node_id 与当前节点不匹配，重新 bootstrap 后重试: ${result.message ?? ""}`,
      );
      try {
        await this.container.find(AppBootstrapService).resetAndBootstrap();
        result = await this.requestAppConfig(appConfigRequestBody(this.container));
      } catch (error) {
        AppLogger.warningWithTag(API_TAG, `重新 bootstrap 失败: ${errorText(error)}`);
      }
    }
    if (result.code === 0) return result.data;
    AppLogger.warningWithTag(
      API_TAG,
      `user_getappconfig 失败 code=${result.code} msg=${result.message ?? "null"}`,
    );
    return undefined;
  }

  /** Version 2 first; any failure but a node mismatch falls back to version 1 with the same body. */
  async requestAppConfig(body: Readonly<Record<string, unknown>>): Promise<ServerApiResult> {
    const first = await this.deps.api.requestBiz(APP_CONFIG_V2_PATH, body, { responseType: "text" });
    if (first.code === 0 || isNodeMismatch(first)) return first;
    AppLogger.warningWithTag(
      API_TAG,
      `user_getappconfig_v2 failed, fallback to v1: ${first.message ?? "null"}`,
    );
    return this.deps.api.requestBiz(APP_CONFIG_PATH, body);
  }

  /** The server turned the token down: the session's state is reset and the stored session goes. */
  async clearSessionAfterFailedLogin(): Promise<void> {
    const account = this.container.find(AccountService);
    try {
      await account.resetSessionRuntimeState();
    } catch (error) {
      AppLogger.warningWithTag(TAG, `重置会话状态失败: ${errorText(error)}`);
    }
    await account.clearUserSession();
  }
}
