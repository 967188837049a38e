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

export type JsonBody =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly msg: string };

/** The request's JSON body; an empty body reads as null. */
export async function readJsonBody(c: Context): Promise<JsonBody> {
  const text = await c.req.text();
  if (text.trim() === "") return { ok: true, value: null };
  const type = c.req.header("Content-Type") ?? "";
  if (!type.toLowerCase().includes("application/json")) return { ok: false, msg: "expected a JSON body" };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, msg: "invalid JSON body" };
  }
}
