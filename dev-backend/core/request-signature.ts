import { createHash, timingSafeEqual } from "node:crypto";

/**
 * How far "Ts" may be from the server clock, either way. Bounds how long a captured request can be
 * replayed while allowing for a phone clock that is a little off.
 */
export const TS_WINDOW_MS = 5 * 60 * 1000;

/** At most 16 digits: every plausible epoch-millisecond value, and safe as a JS number. */
const TS_PATTERN = /^\d{1,16}$/;
const SIGN_PATTERN = /^[0-9a-f]{32}$/;

/** Lower-case hex MD5 of "ts=" + ts + "key=" + signKey. */
export function signRequestText(ts: string, signKey: string): string {
  return createHash("md5").update(`ts=${ts}key=${signKey}`, "utf8").digest("hex");
}

export type SignatureCheck = { readonly ok: true } | { readonly ok: false; readonly msg: string };

/** Checks the "Ts" and "Sign" headers of one request against the shared key and the clock. */
export function checkRequestSignature(
  ts: string | undefined,
  sign: string | undefined,
  signKey: string,
  nowMs: number,
): SignatureCheck {
  if (ts === undefined || !TS_PATTERN.test(ts)) return { ok: false, msg: "invalid ts" };
  if (Math.abs(nowMs - Number(ts)) > TS_WINDOW_MS) return { ok: false, msg: "ts expired" };
  if (sign === undefined || !SIGN_PATTERN.test(sign)) return { ok: false, msg: "sign error" };
  const expected = Buffer.from(signRequestText(ts, signKey), "ascii");
  // Both sides are 32 ASCII characters here, as timingSafeEqual requires equal lengths.
  if (!timingSafeEqual(expected, Buffer.from(sign, "ascii"))) return { ok: false, msg: "sign error" };
  return { ok: true };
}
