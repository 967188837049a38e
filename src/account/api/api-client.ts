import { isSafeNodeAddress } from "#/app/bootstrap";
import { type EnvFileReader, gatewayKeysForCountry, localeCountryCode } from "#/app/config";
import { AppLogger } from "#/app/logging";
import type { ServerApi } from "#/app/ports";
import { englishTextLookup, ServerErrorTextKey, type TextLookup } from "#/app/texts";
import { scalarText } from "#/platform/channels/channel-value";
import { browserDeviceLocales, type DeviceLocaleSource } from "#/platform/device/device-locales";
import { HttpClient } from "#/platform/net/http-client";
import { errorText } from "#/platform/net/http-error";
import { joinUrl } from "#/platform/net/http-request-options";
import type { FetchFunction, HttpResponseType } from "#/platform/net/http-types";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { Overlays } from "#/platform/view/overlays";
import { ApiResult } from "./api-result";
import { type ApiSettings, apiSettingsFromEnv } from "./api-settings";
import { ApiExtra, RequestSignInterceptor } from "./request-sign-interceptor";
import { StateError } from "./state-error";

const TAG = "Api";

/** Connect and receive time-outs in milliseconds. */
export interface ApiTimeouts {
  readonly connectMs: number;
  readonly receiveMs: number;
}

/** The client's own time-outs, for every request that asks for no others. */
export const DEFAULT_API_TIMEOUTS: ApiTimeouts = { connectMs: 30_000, receiveMs: 30_000 };
/** The start-up requests (bootstrap, token login, app configuration). */
export const STARTUP_API_TIMEOUTS: ApiTimeouts = { connectMs: 5_000, receiveMs: 8_000 };

/** A multipart form, a JSON map, or none. */
export type ApiBody = Readonly<Record<string, unknown>> | FormData | null | undefined;

export interface BizOptions {
  /** "text" for replies that come as JSON text (the app configuration). */
  readonly responseType?: HttpResponseType;
  /** Cancels the request; its owner closing is no failure to report. */
  readonly signal?: AbortSignal;
}

/** The two ways to call the server. */
export interface ApiCaller {
  /**
   * The reply body after the envelope: its data (an empty map for null data, the whole map when it
   * has no "data"), null after a business failure, the decoded body when it is no envelope.
   * Transport failures, bad statuses and unreadable replies reject.
   */
  postJson(path: string, body?: ApiBody, signal?: AbortSignal): Promise<unknown>;
  /** Never shows a business failure and never rejects, except when there is no base address. */
  requestBiz(path: string, body?: ApiBody, options?: BizOptions): Promise<ApiResult>;
}

export interface ApiClientOptions {
  /** The local ".env" map: the gateway addresses and the shared secrets. */
  readonly env: EnvFileReader;
  /** Holds the login token. */
  readonly box: KeyValueBox;
  readonly overlays: Overlays;
  /** The phone's locales; the browser's by default. */
  readonly locales?: DeviceLocaleSource;
  /** Read from ".env" by default. */
  readonly settings?: ApiSettings;
  /** English texts until the texts table is in place. */
  readonly texts?: TextLookup;
  readonly fetch?: FetchFunction;
}

/**
 * The one client of the maker's server: base address by region or as set by the bootstrap and
 * the login fail-over, signed requests, the reply envelope, and the user told about failures.
 */
export class ApiClient implements ApiCaller, ServerApi {
  /** Its base address and time-outs apply to every later request. */
  readonly requester: HttpClient;
  private override: string | undefined;
  private readonly env: EnvFileReader;
  private readonly locales: DeviceLocaleSource;

  constructor(options: ApiClientOptions) {
    this.env = options.env;
    this.locales = options.locales ?? browserDeviceLocales();
    const texts = options.texts ?? englishTextLookup;
    const settings = options.settings ?? apiSettingsFromEnv(options.env);
    const address = this.resolveBaseUrl();
    if (address === "") AppLogger.warningWithTag(TAG, "baseUrl 为空! 请检查 .env 文件配置");
    if (settings.signKey === "") AppLogger.warningWithTag(TAG, "signing key is not configured");
    const overlays = options.overlays;
    this.requester = new HttpClient({
      baseUrl: address,
      contentType: "application/json",
      connectTimeoutMs: DEFAULT_API_TIMEOUTS.connectMs,
      receiveTimeoutMs: DEFAULT_API_TIMEOUTS.receiveMs,
      sendTimeoutMs: null,
      responseType: "json",
      fetch: options.fetch,
      interceptors: [
        new RequestSignInterceptor({
          signKey: settings.signKey,
          cipher: settings,
          store: options.box,
          texts,
          showError: (message) => {
            // Requests cut off by the app closing are no news to anyone.
            if (this.requester.isClosed) return;
            void overlays.showSnackbar({
              title: texts(ServerErrorTextKey.error),
              message,
              position: "top",
              tone: "error",
            });
          },
        }),
      ],
    });
  }

  /** The last address given to {@link setBaseUrl}; none until then. */
  get baseUrlOverride(): string | undefined {
    return this.override;
  }

  /**
   * The address set last, else the gateway of ".env" for the device's country, as stored (a key
   * present with an empty value gives empty text). Fails when ".env" is not loaded.
   */
  resolveBaseUrl(): string {
    const override = this.override?.trim() ?? "";
    if (override !== "") return override;
    const country = localeCountryCode(this.locales.deviceLocale());
    for (const key of gatewayKeysForCountry(country)) {
      if (this.env.has(key)) return this.env.get(key) ?? "";
    }
    return "";
  }

  setBaseUrl(address: string): void {
    const normalized = address.trim().replace(/\/+$/, "");
    this.override = normalized;
    this.requester.options.baseUrl = normalized;
    AppLogger.debugWithTag(TAG, `gateway baseUrl => ${normalized}`);
  }

  /**
   * Fails with a state error when no base address can be found, or when it is not https (loopback
   * aside): every request carries the login token and must not send it in the clear.
   */
  ensureBaseUrl(): void {
    const current = this.requester.options.baseUrl.trim();
    if (current !== "") {
      checkSafeBaseUrl(current);
      return;
    }
    const address = this.resolveBaseUrl();
    if (address === "") {
      throw new StateError(
        "服务器地址为空：既没有可用的登录节点，也没有本地网关地址。请配置 SERVER_URL / Halvine_SERVER_URL，或确保 bootstrap 成功",
      );
    }
    checkSafeBaseUrl(address);
    this.setBaseUrl(address);
  }

  /** `signal` cancels the request (an owner closing while it is in flight). */
  postJson(path: string, body?: ApiBody, signal?: AbortSignal): Promise<unknown> {
    return this.post(path, body, {}, signal);
  }

  requestBiz(path: string, body?: ApiBody, options: BizOptions = {}): Promise<ApiResult> {
    return this.biz(path, body, options, {});
  }

  /** Closing with the app cancels whatever is still on its way, so no reply lands in a closed app. */
  onClose(): void {
    this.requester.close("the app closed");
  }

  /**
   * The same calls with time-outs of their own (start-up, one sign-in attempt). They apply to the
   * calls made through the returned caller only: every other request keeps the client's 30 s.
   */
  withTimeouts(timeouts: ApiTimeouts): ApiCaller {
    const scoped = checkedTimeouts(timeouts);
    return {
      postJson: (path, body, signal) => this.post(path, body, scoped, signal),
      requestBiz: (path, body, options = {}) => this.biz(path, body, options, scoped),
    };
  }

  /**
   * Sign-in calls to another base address (a login node being tried) with their own time-outs,
   * cancelled by `signal`. The client's own address does not move, so requests of other features
   * made meanwhile keep theirs. An address that is not https (loopback aside) is refused.
   */
  atBaseUrl(address: string, timeouts: ApiTimeouts, signal?: AbortSignal): Pick<ApiCaller, "postJson"> {
    const base = address.trim().replace(/\/+$/, "");
    if (base === "") throw new StateError("服务器地址为空");
    checkSafeBaseUrl(base);
    const scoped = checkedTimeouts(timeouts);
    return {
      postJson: async (path, body) => {
        const response = await this.requester.post(path, body ?? undefined, {
          url: joinUrl(base, path),
          timeouts: scoped,
          signal,
          // The sign-in gives up on its own time and tells the user so; its cancel is not news.
          extra: { [ApiExtra.quietCancel]: true },
        });
        return response.data;
      },
    };
  }

  private async post(
    path: string,
    body: ApiBody,
    timeouts: Partial<ApiTimeouts>,
    signal?: AbortSignal,
  ): Promise<unknown> {
    this.ensureBaseUrl();
    // An owner that cancels on close needs no notice of it.
    const extra = signal ? { [ApiExtra.quietCancel]: true } : undefined;
    const response = await this.requester.post(path, body ?? undefined, { timeouts, signal, extra });
    return response.data;
  }

  private async biz(
    path: string,
    body: ApiBody,
    options: BizOptions,
    timeouts: Partial<ApiTimeouts>,
  ): Promise<ApiResult> {
    this.ensureBaseUrl();
    try {
      const { signal } = options;
      const response = await this.requester.post(path, body ?? undefined, {
        extra: {
          [ApiExtra.suppressBusinessErrorSnackbar]: true,
          ...(signal ? { [ApiExtra.quietCancel]: true } : {}),
        },
        responseType: options.responseType,
        timeouts,
        signal,
      });
      const code = response.extra[ApiExtra.bizCode];
      if (typeof code === "number" && Number.isInteger(code) && code !== 0) {
        const message = response.extra[ApiExtra.bizMsg];
        return ApiResult.failure(code, scalarText(message));
      }
      if (response.data !== null && response.data !== undefined) return ApiResult.success(response.data);
      return ApiResult.failure(-1, ServerErrorTextKey.unknownError);
    } catch (error: unknown) {
      if (!options.signal?.aborted)
        AppLogger.errorWithTag(TAG, `requestBiz failed: ${path} ${errorText(error)}`);
      return ApiResult.failure(-1, errorText(error));
    }
  }
}

function checkSafeBaseUrl(address: string): void {
  if (!isSafeNodeAddress(address)) {
    throw new StateError(`server address must be https (or a loopback address): "${address}"`);
  }
}

function checkedTimeouts(timeouts: ApiTimeouts): Partial<ApiTimeouts> {
  const { connectMs, receiveMs } = timeouts;
  if (!Number.isFinite(connectMs) || connectMs < 0) throw new RangeError("connectTimeout should be positive");
  if (!Number.isFinite(receiveMs) || receiveMs < 0) throw new RangeError("receiveTimeout should be positive");
  return { connectMs, receiveMs };
}
