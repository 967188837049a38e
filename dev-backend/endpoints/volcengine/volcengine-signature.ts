/*
 * Verifies an HMAC-SHA256 request signature by computing it again from the request and the local
 * keys. The Authorization header is taken apart first, then the access key, the signed header list
 * and the time are checked, and the hashing comes last. The first failed step ends the check with
 * a code and a message; success returns the region named in the credential. The current time is a
 * parameter, so the result depends only on the arguments.
 */
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { VolcengineKeys } from "./volcengine-keys";

/** How far "X-Date" may be from this server's clock. */
export const SIGNATURE_WINDOW_MS = 15 * 60 * 1000;

export interface SignedRequest {
  readonly authorization: string | undefined;
  readonly xDate: string | undefined;
  readonly host: string | undefined;
  readonly path: string;
  /** The query parameters as received, decoded. */
  readonly query: readonly (readonly [string, string])[];
  readonly body: string;
}

export type SignatureCheck =
  | { readonly ok: true; readonly region: string }
  | { readonly ok: false; readonly code: string; readonly message: string };

const AUTHORIZATION =
  /^HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/([^/,\s]+)\/request, SignedHeaders=([^,\s]+), Signature=([0-9a-f]{64})$/;

const hmacOf = (key: Uint8Array, text: string) => hmac(sha256, key, utf8ToBytes(text));

/**
 * Date.UTC counts months from 0, so month 01 is passed as 0. Parts out of range roll over instead
 * of failing: month 13 gives January of the next year.
 */
function xDateMs(xDate: string): number | undefined {
  const parts = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(xDate);
  if (!parts) return undefined;
  const [, y, mo, d, h, mi, s] = parts.map(Number) as number[];
  return Date.UTC(y ?? 0, (mo ?? 1) - 1, d ?? 0, h ?? 0, mi ?? 0, s ?? 0);
}

/** The vendor's check of an HMAC-SHA256 request signature over host and date. */
export function checkVolcengineSignature(
  request: SignedRequest,
  keys: VolcengineKeys,
  nowMs: number,
): SignatureCheck {
  const fail = (code: string, message: string): SignatureCheck => ({ ok: false, code, message });
  const match = AUTHORIZATION.exec(request.authorization ?? "");
  if (!match) return fail("MissingAuthenticationToken", "The Authorization header is missing or malformed");
  const [, accessKey, dateStamp, region, service, signedHeaders, signature] = match as unknown as string[];
  if (keys.accessKey === "" || accessKey !== keys.accessKey) {
    return fail("InvalidAccessKey", "The access key is not valid");
  }
  if (signedHeaders !== "host;x-date")
    return fail("SignatureDoesNotMatch", "SignedHeaders must be host;x-date");
  const xDate = request.xDate ?? "";
  const signedAt = xDateMs(xDate);
  // The first eight characters are the day. It must equal the day in the credential, because the
  // signing key below is derived from that one.
  if (signedAt === undefined || xDate.slice(0, 8) !== dateStamp) {
    return fail("InvalidTimestamp", "X-Date is missing or does not match the credential date");
  }
  // The distance counts both ways: exactly 15 minutes early or late still passes, one millisecond
  // more is refused.
  if (Math.abs(nowMs - signedAt) > SIGNATURE_WINDOW_MS) {
    return fail("InvalidTimestamp", "The request's X-Date is too far from the server time");
  }
  // Sorting by name makes the text independent of the parameter order in the URL; equal names keep
  // their received order. The pairs b=2 and a="x y" give a=x%20y&b=2.
  const query = [...request.query]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join("&");
  // The order of these entries, and the empty one after the headers, are part of what is hashed;
  // changing either breaks every signature.
  const canonical = [
    "POST",
    request.path,
    query,
    `host:${request.host ?? ""}`,
    `x-date:${xDate}`,
    "",
    "host;x-date",
    bytesToHex(sha256(utf8ToBytes(request.body))),
  ].join("\n");
  const scope = `${dateStamp}/${region}/${service}/request`;
  const toSign = ["HMAC-SHA256", xDate, scope, bytesToHex(sha256(utf8ToBytes(canonical)))].join("\n");
  // Four chained HMACs make the key: the secret is the key for the day, and each result is the key
  // for the next of region, translate and request.
  let key = hmacOf(utf8ToBytes(keys.secretKey), dateStamp ?? "");
  for (const part of [region ?? "", "translate", "request"]) key = hmacOf(key, part);
  if (bytesToHex(hmacOf(key, toSign)) !== signature) {
    return fail(
      "SignatureDoesNotMatch",
      "The request signature we calculated does not match the signature you provided",
    );
  }
  return { ok: true, region: region ?? "" };
}
