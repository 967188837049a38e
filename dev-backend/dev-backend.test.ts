import { createDecipheriv } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { afterEach, describe, expect, it } from "vitest";
import { type DevBackend, type DevBackendOptions, startDevBackend } from "./dev-backend";

const SIGN_KEY = "test-sign-key-0123456789";
const KEY_16 = "0123456789abcdef";
const IV = "fedcba9876543210";

const running: DevBackend[] = [];
const tempDirs: string[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((backend) => backend.close()));
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function start(options: DevBackendOptions = {}): Promise<{ backend: DevBackend; lines: string[] }> {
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
}

/** The client's signature, computed with a different MD5 than the server's. */
function sign(ts: string, key = SIGN_KEY): string {
  return bytesToHex(md5(utf8ToBytes(`ts=${ts}key=${key}`)));
}

function signedHeaders(ts = String(Date.now())): Record<string, string> {
  return { Ts: ts, Sign: sign(ts), "Content-Type": "application/json" };
}

function post(backend: DevBackend, path: string, headers: Record<string, string>, body?: string) {
  return fetch(`${backend.url}${path}`, { method: "POST", headers, body });
}

function decrypt(base64: string, key: string, iv: string): string {
  const algorithm = `aes-${Buffer.byteLength(key) * 8}-cbc`;
  const decipher = createDecipheriv(algorithm, Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([decipher.update(Buffer.from(base64, "base64")), decipher.final()]).toString("utf8");
}

describe("signature check", () => {
  const minute = 60_000;
  it.each([
    ["no headers", () => ({}), "invalid ts"],
    ["Ts not digits", () => ({ Ts: "17e12", Sign: sign("17e12") }), "invalid ts"],
    ["Ts in seconds", () => ({ Ts: String(Math.floor(Date.now() / 1000)) }), "ts expired"],
    ["Ts six minutes old", () => signedHeaders(String(Date.now() - 6 * minute)), "ts expired"],
    ["Ts six minutes ahead", () => signedHeaders(String(Date.now() + 6 * minute)), "ts expired"],
    ["Sign missing", () => ({ Ts: String(Date.now()) }), "sign error"],
    [
      "Sign with another key, fresh Ts",
      () => {
        const ts = String(Date.now());
        return { Ts: ts, Sign: sign(ts, "another-key") };
      },
      "sign error",
    ],
    [
      "Sign of another Ts",
      () => {
        const ts = String(Date.now());
        return { Ts: ts, Sign: sign(String(Number(ts) - 1)) };
      },
      "sign error",
    ],
    [
      "Sign in upper case",
      () => {
        const ts = String(Date.now());
        return { Ts: ts, Sign: sign(ts).toUpperCase() };
      },
      "sign error",
    ],
  ])("%s: refused with HTTP 200 and code 401", async (_name, headers, msg) => {
    const { backend } = await start();
    const response = await post(backend, "/api/home/dev_echo", headers(), "{}");
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: 401, msg, data: null });
  });

  it.each([
    ["now", 0],
    ["four minutes old", -4 * minute],
    ["four minutes ahead", 4 * minute],
  ])("accepts a right Sign with Ts %s", async (_name, offset) => {
    const { backend } = await start();
    const ts = String(Date.now() + offset);
    const response = await post(backend, "/api/home/dev_echo", signedHeaders(ts), '{"x":1}');
    expect(await response.json()).toEqual({ code: 0, msg: "ok", data: { ts, body: { x: 1 } } });
  });
});

describe("envelope and routing", () => {
  it.each([
    ["empty body", "", { code: 0, msg: "ok", data: { body: null } }],
    ["JSON list", "[1,2]", { code: 0, msg: "ok", data: { body: [1, 2] } }],
    ["broken JSON", "{", { code: 400, msg: "invalid JSON body", data: null }],
  ])("dev_echo with %s", async (_name, body, expected) => {
    const { backend } = await start();
    const response = await post(backend, "/api/home/dev_echo", signedHeaders(), body);
    expect(response.headers.get("content-type")).toContain("application/json");
    expect(await response.json()).toMatchObject(expected);
  });

  it.each([
    ["an unknown path", "POST", "/api/home/no_such_endpoint"],
    ["a known path with another method", "GET", "/api/home/dev_echo"],
    ["a path outside the API", "POST", "/api/other"],
  ])("answers HTTP 404 for %s", async (_name, method, path) => {
    const { backend } = await start();
    const response = await fetch(`${backend.url}${path}`, { method, headers: signedHeaders() });
    expect(response.status).toBe(404);
  });

  it("serves health and the latest code of each address at /__dev/", async () => {
    const { backend, lines } = await start();
    expect(await (await fetch(`${backend.url}/__dev/health`)).json()).toEqual({ ok: true });

    backend.codes.issueCode("a@b.c");
    const latest = backend.codes.issueCode("a@b.c");
    const phone = backend.codes.issueCode("+8613800000000");
    expect(latest).toMatch(/^\d{4}$/);
    expect(lines).toContain(`[dev-backend] verification code for a@b.c: ${latest}`);
    const codes = await (await fetch(`${backend.url}/__dev/codes`)).json();
    expect(codes).toEqual({ "a@b.c": latest, "+8613800000000": phone });
    expect(backend.codes.latestCode("a@b.c")).toBe(latest);
    expect(backend.codes.latestCode("nobody")).toBeUndefined();
  });

  it("logs method, path, status and time but no token, Sign, query or body", async () => {
    const { backend, lines } = await start();
    const signed = signedHeaders();
    const headers = { ...signed, Authorization: "Bearer secret-token-42" };
    await post(backend, "/api/home/dev_echo?token=query-secret", headers, '{"password":"hunter2"}');
    const requestLines = lines.filter((line) => line.includes("/api/home/"));
    expect(requestLines).toHaveLength(1);
    expect(requestLines[0]).toMatch(/^\[dev-backend\] POST \/api\/home\/dev_echo 200 \d+ms$/);
    const all = lines.join("\n");
    for (const secret of ["secret-token-42", signed.Sign, "query-secret", "hunter2"]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe("encrypted replies", () => {
  it.each([
    ["AES-128", KEY_16],
    ["AES-192", "0123456789abcdef01234567"],
    ["AES-256", "0123456789abcdef0123456789abcdef"],
  ])("%s: the Base64 body decrypts to the envelope", async (_name, key) => {
    const { backend } = await start({ encryptKey: key, encryptReplies: true });
    const response = await post(backend, "/api/home/dev_echo", signedHeaders(), '{"text":"你好"}');
    expect(response.headers.get("x-encrypted")).toBe("1");
    expect(response.headers.get("content-type")).toContain("text/plain");
    const plain = decrypt(await response.text(), key, IV);
    expect(JSON.parse(plain)).toMatchObject({ code: 0, msg: "ok", data: { body: { text: "你好" } } });
  });

  it("switches at run time and covers refusals too, but not 404s", async () => {
    const { backend } = await start();
    const plainReply = await post(backend, "/api/home/dev_echo", signedHeaders(), "{}");
    expect(plainReply.headers.get("x-encrypted")).toBeNull();
    expect((await plainReply.json()).code).toBe(0);

    backend.setEncryptReplies(true);
    const refused = await post(backend, "/api/home/dev_echo", {}, "{}");
    expect(refused.headers.get("x-encrypted")).toBe("1");
    expect(JSON.parse(decrypt(await refused.text(), KEY_16, IV))).toEqual({
      code: 401,
      msg: "invalid ts",
      data: null,
    });
    const missing = await post(backend, "/api/home/nothing", signedHeaders(), "{}");
    expect(missing.status).toBe(404);
    expect(missing.headers.get("x-encrypted")).toBeNull();
  });
});

describe("CORS", () => {
  it.each(["http://127.0.0.1:5173", "http://localhost:4173", "http://localhost"])(
    "answers the preflight of %s with the app's headers",
    async (origin) => {
      const { backend } = await start();
      const response = await fetch(`${backend.url}/api/home/dev_echo`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "authorization,ts,sign,content-type",
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get("access-control-allow-origin")).toBe(origin);
      expect(response.headers.get("access-control-allow-methods")).toContain("POST");
      expect(response.headers.get("access-control-allow-headers")?.split(",")).toEqual([
        "Authorization",
        "Ts",
        "Sign",
        "Content-Type",
      ]);
    },
  );

  it.each(["http://example.com", "https://localhost:5173", "http://127.0.0.1.example.com:5173"])(
    "gives no allow-origin to %s",
    async (origin) => {
      const { backend } = await start();
      const response = await fetch(`${backend.url}/api/home/dev_echo`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
      });
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
    },
  );

  it("exposes x-encrypted on a real reply", async () => {
    const { backend } = await start({ encryptReplies: true });
    const response = await post(backend, "/api/home/dev_echo", {
      ...signedHeaders(),
      Origin: "http://127.0.0.1:5173",
    });
    expect(response.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    expect(response.headers.get("access-control-expose-headers")).toBe("x-encrypted");
    expect(response.headers.get("x-encrypted")).toBe("1");
  });
});

describe("start-up and data", () => {
  it.each([
    ["a non-loopback host", { host: "0.0.0.0" }, /only loopback/],
    ["a port out of range", { port: 70000 }, /invalid port/],
    ["a 10-byte key", { encryptKey: "0123456789" }, /16, 24 or 32 bytes/],
    ["a short IV", { encryptIv: "short" }, /IV must be 16 bytes/],
    ["an empty signing key", { signKey: "" }, /signing key is empty/],
  ])("refuses %s", async (_name, options, message) => {
    await expect(start(options)).rejects.toThrow(message);
  });

  it("reports a port in use", async () => {
    const { backend } = await start();
    await expect(start({ port: backend.port })).rejects.toThrow(/cannot listen/);
  });

  it("keeps codes across a restart with a data folder", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "dev-backend-"));
    tempDirs.push(dataDir);
    const first = await start({ dataDir });
    const code = first.backend.codes.issueCode("a@b.c");
    await first.backend.close();
    await first.backend.close();

    const second = await start({ dataDir });
    expect(await (await fetch(`${second.backend.url}/__dev/codes`)).json()).toEqual({ "a@b.c": code });
  });

  it("starts empty without a data folder", async () => {
    (await start()).backend.codes.issueCode("a@b.c");
    const { backend } = await start();
    expect(await (await fetch(`${backend.url}/__dev/codes`)).json()).toEqual({});
  });

  it("reads the app's .env values when no settings are given", async () => {
    const backend = await startDevBackend({ log: () => {} });
    running.push(backend);
    expect(backend.context.settings).toEqual({
      signKey: "dev-sign-key-not-secret!",
      encryptKey: "dev-aes-key-0123",
      encryptIv: "dev-aes-iv-01234",
    });
  });
});
