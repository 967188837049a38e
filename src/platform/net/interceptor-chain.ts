/*
 * Passes one value through the matching hook of the interceptors in list order, so that each later
 * hook sees what the one before it handed to `next`. The three public methods differ only in the
 * hook they pick and in where the request used for errors comes from; they share one loop, which
 * stops at the first resolve or reject. A hook answers through a handler and not by its return
 * value, and `runHook` turns that answer, a throw or silence into one outcome.
 */
import { HttpError } from "./http-error";
import type { HttpInterceptor, InterceptorHandler } from "./http-interceptor";
import type { HttpRequestOptions } from "./http-request-options";
import type { HttpResponse } from "./http-response";

type HookOutcome<T> =
  | { readonly type: "next"; readonly value: T }
  | { readonly type: "resolve"; readonly response: HttpResponse }
  | { readonly type: "reject"; readonly error: HttpError };

/** The result of one phase: passed through every hook, or ended early by one. */
export type PhaseOutcome<T> = HookOutcome<T>;

type Hook<T> = (interceptor: HttpInterceptor, value: T, handler: InterceptorHandler<T>) => unknown;

/** Runs the hooks of one phase (request, response or error) over a fixed list of interceptors. */
export class InterceptorChain {
  constructor(private readonly interceptors: readonly HttpInterceptor[]) {}

  runRequest(options: HttpRequestOptions): Promise<PhaseOutcome<HttpRequestOptions>> {
    return this.run(
      options,
      options,
      "onRequest",
      (i) => i.onRequest !== undefined,
      (i, v, h) => i.onRequest?.(v, h),
    );
  }

  runResponse(response: HttpResponse): Promise<PhaseOutcome<HttpResponse>> {
    return this.run(
      response,
      response.request,
      "onResponse",
      (i) => i.onResponse !== undefined,
      (i, v, h) => i.onResponse?.(v, h),
    );
  }

  runError(error: HttpError): Promise<PhaseOutcome<HttpError>> {
    return this.run(
      error,
      error.request,
      "onError",
      (i) => i.onError !== undefined,
      (i, v, h) => i.onError?.(v, h),
    );
  }

  private async run<T>(
    initial: T,
    request: HttpRequestOptions,
    hookName: string,
    has: (interceptor: HttpInterceptor) => boolean,
    call: Hook<T>,
  ): Promise<PhaseOutcome<T>> {
    let value = initial;
    for (const interceptor of this.interceptors) {
      // An interceptor without this hook has to be skipped: the optional call would do nothing,
      // and `runHook` would then reject for want of an answer.
      if (!has(interceptor)) continue;
      const outcome = await runHook(interceptor, value, request, hookName, call);
      if (outcome.type !== "next") return outcome;
      value = outcome.value;
    }
    // Also reached when the list is empty or no interceptor has the hook; the initial value then
    // comes back unchanged.
    return { type: "next", value };
  }
}

async function runHook<T>(
  interceptor: HttpInterceptor,
  value: T,
  request: HttpRequestOptions,
  hookName: string,
  call: Hook<T>,
): Promise<HookOutcome<T>> {
  // The first answer wins: `??=` leaves a set outcome alone, so a second handler call or a throw
  // after the first one changes nothing.
  let outcome: HookOutcome<T> | undefined;
  const handler: InterceptorHandler<T> = {
    next: (next) => {
      outcome ??= { type: "next", value: next };
    },
    resolve: (response) => {
      outcome ??= { type: "resolve", response };
    },
    reject: (error) => {
      outcome ??= { type: "reject", error: HttpError.from(error, request) };
    },
  };
  try {
    // The outcome is read once the hook's promise settles. A hook may therefore answer after
    // awaiting something, but an answer from a callback that outlives the hook comes too late.
    await call(interceptor, value, handler);
  } catch (error: unknown) {
    outcome ??= { type: "reject", error: HttpError.from(error, request) };
  }
  // A hook that forgot its handler would otherwise leave the request pending for ever.
  return (
    outcome ?? {
      type: "reject",
      error: new HttpError({
        kind: "unknown",
        request,
        message: `Interceptor ${interceptor.constructor.name} ${hookName} returned without calling next, resolve or reject`,
      }),
    }
  );
}
