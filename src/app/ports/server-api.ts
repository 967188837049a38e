import { token } from "#/platform/view/container";

/** A reply of the maker's server as the signed client hands it over; code 0 is success. */
export interface ServerApiResult {
  readonly code: number;
  readonly message?: string | null;
  readonly data?: unknown;
}

/**
 * The signed client of the maker's server as the app core sees it: the configuration asks it
 * which gateway it talks to, and the start-up requests go through it. The server client of the
 * account subsystem implements it; the composition root registers that implementation.
 */
export interface ServerApi {
  /** The gateway address requests go to now; empty text while none is known. */
  resolveBaseUrl(): string;
  /**
   * A request that never throws for a server or transport failure: the result carries it. The
   * signal cancels it when its owner closes.
   */
  requestBiz(
    path: string,
    body?: Readonly<Record<string, unknown>>,
    options?: { readonly signal?: AbortSignal },
  ): Promise<ServerApiResult>;
}

export const ServerApi = token<ServerApi>("ServerApi");
