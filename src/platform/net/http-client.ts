import { guardedBodyStream } from "./guarded-body-stream";
import { encodeRequestBody, isJsonContentType } from "./http-body";
import { errorText, HttpError, type HttpErrorKind } from "./http-error";
import type { HttpInterceptor } from "./http-interceptor";
import { findHeaderKey, HttpRequestOptions } from "./http-request-options";
import type { HttpResponse } from "./http-response";
import type { FetchFunction, HttpBaseOptions, HttpRequestConfig, HttpResponseType } from "./http-types";
import { InterceptorChain } from "./interceptor-chain";
import { type HttpErrorFactory, RequestAbortScope } from "./request-abort-scope";
import { sendWithProgress } from "./send-progress";

export interface HttpClientInit extends Partial<HttpBaseOptions> {
  /** Default: the platform's `fetch`. */
  fetch?: FetchFunction;
  interceptors?: readonly HttpInterceptor[];
}

type RequestWithoutMethod = Omit<HttpRequestConfig, "method" | "path">;
type RequestWithoutBody = Omit<RequestWithoutMethod, "body">;

const successStatus = (status: number): boolean => status >= 200 && status < 300;
// setTimeout fires at once for delays that do not fit in 32 bits.
const MAX_TIMER_MS = 2_147_483_647;

/** Error codes Node's fetch puts on the cause of a TLS certificate failure. */
const CERTIFICATE_ERROR_CODES = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REVOKED",
  "CERT_REJECTED",
  "CERT_UNTRUSTED",
  "CERT_SIGNATURE_FAILURE",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "ERR_TLS_CERT_ALTNAME_INVALID",
  "HOSTNAME_MISMATCH",
]);

/**
 * A small HTTP client on the Fetch API: base options that later requests pick up when they are
 * changed, interceptors, time-outs, cancellation and decoded or streamed bodies. Every request
 * either resolves with an {@link HttpResponse} or rejects with an {@link HttpError}.
 */
export class HttpClient {
  /** Read by each request when it starts; change them to affect later requests. */
  readonly options: HttpBaseOptions;
  /** Run in this order; the list is read when a request starts. */
  readonly interceptors: HttpInterceptor[];
  private readonly fetchFunction: FetchFunction;
  /** Set when the platform's fetch is used: a page may then send through XMLHttpRequest. */
  private readonly platformFetch: boolean;
  private readonly closing = new AbortController();

  constructor(init: HttpClientInit = {}) {
    this.options = {
      baseUrl: init.baseUrl ?? "",
      headers: { ...init.headers },
      contentType: init.contentType ?? "application/json",
      connectTimeoutMs: init.connectTimeoutMs ?? null,
      sendTimeoutMs: init.sendTimeoutMs ?? null,
      receiveTimeoutMs: init.receiveTimeoutMs ?? null,
      responseType: init.responseType ?? "json",
      validateStatus: init.validateStatus ?? successStatus,
    };
    this.interceptors = [...(init.interceptors ?? [])];
    this.fetchFunction = init.fetch ?? ((url, requestInit) => globalThis.fetch(url, requestInit));
    this.platformFetch = init.fetch === undefined;
  }

  /** True once {@link close} was called. */
  get isClosed(): boolean {
    return this.closing.signal.aborted;
  }

  /**
   * Cancels every request in flight and makes later ones fail at once, both as cancellations: the
   * owner closes, and nothing it asked for may outlive it.
   */
  close(reason = "The client was closed"): void {
    if (!this.isClosed) this.closing.abort(reason);
  }

  get(path: string, config: RequestWithoutBody = {}): Promise<HttpResponse> {
    return this.request({ ...config, method: "GET", path });
  }

  post(path: string, body?: unknown, config: RequestWithoutBody = {}): Promise<HttpResponse> {
    return this.request({ ...config, method: "POST", path, body });
  }

  put(path: string, body?: unknown, config: RequestWithoutBody = {}): Promise<HttpResponse> {
    return this.request({ ...config, method: "PUT", path, body });
  }

  delete(path: string, config: RequestWithoutMethod = {}): Promise<HttpResponse> {
    return this.request({ ...config, method: "DELETE", path });
  }

  async request(config: HttpRequestConfig = {}): Promise<HttpResponse> {
    const chain = new InterceptorChain([...this.interceptors]);
    const requested = await chain.runRequest(this.createOptions(config));
    if (requested.type === "resolve") return requested.response;
    if (requested.type === "reject") throw requested.error;
    const options = requested.value;

    let response: HttpResponse;
    try {
      response = await this.dispatch(options);
    } catch (error: unknown) {
      const failed = await chain.runError(HttpError.from(error, options));
      if (failed.type === "resolve") return failed.response;
      throw failed.type === "next" ? failed.value : failed.error;
    }

    const body = response.data;
    const answered = await chain.runResponse(response);
    if (answered.type === "reject") {
      releaseUnclaimedStream(body, undefined, answered.error);
      throw answered.error;
    }
    const result = answered.type === "next" ? answered.value : answered.response;
    releaseUnclaimedStream(body, result, undefined);
    return result;
  }

  private createOptions(config: HttpRequestConfig): HttpRequestOptions {
    const base = this.options;
    const headers: Record<string, string> = { ...base.headers };
    for (const [name, value] of Object.entries(config.headers ?? {})) {
      const existing = findHeaderKey(headers, name);
      if (existing !== undefined) delete headers[existing];
      headers[name] = value;
    }
    const timeouts = config.timeouts ?? {};
    return new HttpRequestOptions({
      method: (config.method ?? "GET").toUpperCase(),
      baseUrl: base.baseUrl,
      path: config.path ?? "",
      url: config.url,
      query: { ...config.query },
      headers,
      body: config.body,
      contentType: config.contentType ?? base.contentType,
      extra: { ...config.extra },
      responseType: config.responseType ?? base.responseType,
      connectTimeoutMs: timeouts.connectMs !== undefined ? timeouts.connectMs : base.connectTimeoutMs,
      sendTimeoutMs: timeouts.sendMs !== undefined ? timeouts.sendMs : base.sendTimeoutMs,
      receiveTimeoutMs: timeouts.receiveMs !== undefined ? timeouts.receiveMs : base.receiveTimeoutMs,
      validateStatus: config.validateStatus ?? base.validateStatus,
      signal: config.signal,
      cancelToken: config.cancelToken,
      onSendProgress: config.onSendProgress,
    });
  }

  private async dispatch(options: HttpRequestOptions): Promise<HttpResponse> {
    // Failures after the headers arrived carry the response (status and headers; no body yet).
    let received: HttpResponse | undefined;
    const makeError: HttpErrorFactory = (kind, message, cause) =>
      new HttpError({ kind, request: options, response: received, message, cause });
    const prepared = prepareFetch(options, makeError);
    const connectMs = checkedTimeout(options.connectTimeoutMs, "connectTimeoutMs", makeError);
    const sendMs = checkedTimeout(options.sendTimeoutMs, "sendTimeoutMs", makeError);
    const receiveMs = checkedTimeout(options.receiveTimeoutMs, "receiveTimeoutMs", makeError);

    const scope = new RequestAbortScope(makeError, [
      options.signal,
      options.cancelToken?.signal,
      this.closing.signal,
    ]);
    let streaming = false;
    try {
      if (scope.failure) throw scope.failure;
      scope.startTimer(
        "connect",
        connectMs,
        "connectionTimeout",
        `No response headers within ${connectMs} ms`,
      );
      if (prepared.init.body !== undefined) {
        scope.startTimer("send", sendMs, "sendTimeout", `The request was not sent within ${sendMs} ms`);
      }

      let fetched: Response;
      try {
        const init = { ...prepared.init, signal: scope.signal };
        fetched = await (options.onSendProgress === undefined
          ? this.fetchFunction(prepared.url, init)
          : sendWithProgress(
              prepared.url,
              init,
              options.onSendProgress,
              this.fetchFunction,
              this.platformFetch,
            ));
      } catch (error: unknown) {
        throw scope.failure ?? transportError(error, makeError);
      }
      if (scope.failure) {
        // A time-out or cancellation that came in the same moment as the headers still wins.
        fetched.body?.cancel().catch(() => undefined);
        throw scope.failure;
      }
      scope.clearTimer("connect");
      scope.clearTimer("send");

      let accepted: boolean;
      try {
        accepted = options.validateStatus(fetched.status);
      } catch (error: unknown) {
        fetched.body?.cancel().catch(() => undefined);
        throw makeError("unknown", `validateStatus failed: ${errorText(error)}`, error);
      }

      const response = responseOf(options, fetched, undefined);
      received = response;
      if (options.responseType === "stream" && accepted) {
        response.data = guardedBodyStream(fetched.body, scope, receiveMs, makeError);
        streaming = true;
        return response;
      }

      scope.startTimer(
        "receive",
        receiveMs,
        "receiveTimeout",
        `The response body was not received within ${receiveMs} ms`,
      );
      // A refused status with a streamed body is read as text, so the error carries the server's words.
      const readAs: HttpResponseType = options.responseType === "stream" ? "text" : options.responseType;
      const data = await readBody(fetched, readAs, scope, makeError);
      response.data = data;
      if (
        readAs === "json" &&
        typeof data === "string" &&
        isJsonContentType(fetched.headers.get("content-type"))
      ) {
        response.data = decodeJson(data, accepted, response);
      }
      if (!accepted) throw new HttpError({ kind: "badResponse", request: options, response });
      return response;
    } finally {
      if (!streaming) scope.dispose();
    }
  }
}

/**
 * Cancels a streamed body that the response hooks dropped (by rejecting or by handing on another
 * body): no one else can read it, and left open it would hold the connection and the cancel listeners.
 */
function releaseUnclaimedStream(body: unknown, result: HttpResponse | undefined, reason: unknown): void {
  if (!(body instanceof ReadableStream) || body.locked || result?.data === body) return;
  body.cancel(reason).catch(() => undefined);
}

interface PreparedFetch {
  readonly url: string;
  readonly init: RequestInit;
}

function prepareFetch(options: HttpRequestOptions, makeError: HttpErrorFactory): PreparedFetch {
  let url: string;
  let encoded: ReturnType<typeof encodeRequestBody>;
  const headers = new Headers();
  try {
    url = options.resolveUrl();
    encoded = encodeRequestBody(options.body);
  } catch (error: unknown) {
    throw makeError("unknown", errorText(error), error);
  }
  for (const [name, value] of Object.entries(options.headers)) {
    try {
      headers.set(name, value);
    } catch (error: unknown) {
      // Header names and values must be Latin-1 without line breaks.
      throw makeError(
        "unknown",
        `Invalid request header ${JSON.stringify(name)}: ${errorText(error)}`,
        error,
      );
    }
  }
  if (encoded.dropsContentType) headers.delete("content-type");
  if (encoded.usesContentType && !headers.has("content-type") && options.contentType !== "") {
    headers.set("content-type", options.contentType);
  }
  return { url, init: { method: options.method, headers, body: encoded.body } };
}

function checkedTimeout(value: number | null, name: string, makeError: HttpErrorFactory): number | null {
  if (value === null || value === 0) return null;
  if (typeof value !== "number" || Number.isNaN(value) || value < 0) {
    throw makeError("unknown", `${name} must be a positive number of milliseconds, got ${String(value)}`);
  }
  return value > MAX_TIMER_MS ? null : value;
}

async function readBody(
  fetched: Response,
  type: Exclude<HttpResponseType, "stream">,
  scope: RequestAbortScope,
  makeError: HttpErrorFactory,
): Promise<string | Uint8Array> {
  try {
    return type === "bytes" ? new Uint8Array(await fetched.arrayBuffer()) : await fetched.text();
  } catch (error: unknown) {
    throw (
      scope.failure ??
      makeError("connectionError", `The response body could not be read: ${errorText(error)}`, error)
    );
  }
}

/** JSON text of a JSON response; an empty body is `null`. */
function decodeJson(text: string, accepted: boolean, response: HttpResponse): unknown {
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text);
  } catch (error: unknown) {
    // A refused status is the error to report; its body stays text.
    if (!accepted) return text;
    throw new HttpError({
      kind: "badResponse",
      request: response.request,
      response,
      cause: error,
      message: `The response body is not valid JSON: ${errorText(error)}`,
    });
  }
}

function responseOf(options: HttpRequestOptions, fetched: Response, data: unknown): HttpResponse {
  return {
    status: fetched.status,
    statusText: fetched.statusText,
    headers: fetched.headers,
    data,
    request: options,
    extra: { ...options.extra },
  };
}

function transportError(error: unknown, makeError: HttpErrorFactory): HttpError {
  const kind: HttpErrorKind = isCertificateError(error)
    ? "badCertificate"
    : error instanceof TypeError
      ? "connectionError" // fetch reports every network failure as a TypeError
      : "unknown";
  const detail = causeText(error);
  return makeError(kind, detail ? `${errorText(error)}: ${detail}` : errorText(error), error);
}

function isCertificateError(error: unknown): boolean {
  for (let current = error, depth = 0; current instanceof Object && depth < 4; depth++) {
    const code: unknown = Reflect.get(current, "code");
    if (typeof code === "string" && CERTIFICATE_ERROR_CODES.has(code)) return true;
    current = Reflect.get(current, "cause");
  }
  return false;
}

/** Node's fetch says only "fetch failed"; the reason is on the cause. */
function causeText(error: unknown): string | undefined {
  if (!(error instanceof Error) || error.cause === undefined) return undefined;
  const cause = errorText(error.cause);
  return cause === errorText(error) ? undefined : cause;
}
