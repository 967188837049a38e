/**
 * The object storage stand-in of Aliyun OSS at "http://<bucket>.localhost:<port>/<key>": PUT and
 * DELETE signed with the OSS header signature (version 1, HMAC-SHA1 with this area's own copy of the
 * development secret), GET of the public address, and OSS's XML errors.
 */
import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import type { Context } from "hono";
import { bucketOfHost } from "../../core/loopback";
import type { DevBackendArea, DevBackendContext } from "../../dev-backend-context";
import { deleteObject, objectFile, readObject, storeBody } from "./object-store";

/** The development key pair of the app's ".env"; nothing else is accepted. */
export const DEV_OSS_ACCESS_KEY_ID = "dev-oss-access-key-id";
const DEV_OSS_ACCESS_KEY_SECRET = "dev-oss-access-key-secret-not-secret";
/** OSS refuses a request whose date is further off than this. */
export const OSS_DATE_SKEW_MS = 15 * 60 * 1000;

const encoder = new TextEncoder();

export function ossSignatureOf(secret: string, stringToSign: string): string {
  return Buffer.from(hmac(sha1, encoder.encode(secret), encoder.encode(stringToSign))).toString("base64");
}

function xmlEscape(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function ossError(c: Context, status: number, code: string, message: string): Response {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${code}</Code>\n  <Message>${xmlEscape(message)}</Message>\n  <RequestId>dev-backend</RequestId>\n</Error>\n`;
  return c.body(body, status as 400, { "Content-Type": "application/xml" });
}

/** The object key of a request path: one leading "/" off, percent-decoded. */
function keyOf(c: Context): string | undefined {
  try {
    return decodeURIComponent(new URL(c.req.url).pathname.replace(/^\//, ""));
  } catch {
    return undefined;
  }
}

/** Why a signed request is refused, or undefined when it is signed as OSS signs it. */
function signatureFailure(c: Context, bucket: string, key: string): Response | undefined {
  const date = c.req.header("x-oss-date") ?? c.req.header("Date") ?? "";
  const when = Date.parse(date);
  if (Number.isNaN(when))
    return ossError(c, 403, "AccessDenied", "OSS authentication requires a valid Date.");
  if (Math.abs(Date.now() - when) > OSS_DATE_SKEW_MS) {
    return ossError(
      c,
      403,
      "RequestTimeTooSkewed",
      "The difference between the request time and the current time is too large.",
    );
  }
  const match = /^OSS ([^:]+):(.+)$/.exec(c.req.header("Authorization") ?? "");
  if (!match) return ossError(c, 403, "AccessDenied", "You have no right to access this object.");
  if (match[1] !== DEV_OSS_ACCESS_KEY_ID) {
    return ossError(
      c,
      403,
      "InvalidAccessKeyId",
      "The OSS Access Key Id you provided does not exist in our records.",
    );
  }
  const stringToSign = [
    c.req.method,
    c.req.header("Content-MD5") ?? "",
    c.req.header("Content-Type") ?? "",
    date,
    `/${bucket}/${key}`,
  ].join("\n");
  if (ossSignatureOf(DEV_OSS_ACCESS_KEY_SECRET, stringToSign) !== match[2]) {
    return ossError(
      c,
      403,
      "SignatureDoesNotMatch",
      "The request signature we calculated does not match the signature you provided.",
    );
  }
  return undefined;
}

async function answer(c: Context, ctx: DevBackendContext, bucket: string): Promise<Response> {
  const key = keyOf(c);
  const file = key === undefined ? undefined : objectFile(ctx.objectsDir, `oss-${bucket}`, key);
  if (key === undefined || file === undefined)
    return ossError(c, 400, "InvalidObjectName", "The object name is not valid.");
  if (c.req.method === "GET") {
    // The downloads' own faults, apart from the uploads': a 404, a cut or a slow body.
    const fault = ctx.cloudFaults.take("oss-download");
    if (fault?.kind === "status")
      return ossError(c, fault.status, "DevFault", `fault status ${fault.status}`);
    return (
      (await readObject(file, fault)) ?? ossError(c, 404, "NoSuchKey", "The specified key does not exist.")
    );
  }
  if (c.req.method !== "PUT" && c.req.method !== "DELETE") {
    return ossError(c, 405, "MethodNotAllowed", "The specified method is not allowed against this resource.");
  }
  const refused = signatureFailure(c, bucket, key);
  if (refused) return refused;
  const fault = ctx.cloudFaults.take("oss");
  if (fault?.kind === "status") return ossError(c, fault.status, "DevFault", `fault status ${fault.status}`);
  if (c.req.method === "DELETE") {
    if (!(await deleteObject(file)))
      return ossError(c, 404, "NoSuchKey", "The specified key does not exist.");
    return c.body(null, 204);
  }
  const stored = await storeBody(c, file, fault);
  if (!stored.ok) {
    if (stored.status === 0) return c.body(null, 400);
    return ossError(c, stored.status, stored.code, stored.message);
  }
  ctx.log(`[dev-backend] oss stored ${stored.bytes} bytes in bucket ${bucket}`);
  return c.body(null, 200, { ETag: `"${Date.now().toString(16)}"` });
}

export const ossArea: DevBackendArea = {
  name: "oss",
  migrations: [],
  routes: ({ root }, ctx) => {
    root.use("*", async (c, next) => {
      const target = bucketOfHost(c.req.header("Host"));
      if (target?.store !== "oss") return next();
      return answer(c, ctx, target.bucket);
    });
  },
};
