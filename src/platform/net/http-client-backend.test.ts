import { describe, expect, it } from "vitest";
import { useTestApp } from "#/testing/test-app";
import { sign } from "../../../dev-backend/test-support";
import { HttpClient } from "./http-client";
import { HttpError } from "./http-error";
import type { HttpInterceptor } from "./http-interceptor";

/** Signs every request the way the app's server expects: "Ts" and "Sign" headers. */
function signing(key: string, ts = () => String(Date.now())): HttpInterceptor {
  return {
    onRequest(options, handler) {
      const now = ts();
      options.headers = { ...options.headers, Ts: now, Sign: sign(now, key) };
      handler.next(options);
    },
  };
}

// Fetch sends its own Host header whatever a request sets, so the 421 for a foreign Host is
// checked in the dev backend's own tests, through node:http.
describe("HttpClient against the dev backend", () => {
  const t = useTestApp({ backend: { maxBodyBytes: 64 * 1024 }, simulator: false });

  /** One of the app's settings, which the dev backend reads its keys from too. */
  const setting = (name: string): string => {
    const value = t.app.env.get(name);
    if (value === undefined) throw new Error(`The app's .env has no ${name}`);
    return value;
  };

  /** A client on the app's configured server, signing with `signer` (none: unsigned). */
  const client = (signer: ((key: string) => HttpInterceptor) | null = signing) =>
    new HttpClient({
      baseUrl: setting("SERVER_URL"),
      interceptors: signer === null ? [] : [signer(setting("API_SIGN_KEY"))],
    });

  it("gets the envelope back for a signed request", async () => {
    const response = await client().post("/api/home/dev_echo", { text: "你好", n: 1 });
    expect(response.status).toBe(200);
    expect(response.data).toEqual({
      code: 0,
      msg: "ok",
      data: { ts: response.request.headers.Ts, body: { text: "你好", n: 1 } },
    });
  });

  it.each<[string, ((key: string) => HttpInterceptor) | null]>([
    ["a wrong key", (key) => signing(`${key}x`)],
    ["no signature", null],
    ["a stale time stamp", (key) => signing(key, () => String(Date.now() - 86_400_000))],
  ])("answers a request with %s with the 401 envelope", async (_case, signer) => {
    const response = await client(signer).post("/api/home/dev_echo", { text: "hi" });
    expect(response.status).toBe(200);
    expect(response.data).toMatchObject({ code: 401, data: null });
  });

  it("fails an over-size body with 413 as a bad response", async () => {
    const error = await client()
      .post("/api/home/dev_echo", { text: "x".repeat(64 * 1024) })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: "badResponse", response: { status: 413 } });
  });

  it("reads the backend's bad-request envelope for a body that is not JSON", async () => {
    const response = await client().post("/api/home/dev_echo", "{not json", {
      contentType: "application/json",
    });
    expect(response.data).toMatchObject({ code: 400, data: null });
  });
});
