/**
 * The server the areas plug into.
 *
 * Every "/api/home/" request must carry "Ts" (epoch milliseconds as decimal text, within
 * `TS_WINDOW_MS` of this server's clock) and "Sign" (lower-case hex MD5 of "ts=" + Ts + "key=" +
 * signing key). A request that fails the check gets HTTP 200 with the envelope
 * {code: 401, msg: "invalid ts" | "ts expired" | "sign error", data: null}: the failure travels as a
 * business failure, the way the client reads every server-side refusal. Unknown paths are HTTP 404.
 *
 * With encrypted replies switched on, every JSON reply under "/api/home/" is sent as Base64 text of
 * AES-CBC/PKCS#7 with the configured key and IV, marked with "x-encrypted: 1".
 *
 * Before any of that, a request whose "Host" is not this machine gets 421 and a body over the size
 * limit 413.
 */
import { getConnInfo } from "@hono/node-server/conninfo";
import { type Context, Hono, type MiddlewareHandler } from "hono";
import { cors } from "hono/cors";
import type { AreaRoutes, DevArea } from "./area";
import { ENVELOPE_CODES, type Envelope } from "./envelope";
import { isBucketHost, isLoopbackAddress } from "./loopback";
import type { ReplyCipher } from "./reply-cipher";
import { escapeLogText, limitBodySize, requestLog, requireLocalHost } from "./request-guards";
import { checkRequestSignature } from "./request-signature";

export interface ServerAppOptions<Context> {
  readonly areas: readonly DevArea<Context>[];
  readonly context: Context;
  readonly signKey: string;
  readonly cipher: ReplyCipher;
  readonly encryptReplies: () => boolean;
  readonly maxBodyBytes: number;
  readonly log: (line: string) => void;
}

/** Origins of the app's dev and preview servers. */
const APP_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

export function createServerApp<Ctx>(options: ServerAppOptions<Ctx>): Hono {
  const { log } = options;
  const app = new Hono();
  app.use("*", requestLog(log));
  app.use("*", requireLocalHost());
  app.use(
    "*",
    cors({
      origin: (origin) => (APP_ORIGIN.test(origin) ? origin : null),
      allowMethods: ["GET", "POST", "PUT", "DELETE"],
      allowHeaders: [
        "Authorization",
        "Ts",
        "Sign",
        "Content-Type",
        "X-Date",
        "X-Sign",
        "X-Token",
        "X-AppId",
        "X-Time",
        "dashvector-auth-token",
        "x-oss-date",
        "Content-MD5",
        "x-cos-security-token",
        "x-cos-meta-md5",
        "Acp-Connection-Id",
        "X-API-Key",
      ],
      exposeHeaders: ["x-encrypted", "ETag", "x-oss-request-id", "x-cos-request-id", "Acp-Connection-Id"],
      maxAge: 600,
    }),
  );
  // After CORS, so the app's page can read the 413. The bucket stand-ins keep a limit of their own.
  const limit = limitBodySize(options.maxBodyBytes);
  app.use("*", (c, next) => (isBucketHost(c.req.header("Host")) ? next() : limit(c, next)));
  app.onError((error, c) => {
    log(`[dev-backend] ${c.req.method} ${escapeLogText(c.req.path)} failed: ${error.stack ?? error.message}`);
    if (!c.req.path.startsWith("/api/home/")) return c.text("Internal Server Error", 500);
    const envelope: Envelope = { code: ENVELOPE_CODES.internalError, msg: "internal error", data: null };
    return c.json(envelope, 500);
  });
  app.notFound((c) => c.text("Not Found", 404));

  const api = new Hono();
  api.use("*", encryptJsonReplies(options.cipher, options.encryptReplies));
  api.use("*", requireSignature(options.signKey));
  const dev = new Hono();
  // The server listens on loopback only; this also holds behind any forwarding someone sets up.
  dev.use("*", loopbackPeersOnly());

  const routes: AreaRoutes = { api, dev, root: app };
  for (const area of options.areas) area.routes?.(routes, options.context);
  // Hono copies a sub-app's routes when it is mounted, so mount once every area has added its own.
  app.route("/__dev", dev);
  app.route("/api/home", api);
  return app;
}

function loopbackPeersOnly(): MiddlewareHandler {
  return async (c, next) => {
    if (!isLoopbackAddress(getConnInfo(c).remote.address)) return c.json({ error: "loopback only" }, 403);
    await next();
  };
}

function requireSignature(signKey: string): MiddlewareHandler {
  return async (c, next) => {
    const check = checkRequestSignature(c.req.header("Ts"), c.req.header("Sign"), signKey, Date.now());
    if (!check.ok) {
      const envelope: Envelope = { code: ENVELOPE_CODES.signError, msg: check.msg, data: null };
      return c.json(envelope, 200);
    }
    await next();
  };
}

function encryptJsonReplies(cipher: ReplyCipher, enabled: () => boolean): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (!enabled() || !isJson(c)) return;
    const plain = await c.res.text();
    const headers = new Headers(c.res.headers);
    headers.set("Content-Type", "text/plain; charset=utf-8");
    headers.set("x-encrypted", "1");
    headers.delete("Content-Length");
    const status = c.res.status;
    // Clearing first stops Hono from merging the old headers back over the new ones.
    c.res = undefined;
    c.res = new Response(cipher.encrypt(plain), { status, headers });
  };
}

function isJson(c: Context): boolean {
  return (c.res.headers.get("Content-Type") ?? "").toLowerCase().includes("application/json");
}
