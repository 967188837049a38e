import { AppLogger } from "#/app/logging";
import { ApiResponse, isJsonMap } from "#/app/server";
import { personErrorText, ServerErrorTextKey, serverRefusalText, type TextLookup } from "#/app/texts";
import { md5Hex } from "#/platform/crypto/digests";
import { errorText, HttpError } from "#/platform/net/http-error";
import type {
  ErrorInterceptorHandler,
  HttpInterceptor,
  RequestInterceptorHandler,
  ResponseInterceptorHandler,
} from "#/platform/net/http-interceptor";
import type { HttpRequestOptions } from "#/platform/net/http-request-options";
import type { HttpResponse } from "#/platform/net/http-response";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { prepareResponseBody, type ReplyCipherSettings } from "./encrypted-response";

const TAG = "Api";
export const LOGIN_TOKEN_KEY = "logintoken";

/** Extra values of a request and its response. */
export const ApiExtra = {
  /** true: a business failure shows no snackbar. */
  suppressBusinessErrorSnackbar: "suppressBusinessErrorSnackbar",
  /** The envelope's code after a business failure. */
  bizCode: "bizCode",
  /** The envelope's message (or null) after a business failure. */
  bizMsg: "bizMsg",
  /** true: the caller cancelled the request itself (and tells the user its own way). */
  quietCancel: "quietCancel",
} as const;

/** Background paths whose failures the user is not told about. */
const QUIET_ERROR_PATHS: ReadonlySet<string> = new Set([
  "/api/home/user_getinfo",
  "/api/home/user_getchannelapps",
]);

/** Lower-case hex MD5 of "ts=" + ts + "key=" + signKey. The digested text is never logged. */
export function signRequestText(ts: string, signKey: string): string {
  return md5Hex(`ts=${ts}key=${signKey}`);
}

/** The server's way of saying the session is gone; the sign-in flow handles it, not a snackbar. */
export function isNotLoggedInMessage(message: string | null | undefined): boolean {
  const text = (message ?? "").trim().toLowerCase();
  if (text === "") return false;
  return text.includes("nologin") || text.includes("not login") || text.includes("未登录");
}

export function isQuietErrorPath(request: HttpRequestOptions): boolean {
  return QUIET_ERROR_PATHS.has(request.path);
}

export function shouldSuppressBusinessError(request: HttpRequestOptions): boolean {
  return request.extra[ApiExtra.suppressBusinessErrorSnackbar] === true || isQuietErrorPath(request);
}

/** The UI text key for a refused HTTP status. */
export function badStatusTextKey(error: HttpError): ServerErrorTextKey {
  const status = error.response?.status;
  if (status === 401 || status === 403) return ServerErrorTextKey.loginExpiredPleaseRelogin;
  if (status === 404) return ServerErrorTextKey.requestedResourceNotFound;
  if ((error.response?.statusText ?? "").toLowerCase().includes("record not found")) {
    return ServerErrorTextKey.requestedResourceNotFound;
  }
  if (status === undefined || status < 500) return ServerErrorTextKey.unknownError;
  return ServerErrorTextKey.serverTemporarilyUnavailable;
}

export interface RequestSignInterceptorInit {
  /** Shared with the server; a setting, never a constant, never logged. */
  readonly signKey: string;
  readonly cipher: ReplyCipherSettings;
  /** Read for the login token on every request. */
  readonly store: KeyValueBox;
  /** Shows a failure to the user (the error snackbar). */
  readonly showError: (message: string) => void;
  readonly texts: TextLookup;
  /** Epoch milliseconds. */
  readonly now?: () => number;
}

/**
 * Signs every request (token, time stamp, digest), unwraps the reply envelope, and tells the user
 * about transport failures, bad statuses and business failures.
 */
export class RequestSignInterceptor implements HttpInterceptor {
  private readonly signKey: string;
  private readonly cipher: ReplyCipherSettings;
  private readonly store: KeyValueBox;
  private readonly showError: (message: string) => void;
  private readonly texts: TextLookup;
  private readonly now: () => number;

  constructor(init: RequestSignInterceptorInit) {
    this.signKey = init.signKey;
    this.cipher = init.cipher;
    this.store = init.store;
    this.showError = init.showError;
    this.texts = init.texts;
    this.now = init.now ?? Date.now;
  }

  onRequest(request: HttpRequestOptions, handler: RequestInterceptorHandler): void {
    const stored = this.store.read(LOGIN_TOKEN_KEY);
    const token = typeof stored === "string" ? stored.trim() : "";
    // Sent even when empty: the server tells "no token" from "no header".
    request.setHeader("Authorization", token === "" ? "" : `Bearer ${token}`);
    const ts = String(Math.floor(this.now()));
    request.setHeader("Ts", ts);
    request.setHeader("Sign", signRequestText(ts, this.signKey));
    handler.next(request);
  }

  async onResponse(response: HttpResponse, handler: ResponseInterceptorHandler): Promise<void> {
    try {
      await prepareResponseBody(response, this.cipher);
    } catch (error: unknown) {
      // Rejected here, the error skips the error hook: the caller gets it and the user sees nothing.
      handler.reject(
        new HttpError({
          kind: "badResponse",
          request: response.request,
          response,
          cause: error,
          message: `decrypt/parse response failed: ${errorText(error)}`,
        }),
      );
      return;
    }
    const body = response.data;
    if (!isJsonMap(body) || !("code" in body || "msg" in body || "data" in body)) {
      handler.next(response);
      return;
    }
    try {
      const envelope = ApiResponse.fromJson(body);
      const code = envelope.code ?? 0;
      if (code === 0) {
        response.data = envelope.data ?? {};
        handler.resolve(response);
        return;
      }
      this.businessFailure(response, code, envelope.message);
      handler.next(response);
    } catch {
      handler.next(response);
    }
  }

  onError(error: HttpError, handler: ErrorInterceptorHandler): void {
    const message = this.errorMessage(error);
    if (message !== undefined) this.show(message);
    handler.next(error);
  }

  private businessFailure(response: HttpResponse, code: number, message: string | undefined): void {
    const request = response.request;
    const hasAuthorization = (request.header("Authorization") ?? "").trim() !== "";
    AppLogger.warningWithTag(
      TAG,
      `业务失败 path=${request.path} code=${code} msg=${message ?? "null"} hasAuthorization=${hasAuthorization}`,
    );
    for (const extra of [response.extra, request.extra]) {
      extra[ApiExtra.bizCode] = code;
      extra[ApiExtra.bizMsg] = message ?? null;
    }
    response.data = null;
    if (shouldSuppressBusinessError(request) || isNotLoggedInMessage(message)) return;
    this.show(serverRefusalText(code, message, this.texts) ?? this.texts(ServerErrorTextKey.unknownError));
  }

  /** The text to show for a failed request; none for a refused status of a quiet path. */
  private errorMessage(error: HttpError): string | undefined {
    const own = () => error.message || this.texts(ServerErrorTextKey.unknownError);
    switch (error.kind) {
      case "connectionTimeout":
        return this.texts(ServerErrorTextKey.connectionTimeout);
      case "sendTimeout":
        return this.texts(ServerErrorTextKey.requestTimeout);
      case "receiveTimeout":
        return this.texts(ServerErrorTextKey.responseTimeout);
      case "cancel":
        return error.request.extra[ApiExtra.quietCancel] === true
          ? undefined
          : this.texts(ServerErrorTextKey.requestCancellation);
      case "badResponse":
        return isQuietErrorPath(error.request) ? undefined : this.texts(badStatusTextKey(error));
      case "connectionError":
        // The transport's own words ("Failed to fetch") mean nothing to a person.
        return personErrorText(error, this.texts);
      default:
        return own();
    }
  }

  private show(message: string): void {
    try {
      this.showError(message);
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, "showing the error message failed", error);
    }
  }
}
