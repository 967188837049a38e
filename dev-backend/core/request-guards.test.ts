/*
 * Exercises the request guards through a running backend: the Host check, the body size limit and
 * the request log. Raw requests are used where a test has to choose the Host header or send a body
 * in pieces without a Content-Length. The log tests read the lines the backend wrote, which
 * `start` returns beside it. Limits are tested on both sides of the boundary, since an error of
 * one byte would otherwise go unnoticed.
 */
import { describe, expect, it } from "vitest";
import { post, rawRequest, signedHeaders, testBackends } from "../test-support";
import { DEFAULT_MAX_BODY_BYTES, escapeLogText } from "./request-guards";

const { start } = testBackends();

describe("Host check", () => {
  // The host is a function because the port is known only once the backend has started. One
  // expected status serves both requests, so the check has to cover the `/__dev` path as well as
  // the API.
  it.each([
    ["127.0.0.1 with the port", 200, (port: number) => `127.0.0.1:${port}`],
    ["localhost", 200, () => "localhost"],
    // One label under "localhost" is a bucket of the object-store stand-ins.
    ["a name under localhost", 200, () => "www.app.localhost:9000"],
    ["[::1]", 200, (port: number) => `[::1]:${port}`],
    ["a rebound name", 421, (port: number) => `attacker.example:${port}`],
    ["a name ending in localhost", 421, () => "evil-localhost.example"],
    ["another address", 421, (port: number) => `192.168.1.2:${port}`],
  ])("%s: HTTP %s for the codes and the API", async (_name, status, host) => {
    const { backend } = await start();
    // These headers are spread after the signed ones below, so the API request carries a valid
    // signature and a 421 can only be due to the Host.
    const headers = { Host: host(backend.port) };
    const codes = await rawRequest(backend, { path: "/__dev/codes", headers });
    expect(codes.status).toBe(status);
    const api = await rawRequest(backend, {
      method: "POST",
      path: "/api/home/dev_echo",
      headers: { ...signedHeaders(), ...headers },
      chunks: ["{}"],
    });
    expect(api.status).toBe(status);
    if (status === 421) expect(codes.body).toBe("Misdirected Request");
  });
});

describe("body size limit", () => {
  const limit = 1000;
  // The JSON around the text, {"s":""}, takes 8 bytes, so 1000 asks for 992 letters and gives
  // exactly 1000 bytes. A size below 8 would make `repeat` throw.
  const body = (bytes: number) => JSON.stringify({ s: "x".repeat(bytes - 8) });

  it.each([
    ["at the limit", 200, limit],
    ["one byte over", 413, limit + 1],
  ])("with Content-Length, %s: HTTP %s", async (_name, status, bytes) => {
    const { backend } = await start({ maxBodyBytes: limit });
    // Guards the helper's arithmetic: if the body were a byte off, the boundary cases would test
    // the wrong size.
    expect(Buffer.byteLength(body(bytes))).toBe(bytes);
    const response = await post(backend, "/api/home/dev_echo", signedHeaders(), body(bytes));
    expect(response.status).toBe(status);
    if (status === 200) expect((await response.json()).code).toBe(0);
  });

  it.each([
    ["at the limit", 200, limit],
    ["one byte over", 413, limit + 1],
  ])("streamed without Content-Length, %s: HTTP %s", async (_name, status, bytes) => {
    const { backend } = await start({ maxBodyBytes: limit });
    const text = body(bytes);
    // The pieces hold 300, 400 and then 300 or 301 bytes, so the limit is crossed only in the last
    // one, after 700 bytes were accepted.
    const reply = await rawRequest(backend, {
      method: "POST",
      path: "/api/home/dev_echo",
      headers: signedHeaders(),
      chunks: [text.slice(0, 300), text.slice(300, 700), text.slice(700)],
    });
    expect(reply.status).toBe(status);
    // Comparing the echoed body shows that the counted pieces still reach the handler whole and in
    // order.
    if (status === 200)
      expect(JSON.parse(reply.body)).toMatchObject({ code: 0, data: { body: JSON.parse(text) } });
  });

  it("defaults to 4 MiB", async () => {
    expect(DEFAULT_MAX_BODY_BYTES).toBe(4 * 1024 * 1024);
    const { backend } = await start();
    const over = await post(backend, "/api/home/dev_echo", signedHeaders(), body(DEFAULT_MAX_BODY_BYTES + 1));
    expect(over.status).toBe(413);
  });

  // The setting is rejected while starting, so `start` itself fails and no request is needed.
  it.each([-1, 1.5, Number.NaN])("refuses the setting %s", async (maxBodyBytes) => {
    await expect(start({ maxBodyBytes })).rejects.toThrow(/invalid maxBodyBytes/);
  });
});

describe("request log", () => {
  it("logs method, path, status and time but no token, Sign, query or body", async () => {
    const { backend, lines } = await start();
    // Kept in a variable so that the exact Sign value sent can be searched for in the log below.
    const signed = signedHeaders();
    const headers = { ...signed, Authorization: "Bearer secret-token-42" };
    await post(backend, "/api/home/dev_echo?token=query-secret", headers, '{"password":"hunter2"}');
    const requestLines = lines.filter((line) => line.includes("/api/home/"));
    expect(requestLines).toHaveLength(1);
    expect(requestLines[0]).toMatch(/^\[dev-backend\] POST \/api\/home\/dev_echo 200 \d+ms$/);
    // The search covers all lines, not just the request line, so a secret printed by some other
    // message would fail too.
    const all = lines.join("\n");
    for (const secret of ["secret-token-42", signed.Sign, "query-secret", "hunter2"]) {
      expect(all).not.toContain(secret);
    }
  });

  it("escapes control characters of the path, so no line can be forged", async () => {
    const { backend, lines } = await start();
    // The path is decoded before logging: %0A becomes a real line feed, which the log writes as
    // the four characters \x0a, and %E2%80%A8 is U+2028. Decoded spaces stay as they are, since
    // they cannot break a line.
    await fetch(`${backend.url}/x%0A[dev-backend]%20GET%20/__dev/codes%20200%201ms%0D%1B[2K%E2%80%A8`);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^\[dev-backend\] GET \/x\\x0a\[dev-backend\] GET \/__dev\/codes 200 1ms\\x0d\\x1b\[2K\\u2028 404 \d+ms$/,
    );
  });

  // Control codes become two hex digits, so a tab (9) is padded to \x09. U+009B matters because
  // terminals may read that single character as the start of an escape sequence. Letters beyond
  // ASCII stay readable.
  it.each([
    ["plain text", "/api/home/dev_echo", "/api/home/dev_echo"],
    ["C0 and DEL", "a\u0000b\tc\u007f", "a\\x00b\\x09c\\x7f"],
    ["C1", "\u009b31m", "\\x9b31m"],
    ["non-ASCII letters", "/中文/é", "/中文/é"],
  ])("escapeLogText: %s", (_name, text, expected) => {
    expect(escapeLogText(text)).toBe(expected);
  });
});
