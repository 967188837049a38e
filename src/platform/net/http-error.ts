import type { HttpRequestOptions } from "./http-request-options";
import type { HttpResponse } from "./http-response";

/** What went wrong with a request. */
export const HttpErrorKind = {
  /** No response headers within the connect time-out. */
  connectionTimeout: "connectionTimeout",
  /** The request body was not sent within the send time-out. */
  sendTimeout: "sendTimeout",
  /** The response body was not received within the receive time-out. */
  receiveTimeout: "receiveTimeout",
  badCertificate: "badCertificate",
  /** A status refused by `validateStatus`, or a body that could not be decoded. */
  badResponse: "badResponse",
  cancel: "cancel",
  /** The network failed: refused, reset, unreachable, DNS. */
  connectionError: "connectionError",
  unknown: "unknown",
} as const;
export type HttpErrorKind = (typeof HttpErrorKind)[keyof typeof HttpErrorKind];

export interface HttpErrorInit {
  kind: HttpErrorKind;
  request: HttpRequestOptions;
  response?: HttpResponse | undefined;
  cause?: unknown;
  message?: string | undefined;
}

/** The one error type a request fails with. */
export class HttpError extends Error {
  override readonly name = "HttpError";
  readonly kind: HttpErrorKind;
  readonly request: HttpRequestOptions;
  readonly response: HttpResponse | undefined;

  constructor(init: HttpErrorInit) {
    super(init.message ?? defaultMessage(init), init.cause === undefined ? undefined : { cause: init.cause });
    this.kind = init.kind;
    this.request = init.request;
    this.response = init.response;
  }

  /** `error` itself when it is an HttpError, else an `unknown` error that wraps it. */
  static from(error: unknown, request: HttpRequestOptions): HttpError {
    if (error instanceof HttpError) return error;
    return new HttpError({ kind: "unknown", request, cause: error, message: errorText(error) });
  }
}

function defaultMessage(init: HttpErrorInit): string {
  if (init.kind === "badResponse" && init.response) {
    const { status, statusText } = init.response;
    return statusText ? `Bad response status ${status}: ${statusText}` : `Bad response status ${status}`;
  }
  return `Request failed (${init.kind})`;
}

const NO_ANSWER_KINDS: ReadonlySet<HttpErrorKind> = new Set<HttpErrorKind>([
  HttpErrorKind.connectionError,
  HttpErrorKind.connectionTimeout,
  HttpErrorKind.sendTimeout,
  HttpErrorKind.receiveTimeout,
]);

/** Whether a request failed without an answer from the server: no network, or a time-out. */
export function isNoAnswerError(error: unknown): error is HttpError {
  return error instanceof HttpError && NO_ANSWER_KINDS.has(error.kind);
}

/** The message of an Error, or the text form of anything else. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
