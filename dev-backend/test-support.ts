// Test-only helpers for the dev backend's own tests.
import { createDecipheriv } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { afterEach } from "vitest";
import { type DevBackend, type DevBackendOptions, startDevBackend } from "./dev-backend";

export const SIGN_KEY = "test-sign-key-0123456789";
export const KEY_16 = "0123456789abcdef";
export const IV = "fedcba9876543210";

export interface StartedBackend {
  readonly backend: DevBackend;
  /** Every console line the backend wrote. */
  readonly lines: string[];
}

/**
 * Call at the top of a test file: `start` runs a backend with test keys on a free port, and every
 * backend and temporary folder is released after each test.
 */
export function testBackends(): {
  start: (options?: DevBackendOptions) => Promise<StartedBackend>;
  tempDir: () => string;
} {
  const running: DevBackend[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((backend) => backend.close()));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return {
    async start(options = {}) {
      const lines: string[] = [];
      const backend = await startDevBackend({
        signKey: SIGN_KEY,
        encryptKey: KEY_16,
        encryptIv: IV,
        log: (line) => lines.push(line),
        ...options,
      });
      running.push(backend);
      return { backend, lines };
    },
    tempDir() {
      const dir = mkdtempSync(join(tmpdir(), "dev-backend-"));
      dirs.push(dir);
      return dir;
    },
  };
}

/** The client's signature, computed with a different MD5 than the server's. */
export function sign(ts: string, key = SIGN_KEY): string {
  return bytesToHex(md5(utf8ToBytes(`ts=${ts}key=${key}`)));
}

export function signedHeaders(ts = String(Date.now())): Record<string, string> {
  return { Ts: ts, Sign: sign(ts), "Content-Type": "application/json" };
}

export function post(backend: DevBackend, path: string, headers: Record<string, string>, body?: string) {
  return fetch(`${backend.url}${path}`, { method: "POST", headers, body });
}

export function decrypt(base64: string, key: string, iv: string): string {
  const algorithm = `aes-${Buffer.byteLength(key) * 8}-cbc`;
  const decipher = createDecipheriv(algorithm, Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([decipher.update(Buffer.from(base64, "base64")), decipher.final()]).toString("utf8");
}

export interface RawReply {
  readonly status: number;
  readonly body: string;
}

/**
 * One request through node:http, which (unlike fetch) sends any "Host" header and, given several
 * chunks, a chunked body without Content-Length.
 */
export function rawRequest(
  backend: DevBackend,
  options: {
    readonly method?: string;
    readonly path: string;
    readonly headers?: Record<string, string>;
    readonly chunks?: readonly string[];
  },
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${backend.url}${options.path}`,
      { method: options.method ?? "GET", headers: options.headers },
      (res) => {
        const parts: Buffer[] = [];
        res.on("data", (part: Buffer) => parts.push(part));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString() }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    for (const chunk of options.chunks ?? []) req.write(chunk);
    req.end();
  });
}
