/*
 * Checks how a start with a stored token ends and what each ending leaves behind. Scripted backend
 * replies drive `TokenLogin` through its real HTTP client, and the outcome is compared with the
 * box, the user slot and the configuration store. The rule under test is that a refusal by the
 * server clears the stored session, while a failure on the way or an unusable answer keeps it. The
 * configuration load is also called directly for its fallbacks, time-outs run on a fake clock, and
 * the classification of errors is checked without a backend.
 */
import { describe, expect, it, vi } from "vitest";
import { AccountService, ApiClient, STARTUP_API_TIMEOUTS, UserInfoSlot } from "#/account";
import { AppBootstrapService } from "#/app/bootstrap";
import { AppConfigStore } from "#/app/config";
import { SessionReset, SessionResetTag } from "#/app/ports";
import { HttpError, type HttpErrorKind } from "#/platform/net/http-error";
import type { HttpRequestOptions } from "#/platform/net/http-request-options";
import type { HttpResponse } from "#/platform/net/http-response";
import { untilRequested } from "#/testing/backend-requests";
import { useTestApp } from "#/testing/test-app";
import type { ScriptedReply, ScriptHandle } from "../../../dev-backend/dev-backend";
import { isTokenRejection, TokenLogin } from "./token-login";

/**
 * The numeric `uid` and the text flag are deliberate: the first test expects "7" and true, so it
 * also covers their conversion.
 */
const USER_REPLY = {
  user: { uid: 7, name: "Ada", viplv: "2" },
  devices: [],
  is_test_account: "1",
};

describe("token login at start", () => {
  const t = useTestApp({ backend: true, box: { logintoken: "tok-1" }, printLog: !!process.env.PRINT_LOG });

  // Points the client at the test backend unless a base URL has already been set, so an earlier
  // choice is kept.
  const client = (): ApiClient => {
    const api = t.app.find(ApiClient);
    if (api.baseUrlOverride === undefined) api.setBaseUrl(t.app.backendUrl);
    return api;
  };
  // The default client is built at each call, when the current test's app exists. No wake
  // configuration sync is passed, so that optional step is skipped.
  const login = (api = client().withTimeouts(STARTUP_API_TIMEOUTS), syncs: string[] = []) =>
    new TokenLogin({
      container: t.app.container,
      api,
      startSyncs: async () => {
        syncs.push("started");
      },
    });
  const script = (path: string, reply: ScriptedReply): ScriptHandle => {
    if (!t.app.backend) throw new Error("no backend");
    return t.app.backend.script(path, reply);
  };
  const stored = () => ({ token: t.app.box.read("logintoken"), user: t.app.box.read("user_info") });

  it("loads the user, stores it, applies the configuration and starts the syncs", async () => {
    const handle = script("/api/home/user_getinfo", { data: USER_REPLY });
    const syncs: string[] = [];
    expect(await login(undefined, syncs).tokenLogin()).toBe("loaded");
    const user = t.app.find(UserInfoSlot).current;
    expect([user?.uid, user?.name, user?.language, user?.is_test_account]).toEqual(["7", "Ada", "en", true]);
    expect(stored().token).toBe("tok-1");
    expect(stored().user).toMatchObject({ user: expect.objectContaining({ uid: "7" }) });
    expect(t.app.find(AppConfigStore).isApplied).toBe(true);
    // The login doesn't await the syncs, but an async function runs synchronously up to its first
    // await, so the push has happened by the time the login resolves.
    expect(syncs).toEqual(["started"]);
    // The real version and channel, not empty text and 102 before the update check ran.
    const body = JSON.parse(handle.requests[0]?.body ?? "{}") as { version: string; channel: number };
    expect(body.version).not.toBe("");
    expect(typeof body.channel).toBe("number");
    expect(body.channel).not.toBe(102);
  });

  it("sends nothing without a stored token", async () => {
    await t.app.box.remove("logintoken");
    const handle = script("/api/home/user_getinfo", { data: USER_REPLY });
    expect(await login().tokenLogin()).toBe("none");
    expect(handle.requests).toHaveLength(0);
  });

  // Two routes lead to "rejected": the first three replies arrive but yield no usable `user`,
  // while 401 and 403 make the request throw and are recognised by `isTokenRejection`.
  it.each<[string, ScriptedReply]>([
    ["a business failure", { code: 1001, msg: "nologin" }],
    ["an empty user", { data: { user: "" } }],
    ["a reply without user", { data: { devices: [] } }],
    ["status 401", { status: 401 }],
    ["status 403", { status: 403 }],
  ])("clears the stored session after %s", async (_case, reply) => {
    await t.app.box.write("user_info", { user: { uid: "7" } });
    const reset: string[] = [];
    // Registered so the test can see that the session's running state is reset as well, not only
    // the stored values removed.
    t.app.container.put(
      SessionReset,
      { resetSession: () => void reset.push("meter") },
      {
        tag: SessionResetTag.translationUsageMeter,
      },
    );
    script("/api/home/user_getinfo", reply);
    expect(await login().tokenLogin()).toBe("rejected");
    expect(stored()).toEqual({ token: undefined, user: undefined });
    expect(t.app.find(UserInfoSlot).current).toBeUndefined();
    expect(reset).toEqual(["meter"]);
    expect(t.app.container.isRegistered(AccountService)).toBe(true);
  });

  // Neither case is a refusal: 500 is an error status other than 401 or 403, and the HTML body
  // announced as JSON cannot be parsed. Both must end as "unreachable".
  it.each<[string, ScriptedReply]>([
    ["a server error status", { status: 500 }],
    ["a reply it cannot read", { body: "<html>", contentType: "application/json" }],
  ])("keeps the stored token and user after %s", async (_case, reply) => {
    await t.app.box.write("user_info", { user: { uid: "7" } });
    script("/api/home/user_getinfo", reply);
    expect(await login().tokenLogin()).toBe("unreachable");
    expect(stored()).toEqual({ token: "tok-1", user: { user: { uid: "7" } } });
  });

  it("keeps the stored session when the server cannot be reached", async () => {
    const api = t.app.find(ApiClient);
    // A local port where no server is expected to listen, so the connection itself fails and no
    // status ever arrives.
    api.setBaseUrl("http://127.0.0.1:9");
    expect(await login(api.withTimeouts(STARTUP_API_TIMEOUTS)).tokenLogin()).toBe("offline");
    expect(stored().token).toBe("tok-1");
  });

  describe("remote configuration", () => {
    it("falls back to version 1 once when version 2 fails with another code", async () => {
      // This 500 is the business code in the reply, not an HTTP status. Being neither 0 nor a node
      // mismatch, it sends `requestAppConfig` on to version 1.
      const v2 = script("/api/home/user_getappconfig_v2", { code: 500, msg: "down", times: 1 });
      const v1 = script("/api/home/user_getappconfig", {
        code: 0,
        data: { env: {}, devices: [], login_nodes: [] },
      });
      expect(await login().loadRemoteConfigAtStart()).toBe(true);
      expect([v2.requests.length, v1.requests.length]).toEqual([1, 1]);
      expect(v1.requests[0]?.body).toBe(v2.requests[0]?.body);
    });

    it("bootstraps again once on a node mismatch and repeats version 2, never asking version 1", async () => {
      // Code 15 is taken as a node mismatch. With `times: 1` the script answers only the first
      // request, so the repeat after the bootstrap gets the backend's own reply.
      const v2 = script("/api/home/user_getappconfig_v2", { code: 15, msg: "bad node_id", times: 1 });
      const v1 = script("/api/home/user_getappconfig", { code: 0, data: {} });
      const bootstrap = t.app.find(AppBootstrapService);
      let resets = 0;
      // The bootstrap's own work is tested with it; here only that it runs once, forced.
      bootstrap.resetAndBootstrap = (async () => {
        resets += 1;
      }) as unknown as typeof bootstrap.resetAndBootstrap;
      expect(await login().loadRemoteConfigAtStart()).toBe(true);
      expect(resets).toBe(1);
      // The repeated request isn't counted here, as this handle holds just the one its script
      // answered; the true result above shows that the repeat succeeded.
      expect(v2.requests.length).toBe(1);
      expect(v1.requests.length).toBe(0);
    });

    it("answers false and applies nothing when both versions fail", async () => {
      // Without `times` the failure isn't limited to one request. Version 2 fails, version 1 fails
      // too, and the load returns false before it reaches `apply`.
      script("/api/home/user_getappconfig_v2", { code: 500 });
      script("/api/home/user_getappconfig", { code: 500 });
      expect(await login().loadRemoteConfigAtStart()).toBe(false);
      expect(t.app.find(AppConfigStore).isApplied).toBe(false);
    });
  });
});

describe("token login at start, against the clock", () => {
  // Real I/O turns (setImmediate), fake time-outs and server delays.
  const t = useTestApp({
    backend: true,
    box: { logintoken: "tok-1", user_info: { user: { uid: "7" } } },
    fakeTimers: { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] },
  });

  const untilReceived = (handle: ScriptHandle) => untilRequested(handle);

  // The first case delays the headers, the second only the body, so both the wait for an answer
  // and the reading of it must be bounded.
  it.each<[string, ScriptedReply]>([
    ["no reply headers within the start-up limit", { headersDelayMs: 6_000, data: USER_REPLY }],
    ["a body slower than the start-up limit", { bodyDelayMs: 9_000, data: USER_REPLY }],
  ])("keeps the stored token and user after %s", async (_case, reply) => {
    const api = t.app.find(ApiClient);
    api.setBaseUrl(t.app.backendUrl);
    const handle = t.app.backend?.script("/api/home/user_getinfo", reply);
    if (!handle) throw new Error("no backend");
    // Left unawaited, because the login can only finish once the clock is moved below.
    const outcome = new TokenLogin({
      container: t.app.container,
      api: api.withTimeouts(STARTUP_API_TIMEOUTS),
      startSyncs: async () => {},
    }).tokenLogin();
    // The request must have reached the server before the clock moves; otherwise the fake time
    // could pass before the delay being tested has begun.
    await untilReceived(handle);
    // Ten seconds outlast both scripted delays, 6 and 9 seconds, so a login without time-outs
    // would get its reply and not end as "offline".
    await vi.advanceTimersByTimeAsync(10_000);
    // No answer in time is the network's failure, as no network at all is.
    expect(await outcome).toBe("offline");
    expect([t.app.box.read("logintoken"), t.app.box.read("user_info")]).toEqual([
      "tok-1",
      { user: { uid: "7" } },
    ]);
    // The configuration is requested only after "loaded", so an offline start leaves it unapplied.
    expect(t.app.find(AppConfigStore).isApplied).toBe(false);
  });
});

describe("what counts as the server turning the token down", () => {
  // Only the kind and the status matter here.
  const request = {} as HttpRequestOptions;
  // Without a status there is no response at all, as when a request fails before any answer.
  const failure = (kind: HttpErrorKind, status?: number) =>
    new HttpError({
      kind,
      request,
      response: status === undefined ? undefined : ({ status, statusText: "" } as HttpResponse),
    });

  // Each false row stops at a different check: 500 has the right kind but the wrong status, the
  // time-outs and the lost connection have the wrong kind, and a plain `Error` isn't an
  // `HttpError`.
  it.each<[string, unknown, boolean]>([
    ["status 401", failure("badResponse", 401), true],
    ["status 403", failure("badResponse", 403), true],
    ["status 500", failure("badResponse", 500), false],
    ["a connect time-out", failure("connectionTimeout"), false],
    ["a receive time-out", failure("receiveTimeout"), false],
    ["no network", failure("connectionError"), false],
    ["another error", new Error("x"), false],
  ])("%s: %s", (_case, error, rejected) => {
    expect(isTokenRejection(error)).toBe(rejected);
  });
});
