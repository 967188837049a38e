/*
 * Drives a running backend over HTTP to pin how the Ts and Sign headers are judged. The first
 * table sends headers that must be refused and compares the exact message, which also fixes the
 * order of the checks: Ts format, then clock distance, then Sign. The second table sends rightly
 * signed requests inside the time window and expects the echo endpoint to return the Ts and the
 * parsed body.
 */
import { describe, expect, it } from "vitest";
import { post, sign, signedHeaders, testBackends } from "../test-support";

const { start } = testBackends();

describe("signature check", () => {
  const minute = 60_000;
  // Headers come from functions so that Date.now() is read when a case runs, not when the table is
  // built. A Ts in seconds has 10 digits and passes the format test, but lies decades from the
  // clock, so it ends as "ts expired" before its absent Sign matters.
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
        // The key is right and only the signed text differs by one millisecond, so this fails
        // unless Sign is bound to the Ts that is sent.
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
    // Four minutes is 240,000 ms against a window of 300,000 ms, which leaves a minute of slack
    // for a slow run.
    const ts = String(Date.now() + offset);
    const response = await post(backend, "/api/home/dev_echo", signedHeaders(ts), '{"x":1}');
    expect(await response.json()).toEqual({ code: 0, msg: "ok", data: { ts, body: { x: 1 } } });
  });
});
