import type { Context } from "hono";

/** The reply body of every "/api/home/" endpoint. */
export interface Envelope<T = unknown> {
  readonly code: number;
  readonly msg: string;
  readonly data: T | null;
}

/** Envelope codes of this backend; 0 is success, anything else a business failure. */
export const ENVELOPE_CODES = {
  ok: 0,
  badRequest: 400,
  /** Unsigned, wrongly signed or stale requests. */
  signError: 401,
  internalError: 500,
} as const;

/** Success: HTTP 200, code 0. */
export function replyOk(c: Context, data: unknown): Response {
  return c.json({ code: ENVELOPE_CODES.ok, msg: "ok", data } satisfies Envelope, 200);
}

/** Business failure: HTTP 200 with the failure in the envelope, as the client expects. */
export function replyFailure(c: Context, code: number, msg: string): Response {
  return c.json({ code, msg, data: null } satisfies Envelope, 200);
}
