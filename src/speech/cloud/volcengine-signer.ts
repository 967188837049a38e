import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

export const SIGNING_ALGORITHM = "HMAC-SHA256";
export const SIGNED_HEADERS = "host;x-date";

export interface VolcengineSigningInput {
  readonly accessKey: string;
  readonly secretKey: string;
  readonly region: string;
  readonly service: string;
  /** Signed as "host"; the host (and port) the request really goes to. */
  readonly host: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** The exact JSON text that is sent as the body. */
  readonly body: string;
  readonly now: Date;
}

export interface VolcengineSignature {
  readonly timeStamp: string;
  readonly dateStamp: string;
  readonly credentialScope: string;
  readonly canonicalRequest: string;
  readonly signature: string;
  readonly headers: Record<string, string>;
}

/** Percent-encoding that leaves only letters, digits and - _ . ! ~ * ' ( ) as they are. */
export function encodeQueryPart(text: string): string {
  return encodeURIComponent(text);
}

/** Parameters sorted by name (ordinal), each name and value encoded, joined with "&". */
export function canonicalQuery(query: Readonly<Record<string, string>>): string {
  return Object.keys(query)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => `${encodeQueryPart(name)}=${encodeQueryPart(query[name] ?? "")}`)
    .join("&");
}

function utcStamps(now: Date): { dateStamp: string; timeStamp: string } {
  const iso = now.toISOString(); // 2026-01-02T03:04:05.678Z
  const dateStamp = iso.slice(0, 10).replaceAll("-", "");
  const timeStamp = `${dateStamp}T${iso.slice(11, 19).replaceAll(":", "")}Z`;
  return { dateStamp, timeStamp };
}

const hmacOf = (key: Uint8Array, text: string): Uint8Array => hmac(sha256, key, utf8ToBytes(text));

/** The service's HMAC-SHA256 request signature over host and date, with the headers that carry it. */
export function signVolcengineRequest(input: VolcengineSigningInput): VolcengineSignature {
  const { dateStamp, timeStamp } = utcStamps(input.now);
  const payloadHash = bytesToHex(sha256(utf8ToBytes(input.body)));
  const canonicalRequest = [
    "POST",
    input.path,
    canonicalQuery(input.query),
    `host:${input.host}`,
    `x-date:${timeStamp}`,
    "",
    SIGNED_HEADERS,
    payloadHash,
  ].join("\n");
  const credentialScope = `${dateStamp}/${input.region}/${input.service}/request`;
  const stringToSign = [
    SIGNING_ALGORITHM,
    timeStamp,
    credentialScope,
    bytesToHex(sha256(utf8ToBytes(canonicalRequest))),
  ].join("\n");
  let key = hmacOf(utf8ToBytes(input.secretKey), dateStamp);
  key = hmacOf(key, input.region);
  key = hmacOf(key, "translate");
  key = hmacOf(key, "request");
  const signature = bytesToHex(hmacOf(key, stringToSign));
  return {
    timeStamp,
    dateStamp,
    credentialScope,
    canonicalRequest,
    signature,
    headers: {
      "Content-Type": "application/json",
      "X-Date": timeStamp,
      Authorization: `${SIGNING_ALGORITHM} Credential=${input.accessKey}/${credentialScope}, SignedHeaders=${SIGNED_HEADERS}, Signature=${signature}`,
      Host: input.host,
    },
  };
}
