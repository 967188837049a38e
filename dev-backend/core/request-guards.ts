import type { MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { isAllowedHostHeader } from "./loopback";

/** Default limit of a request body; object storage sets its own through the options. */
export const DEFAULT_MAX_BODY_BYTES = 4 * 1024 * 1024;

/** Refuses, with 421, a request whose "Host" is not this machine (see `isAllowedHostHeader`). */
export function requireLocalHost(): MiddlewareHandler {
  return async (c, next) => {
    if (!isAllowedHostHeader(c.req.header("Host"))) return c.text("Misdirected Request", 421);
    await next();
  };
}

/** 413 for a body over `maxBytes`, by its Content-Length or, without one, while it streams in. */
export function limitBodySize(maxBytes: number): MiddlewareHandler {
  return bodyLimit({ maxSize: maxBytes, onError: (c) => c.text("Payload Too Large", 413) });
}

/** Method, path (no query), status and time; never headers or bodies, which carry tokens and signatures. */
export function requestLog(log: (line: string) => void): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    await next();
    const ms = Math.round(performance.now() - started);
    log(`[dev-backend] ${escapeLogText(c.req.method)} ${escapeLogText(c.req.path)} ${c.res.status} ${ms}ms`);
  };
}

/**
 * Request text made safe for one console line: C0 and C1 controls, DEL and the Unicode line and
 * paragraph separators are written as escapes, so a decoded "%0A" or "%1B" cannot start a forged line.
 */
export function escapeLogText(text: string): string {
  let out = "";
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) out += `\\x${code.toString(16).padStart(2, "0")}`;
    else if (code === 0x2028 || code === 0x2029) out += `\\u${code.toString(16)}`;
    else out += char;
  }
  return out;
}
