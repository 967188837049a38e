import type { HttpError } from "./http-error";
import type { HttpRequestOptions } from "./http-request-options";
import type { HttpResponse } from "./http-response";

/**
 * What a hook does with the value it got. Exactly one call counts (later calls are ignored), and
 * it must be made before the hook returns or its promise settles.
 */
export interface InterceptorHandler<T> {
  /** Passes the value (changed or not) on to the next interceptor. */
  next(value: T): void;
  /** Ends the request with this response; no further hooks run. */
  resolve(response: HttpResponse): void;
  /** Ends the request with this error; no further hooks run, error hooks included. */
  reject(error: HttpError): void;
}

export type RequestInterceptorHandler = InterceptorHandler<HttpRequestOptions>;
export type ResponseInterceptorHandler = InterceptorHandler<HttpResponse>;
export type ErrorInterceptorHandler = InterceptorHandler<HttpError>;

/**
 * Hooks run in the order the interceptors were added. Request hooks see every request before it
 * is sent; response hooks see responses whose status passed `validateStatus`; error hooks see
 * transport failures, time-outs, cancellation, refused statuses and undecodable bodies. A hook that
 * throws rejects the request with that error.
 */
export interface HttpInterceptor {
  onRequest?(options: HttpRequestOptions, handler: RequestInterceptorHandler): void | Promise<void>;
  onResponse?(response: HttpResponse, handler: ResponseInterceptorHandler): void | Promise<void>;
  onError?(error: HttpError, handler: ErrorInterceptorHandler): void | Promise<void>;
}
