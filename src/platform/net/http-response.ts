import type { HttpRequestOptions } from "./http-request-options";

export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  /** The decoded body; interceptors may replace it. */
  data: unknown;
  readonly request: HttpRequestOptions;
  /** A copy of the request's extra values when the response arrived; writable. */
  extra: Record<string, unknown>;
}
