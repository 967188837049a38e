/**
 * The local stand-in of the app's server.
 *
 * Every "/api/home/" request must carry "Ts" (epoch milliseconds as decimal text, within
 * `TS_WINDOW_MS` of this server's clock) and "Sign" (lower-case hex MD5 of "ts=" + Ts + "key=" +
 * signing key). A request that fails the check gets HTTP 200 with the envelope
 * {code: 401, msg: "invalid ts" | "ts expired" | "sign error", data: null}: the failure travels as a
 * business failure, the way the client reads every server-side refusal. Unknown paths are HTTP 404.
 *
 * With encrypted replies switched on, every JSON reply under "/api/home/" is sent as Base64 text of
 * AES-CBC/PKCS#7 with the configured key and IV, marked with "x-encrypted: 1".
 */
import { createServer, type Server } from "node:http";
import { getRequestListener } from "@hono/node-server";
import type { Database } from "better-sqlite3";
import { type Context, Hono, type MiddlewareHandler } from "hono";
import { cors } from "hono/cors";
import { CodeStore } from "./code-store";
import type { DevBackendContext } from "./dev-backend-context";
import { openDevDatabase } from "./dev-database";
import { registerDevRoutes } from "./dev-routes";
import { type DevSettings, resolveDevSettings } from "./dev-settings";
import { ENDPOINT_MODULES } from "./endpoint-modules";
import { ENVELOPE_CODES, type Envelope } from "./envelope";
import { isLoopbackHost } from "./loopback";
import { ReplyCipher } from "./reply-cipher";
import { checkRequestSignature } from "./request-signature";

export interface DevBackendOptions extends Partial<DevSettings> {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** A loopback address or "localhost"; anything else is refused. */
  readonly host?: string;
  /** Folder of the SQLite file; without one the data lives in memory. */
  readonly dataDir?: string;
  /** Start with encrypted replies on (see `DevBackend.setEncryptReplies`). */
  readonly encryptReplies?: boolean;
  /** Console lines; `console.log` by default. */
  readonly log?: (line: string) => void;
}

export interface DevBackend {
  /** Base address, e.g. "http://127.0.0.1:8787". */
  readonly url: string;
  readonly port: number;
  readonly codes: CodeStore;
  readonly context: DevBackendContext;
  setEncryptReplies(on: boolean): void;
  /** Stops listening, drops open connections and closes the database; safe to call twice. */
  close(): Promise<void>;
}

/** Origins of the app's dev and preview servers. */
const APP_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const host = options.host ?? "127.0.0.1";
  if (!isLoopbackHost(host)) {
    throw new Error(`dev-backend: refusing to listen on ${host}; only loopback addresses are allowed`);
  }
  const requestedPort = options.port ?? 0;
  if (!Number.isInteger(requestedPort) || requestedPort < 0 || requestedPort > 65535) {
    throw new Error(`dev-backend: invalid port ${String(requestedPort)}`);
  }
  const log = options.log ?? ((line: string) => console.log(line));
  const settings = resolveDevSettings({
    signKey: options.signKey,
    encryptKey: options.encryptKey,
    encryptIv: options.encryptIv,
  });
  const cipher = new ReplyCipher(settings.encryptKey, settings.encryptIv);
  const db = openDevDatabase(options.dataDir);
  const context: DevBackendContext = { db, settings, codes: new CodeStore(db, log), log };
  let encryptReplies = options.encryptReplies ?? false;
  const app = createDevApp(context, cipher, () => encryptReplies);

  let server: Server;
  try {
    server = await listen(app, host, requestedPort);
  } catch (error: unknown) {
    db.close();
    throw error;
  }
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : requestedPort;
  const urlHost = host.includes(":") ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    codes: context.codes,
    context,
    setEncryptReplies(on) {
      encryptReplies = on;
    },
    close() {
      closing ??= closeServer(server, db);
      return closing;
    },
  };
}

function createDevApp(ctx: DevBackendContext, cipher: ReplyCipher, encryptReplies: () => boolean): Hono {
  const app = new Hono();
  app.use("*", requestLog(ctx.log));
  app.use(
    "*",
    cors({
      origin: (origin) => (APP_ORIGIN.test(origin) ? origin : null),
      allowMethods: ["GET", "POST", "PUT", "DELETE"],
      allowHeaders: ["Authorization", "Ts", "Sign", "Content-Type"],
      exposeHeaders: ["x-encrypted"],
      maxAge: 600,
    }),
  );
  app.onError((error, c) => {
    ctx.log(`[dev-backend] ${c.req.method} ${c.req.path} failed: ${error.stack ?? error.message}`);
    if (!c.req.path.startsWith("/api/home/")) return c.text("Internal Server Error", 500);
    const envelope: Envelope = { code: ENVELOPE_CODES.internalError, msg: "internal error", data: null };
    return c.json(envelope, 500);
  });
  app.notFound((c) => c.text("Not Found", 404));
  registerDevRoutes(app, ctx.codes);

  const api = new Hono();
  api.use("*", encryptJsonReplies(cipher, encryptReplies));
  api.use("*", requireSignature(ctx.settings.signKey));
  for (const register of ENDPOINT_MODULES) register(api, ctx);
  app.route("/api/home", api);
  return app;
}

/** Method, path (no query), status and time; never headers or bodies, which carry tokens and signatures. */
function requestLog(log: (line: string) => void): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    await next();
    const ms = Math.round(performance.now() - started);
    log(`[dev-backend] ${c.req.method} ${c.req.path} ${c.res.status} ${ms}ms`);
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

function listen(app: Hono, host: string, port: number): Promise<Server> {
  const server = createServer(getRequestListener(app.fetch));
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(new Error(`dev-backend: cannot listen on ${host}:${port}: ${error.message}`));
    };
    const onListening = () => {
      server.off("error", onError);
      resolve(server);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, host);
  });
}

function closeServer(server: Server, db: Database): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => {
      try {
        db.close();
      } catch (closeError: unknown) {
        reject(closeError);
        return;
      }
      if (error) reject(error);
      else resolve();
    });
    // Keep-alive connections would hold close() open until they time out.
    server.closeAllConnections();
  });
}
