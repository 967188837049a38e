import type { CancelToken } from "./cancel-token";
import type { HttpResponseType, QueryParameters, SendProgress, ValidateStatus } from "./http-types";

/**
 * A request as interceptors see it. Every field is writable; the request is sent as it stands
 * after the last request hook.
 */
export class HttpRequestOptions {
  method: string;
  baseUrl: string;
  path: string;
  url: string | undefined;
  query: QueryParameters;
  headers: Record<string, string>;
  body: unknown;
  contentType: string;
  extra: Record<string, unknown>;
  responseType: HttpResponseType;
  connectTimeoutMs: number | null;
  sendTimeoutMs: number | null;
  receiveTimeoutMs: number | null;
  validateStatus: ValidateStatus;
  signal: AbortSignal | undefined;
  cancelToken: CancelToken | undefined;
  onSendProgress: SendProgress | undefined;

  constructor(init: HttpRequestOptionsInit) {
    this.method = init.method;
    this.baseUrl = init.baseUrl;
    this.path = init.path;
    this.url = init.url;
    this.query = init.query;
    this.headers = init.headers;
    this.body = init.body;
    this.contentType = init.contentType;
    this.extra = init.extra;
    this.responseType = init.responseType;
    this.connectTimeoutMs = init.connectTimeoutMs;
    this.sendTimeoutMs = init.sendTimeoutMs;
    this.receiveTimeoutMs = init.receiveTimeoutMs;
    this.validateStatus = init.validateStatus;
    this.signal = init.signal;
    this.cancelToken = init.cancelToken;
    this.onSendProgress = init.onSendProgress;
  }

  /** A header's value, the name matched in any letter case. */
  header(name: string): string | undefined {
    const key = findHeaderKey(this.headers, name);
    return key === undefined ? undefined : this.headers[key];
  }

  /** Sets a header, replacing one of the same name in any letter case. */
  setHeader(name: string, value: string): void {
    const key = findHeaderKey(this.headers, name);
    if (key !== undefined) delete this.headers[key];
    this.headers[name] = value;
  }

  /** The full URL with the query; fails with a clear error when it is not a valid URL. */
  resolveUrl(): string {
    const target = this.url ?? joinUrl(this.baseUrl, this.path);
    let url: URL;
    try {
      // In a page, a relative address resolves against the page as fetch would resolve it.
      url = new URL(target, typeof location === "undefined" ? undefined : location.href);
    } catch (error: unknown) {
      throw new Error(`Invalid request URL ${JSON.stringify(target)}`, { cause: error });
    }
    for (const [name, value] of Object.entries(this.query)) {
      const values: readonly unknown[] = Array.isArray(value) ? value : [value];
      for (const item of values) {
        if (item !== null && item !== undefined) url.searchParams.append(name, String(item));
      }
    }
    return url.href;
  }
}

/** Every field of a request once the client's base options are merged in. */
export type HttpRequestOptionsInit = Omit<
  HttpRequestOptions,
  "header" | "setHeader" | "resolveUrl" | "onSendProgress"
> & { onSendProgress?: SendProgress };

export function findHeaderKey(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === lower);
}

const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:/i;

/** Joins with exactly one "/" between the base and a relative path. */
export function joinUrl(baseUrl: string, path: string): string {
  if (path === "") return baseUrl;
  if (baseUrl === "" || ABSOLUTE_URL.test(path)) return path;
  return `${baseUrl.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}
