/**
 * Replies a test scripts for one path, in place of what the area would answer: a business code,
 * an HTTP status with its reason phrase, headers or a body that come late (past a client's
 * time-out), an encrypted body. Written straight to the socket, so the status line, the moment
 * the headers leave and the body are exactly as scripted.
 */
import { ServerResponse, STATUS_CODES } from "node:http";
import type { HttpBindings } from "@hono/node-server";
import { RESPONSE_ALREADY_SENT } from "@hono/node-server/utils/response";
import type { Context, MiddlewareHandler } from "hono";
import { ReplyCipher } from "./reply-cipher";

export interface ScriptedReply {
  /** HTTP status; 200 by default. */
  readonly status?: number;
  /** The reason phrase of the status line; the standard one by default. */
  readonly statusText?: string;
  /** Envelope code; the reply is {code, msg, data} unless `body` is given. 0 by default. */
  readonly code?: number;
  readonly msg?: string;
  readonly data?: unknown;
  /** A body of its own: text is sent as it is, anything else as JSON. */
  readonly body?: unknown;
  /** Default: "application/json" for JSON bodies, "text/plain" for text. */
  readonly contentType?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Sends the body as Base64 of AES-CBC/PKCS#7, marked "x-encrypted: 1": with the backend's key
   * and IV (true), or with the given ones.
   */
  readonly encrypted?: boolean | { readonly key: string; readonly iv: string };
  /** Wait before the status line and headers. */
  readonly headersDelayMs?: number;
  /** Wait after the headers before the body. */
  readonly bodyDelayMs?: number;
  /** How many requests it answers; every one until replaced or cleared when absent. */
  readonly times?: number;
}

/** A request a script answered, as the server saw it. */
export interface ScriptedRequest {
  readonly method: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface ScriptHandle {
  /** The requests this script answered, oldest first. */
  readonly requests: readonly ScriptedRequest[];
}

interface Entry {
  readonly reply: ScriptedReply;
  readonly requests: ScriptedRequest[];
  remaining: number;
}

/** The scripts of one backend, by exact request path. */
export class ReplyScripts {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly cipher: ReplyCipher) {}

  /** Replaces any script of the path. */
  script(path: string, reply: ScriptedReply): ScriptHandle {
    if (!path.startsWith("/")) throw new Error(`dev-backend: a scripted path starts with "/", got ${path}`);
    const times = reply.times ?? Number.POSITIVE_INFINITY;
    if (!(times >= 1)) throw new Error(`dev-backend: a script answers at least once, got times=${times}`);
    checkDelay(reply.headersDelayMs, "headersDelayMs");
    checkDelay(reply.bodyDelayMs, "bodyDelayMs");
    const status = reply.status ?? 200;
    if (!Number.isInteger(status) || status < 200 || status > 599) {
      throw new Error(`dev-backend: a scripted status lies in 200..599, got ${status}`);
    }
    // Fails now, in the test that wrote it, rather than later inside the server.
    if (typeof reply.encrypted === "object") new ReplyCipher(reply.encrypted.key, reply.encrypted.iv);
    const entry: Entry = { reply, requests: [], remaining: times };
    this.entries.set(path, entry);
    return { requests: entry.requests };
  }

  clear(): void {
    this.entries.clear();
  }

  /** Answers a scripted path; other requests go on to the areas. */
  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const entry = this.entries.get(c.req.path);
      if (!entry) {
        await next();
        return;
      }
      entry.remaining -= 1;
      if (entry.remaining <= 0) this.entries.delete(c.req.path);
      entry.requests.push({
        method: c.req.method,
        headers: Object.fromEntries(Object.entries(c.req.header()).map(([k, v]) => [k.toLowerCase(), v])),
        body: await c.req.text(),
      });
      await this.send(c, entry.reply);
      return RESPONSE_ALREADY_SENT;
    };
  }

  private async send(c: Context, reply: ScriptedReply): Promise<void> {
    const out = outgoingOf(c);
    const { text, contentType } = this.bodyOf(reply);
    const headers: Record<string, string> = { "Content-Type": contentType, ...reply.headers };
    const marked = Object.keys(headers).some((name) => name.toLowerCase() === "x-encrypted");
    // A mark the test wrote itself (another spelling or value) stands alone.
    if (reply.encrypted && !marked) headers["x-encrypted"] = "1";
    await wait(reply.headersDelayMs, out);
    if (out.destroyed) return;
    const status = reply.status ?? 200;
    out.writeHead(status, reply.statusText ?? STATUS_CODES[status] ?? "", headers);
    out.flushHeaders();
    await wait(reply.bodyDelayMs, out);
    if (!out.destroyed) out.end(text);
  }

  private bodyOf(reply: ScriptedReply): { text: string; contentType: string } {
    const raw =
      reply.body !== undefined
        ? reply.body
        : { code: reply.code ?? 0, msg: reply.msg ?? "ok", data: reply.data ?? null };
    const isText = typeof raw === "string";
    const plain = isText ? raw : JSON.stringify(raw);
    if (!reply.encrypted) {
      return {
        text: plain,
        contentType: reply.contentType ?? (isText ? "text/plain; charset=utf-8" : "application/json"),
      };
    }
    const cipher =
      reply.encrypted === true ? this.cipher : new ReplyCipher(reply.encrypted.key, reply.encrypted.iv);
    return { text: cipher.encrypt(plain), contentType: reply.contentType ?? "text/plain; charset=utf-8" };
  }
}

type Outgoing = HttpBindings["outgoing"];

function outgoingOf(c: Context): Outgoing {
  const env: unknown = c.env;
  const out: unknown = typeof env === "object" && env !== null ? Reflect.get(env, "outgoing") : undefined;
  if (!(out instanceof ServerResponse)) throw new Error("dev-backend: scripted replies need the Node server");
  return out;
}

function checkDelay(value: number | undefined, name: string): void {
  if (value !== undefined && !(Number.isFinite(value) && value >= 0)) {
    throw new Error(`dev-backend: ${name} is a number of milliseconds, got ${value}`);
  }
}

/** Resolves after the delay, or at once when the client went away meanwhile. */
function wait(ms: number | undefined, out: Outgoing): Promise<void> {
  if (!ms) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      out.off("close", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    out.on("close", done);
  });
}
