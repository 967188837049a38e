import type { CancelToken } from "./cancel-token";

/**
 * How the response body is handed over: "json" decodes bodies whose content type is JSON and
 * gives other bodies as text; "text" and "bytes" read the whole body; "stream" hands out the
 * body as a `ReadableStream<Uint8Array>`, which the caller reads to its end or cancels (that
 * releases the connection, the time-out and the cancel listeners).
 */
export type HttpResponseType = "json" | "text" | "bytes" | "stream";

export type ValidateStatus = (status: number) => boolean;

/** The part of `fetch` the client uses. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export type QueryValue = string | number | boolean | null | undefined;
/** Query parameters; `null` and `undefined` values are left out, a list repeats its name. */
export type QueryParameters = Record<string, QueryValue | readonly QueryValue[]>;

/**
 * Options of a client that apply to every later request. Time-outs are milliseconds; `null` or 0
 * means no time-out.
 */
export interface HttpBaseOptions {
  baseUrl: string;
  headers: Record<string, string>;
  /** Content type of JSON and text bodies when the request has no "Content-Type" header. */
  contentType: string;
  /** From the start of the request until the response headers arrive. */
  connectTimeoutMs: number | null;
  /**
   * Fetch cannot tell when the body has left, so this runs from the start of a request that has a
   * body until the response headers arrive, like the connect time-out.
   */
  sendTimeoutMs: number | null;
  /**
   * From the response headers until the body is fully read. For "stream" responses it limits each
   * wait for the next chunk instead, so that a long event stream is not cut off.
   */
  receiveTimeoutMs: number | null;
  responseType: HttpResponseType;
  /** Statuses for which it returns false fail as `badResponse`. Default: 200 to 299. */
  validateStatus: ValidateStatus;
}

/** Bytes of a request body sent so far, of `total` (0 when the platform cannot tell). */
export type SendProgress = (sent: number, total: number) => void;

/** Per-request time-outs; a value given here, `null` included, replaces the client's. */
export interface HttpTimeouts {
  connectMs?: number | null;
  sendMs?: number | null;
  receiveMs?: number | null;
}

export interface HttpRequestConfig {
  /** Default "GET". */
  method?: string;
  /** Relative to the client's base URL (an absolute URL is used as it is). */
  path?: string;
  /** An absolute URL that ignores the base URL. */
  url?: string;
  query?: QueryParameters;
  headers?: Record<string, string>;
  /**
   * None (`undefined`/`null`), text, bytes (`ArrayBuffer` or a typed array), `Blob`, `FormData`
   * (multipart; fetch sets the boundary), `URLSearchParams`, or any other value, which is sent as
   * JSON.
   */
  body?: unknown;
  contentType?: string;
  /** Values that travel with the request and come back on its response. */
  extra?: Record<string, unknown>;
  responseType?: HttpResponseType;
  signal?: AbortSignal;
  cancelToken?: CancelToken;
  timeouts?: HttpTimeouts;
  validateStatus?: ValidateStatus;
  /**
   * Told as the body leaves, in steps, ending with all of it. A `Blob` body (a file from
   * `FileSystem.openBlob`) is streamed from storage: in a page through XMLHttpRequest, whose upload
   * events report progress, elsewhere as a counted stream with its length in "Content-Length".
   */
  onSendProgress?: SendProgress;
}
