/**
 * The object storage stand-in of Tencent COS at "http://<bucket>.cos.localhost:<port>/<key>", where
 * the app's COS library is aimed by its domain option: PUT and DELETE whose "Authorization" the
 * library's own `getAuthorization` gives again with this area's copy of the development secret,
 * GET of the public address, and COS's XML errors.
 */
import COS from "cos-js-sdk-v5";
import type { Context } from "hono";
import { bucketOfHost } from "../../core/loopback";
import type { DevBackendArea, DevBackendContext } from "../../dev-backend-context";
import { deleteObject, objectFile, readObject, storeBody } from "../oss/object-store";
import { ossError as xmlError } from "../oss/oss-area";

/**
 * A request must name this id in "q-ak". It is exported so that callers sign with the same value.
 */
export const DEV_COS_SECRET_ID = "dev-cos-secret-id";
const DEV_COS_SECRET_KEY = "dev-cos-secret-key-not-secret";

/**
 * The object key is the decoded path without its first slash. A malformed percent escape makes
 * decodeURIComponent throw, which becomes undefined and then a 400 in answer.
 */
function keyOf(c: Context): string | undefined {
  try {
    return decodeURIComponent(new URL(c.req.url).pathname.replace(/^\//, ""));
  } catch {
    return undefined;
  }
}

/** Why a request is refused, or undefined when its signature is the library's for these values. */
function signatureFailure(c: Context, key: string): Response | undefined {
  // The header has the form of a query string ("q-ak=...&q-key-time=..."), so URLSearchParams can
  // split it.
  const fields = new URLSearchParams(c.req.header("Authorization") ?? "");
  if (fields.get("q-sign-algorithm") !== "sha1" || !fields.get("q-signature")) {
    return xmlError(c, 403, "AccessDenied", "Access Denied.");
  }
  if (fields.get("q-ak") !== DEV_COS_SECRET_ID)
    return xmlError(c, 403, "InvalidAccessKeyId", "The access key Id format you provided is invalid.");
  const [start, end] = (fields.get("q-key-time") ?? "").split(";").map(Number);
  const now = Date.now() / 1000;
  // The start gets 60 seconds of leeway for clock differences, the end none: "1000;1900" is
  // accepted from 940 to 1900. The condition is negated as a whole so that a missing or
  // non-numeric time, which compares as false, is refused.
  if (!(start !== undefined && end !== undefined && start - 60 <= now && now <= end)) {
    return xmlError(
      c,
      403,
      "RequestTimeTooSkewed",
      "The difference between the request time and the server's time is too large.",
    );
  }
  // Only the headers and query parameters that the client lists as signed enter the calculation.
  // Others, such as those added on the way, must not change the result.
  const headers: Record<string, string> = {};
  for (const name of (fields.get("q-header-list") ?? "").split(";").filter(Boolean)) {
    headers[name] = c.req.header(name) ?? "";
  }
  const url = new URL(c.req.url);
  const query: Record<string, string> = {};
  for (const name of (fields.get("q-url-param-list") ?? "").split(";").filter(Boolean)) {
    query[name] = url.searchParams.get(name) ?? "";
  }
  // The client's own key time goes in again, since the signature depends on it. The path is the
  // decoded key with its slash put back.
  const expected = new URLSearchParams(
    COS.getAuthorization({
      SecretId: DEV_COS_SECRET_ID,
      SecretKey: DEV_COS_SECRET_KEY,
      Method: c.req.method as COS.Method,
      Pathname: `/${key}`,
      Query: query,
      Headers: headers,
      KeyTime: fields.get("q-key-time") ?? "",
    }),
  ).get("q-signature");
  if (expected !== fields.get("q-signature")) {
    return xmlError(c, 403, "SignatureDoesNotMatch", "The Signature you specified is invalid.");
  }
  return undefined;
}

async function answer(c: Context, ctx: DevBackendContext, bucket: string): Promise<Response> {
  const key = keyOf(c);
  // The "cos-" prefix keeps these buckets apart from other directories under the same objects
  // directory.
  const file = key === undefined ? undefined : objectFile(ctx.objectsDir, `cos-${bucket}`, key);
  if (key === undefined || file === undefined)
    return xmlError(c, 400, "InvalidURI", "Could not parse the specified URI.");
  // Reads are answered before the signature check, which makes every stored object public.
  if (c.req.method === "GET")
    return (await readObject(file)) ?? xmlError(c, 404, "NoSuchKey", "The specified key does not exist.");
  if (c.req.method !== "PUT" && c.req.method !== "DELETE") {
    return xmlError(c, 405, "MethodNotAllowed", "The specified method is not allowed against this resource.");
  }
  const refused = signatureFailure(c, key);
  if (refused) return refused;
  // A fault is taken only once the signature has passed, so reads and refused requests leave it
  // for a later upload or delete.
  const fault = ctx.cloudFaults.take("cos");
  if (fault?.kind === "status") return xmlError(c, fault.status, "DevFault", `fault status ${fault.status}`);
  if (c.req.method === "DELETE") {
    await deleteObject(file);
    return c.body(null, 204);
  }
  const stored = await storeBody(c, file, fault);
  if (!stored.ok) {
    // Status 0 has no XML error to go with it and ends as a bare 400.
    if (stored.status === 0) return c.body(null, 400);
    return xmlError(c, stored.status, stored.code, stored.message);
  }
  ctx.log(`[dev-backend] cos stored ${stored.bytes} bytes in bucket ${bucket}`);
  // The ETag is the current time in hex, not a digest of the content.
  return c.body(null, 200, { ETag: `"${Date.now().toString(16)}"` });
}

export const cosArea: DevBackendArea = {
  name: "cos",
  migrations: [],
  routes: ({ root }, ctx) => {
    // Runs for every path, because the bucket is in the Host header. Requests for other hosts are
    // passed on to the remaining routes.
    root.use("*", async (c, next) => {
      const target = bucketOfHost(c.req.header("Host"));
      if (target?.store !== "cos") return next();
      return answer(c, ctx, target.bucket);
    });
  },
};
