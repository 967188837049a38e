/*
 * Checks the API client in two groups. The first sends real requests to a development backend with
 * scripted replies, then looks at what the backend received, what the caller got, what was logged
 * and which snackbars were recorded. The second needs no backend: it builds clients from small
 * ".env" texts and checks which base address they choose and which ones they refuse. Time-outs run
 * on a fake clock, so a test must let the request arrive before it moves the time on.
 */
import { describe, expect, it, vi } from "vitest";
import { EnvFileReader, EnvNotInitializedError } from "#/app/config";
import { fixedDeviceLocales } from "#/platform/device/device-locales";
import type { SnackbarRecord } from "#/platform/view/overlays";
import { untilRequested } from "#/testing/backend-requests";
import { useTestApp } from "#/testing/test-app";
import type { ScriptedReply, ScriptHandle } from "../../../dev-backend/dev-backend";
import { sign } from "../../../dev-backend/test-support";
import { ApiClient, STARTUP_API_TIMEOUTS } from "./api-client";
import { ApiResult } from "./api-result";
import { StateError } from "./state-error";

// Real timers for I/O turns (setImmediate), fake ones for every time-out and server delay.
const FAKE = { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] } as const;
/**
 * Not one of the quiet background paths, so failures on it are expected to show a snackbar unless
 * a test says otherwise.
 */
const PATH = "/api/home/test_call";

describe("ApiClient against the dev backend", () => {
  // `setImmediate` is left out of the faked functions because the real network turns depend on it.
  // The list is copied since `as const` makes it read-only.
  const t = useTestApp({
    backend: true,
    fakeTimers: { ...FAKE, toFake: [...FAKE.toFake] },
    simulator: false,
  });

  /** The client as the app makes it; "zh-CN" picks SERVER_URL, which points at the backend. */
  const client = (locale = "zh-CN") =>
    new ApiClient({
      env: t.app.env,
      box: t.app.box,
      overlays: t.app.overlays,
      locales: fixedDeviceLocales({ deviceLocale: locale }),
    });
  // The check for a backend also narrows the type; a test that forgot to ask for one fails here
  // with a clear message.
  const script = (reply: ScriptedReply, path = PATH): ScriptHandle => {
    if (!t.app.backend) throw new Error("no backend");
    return t.app.backend.script(path, reply);
  };
  // Keeps the order of recording and drops other overlays, so comparing with a whole list also
  // proves that nothing extra was shown.
  const snackbars = (): SnackbarRecord["options"][] =>
    t.app.overlays.recorded.flatMap((r) => (r.kind === "snackbar" ? [r.options] : []));
  /** Lets real I/O run until the backend has the request (its delay timer starts then). */
  const untilReceived = async (handle: ScriptHandle, count = 1) => {
    await untilRequested(handle, count);
    // One more real turn lets the backend start its delay timer. Advancing the fake clock before
    // that timer exists would leave the delay still to run.
    await new Promise<void>((resolve) => setImmediate(resolve));
  };

  describe("signed headers", () => {
    it.each([
      ["no stored token", undefined, ""],
      ["a token with blanks around it", "  tok-123 \n", "Bearer tok-123"],
      ["a stored blank token", "   ", ""],
    ])("with %s sends Authorization %j, Ts and Sign", async (_case, token, authorization) => {
      // Undefined means that nothing is stored at all, a different case from the stored blank
      // token in the last row.
      if (token !== undefined) await t.app.box.write("logintoken", token);
      vi.setSystemTime(1_750_000_123_456);
      const handle = script({ data: { ok: true } });
      expect(await client().postJson(PATH, { a: 1 })).toEqual({ ok: true });
      const headers = handle.requests[0]?.headers ?? {};
      // Without a token the header is expected as empty text; a header left out would read as
      // undefined and fail here.
      expect(headers.authorization).toBe(authorization);
      expect(headers.ts).toBe("1750000123456");
      // Nothing between the digits and "key=", the key right after it.
      expect(headers.sign).toBe(sign("1750000123456", t.app.env.get("API_SIGN_KEY")));
      expect(handle.requests[0]?.body).toBe('{"a":1}');
    });

    // Nothing is scripted, so the answer comes from the backend's own handling of this path, which
    // echoes the body.
    it("passes the server's signature check", async () => {
      await expect(client().postJson("/api/home/dev_echo", { n: 1 })).resolves.toMatchObject({
        body: { n: 1 },
      });
    });
  });

  describe("the envelope", () => {
    // A map without "data" comes back whole, while "data": null becomes an empty map. So { code:
    // 0, msg: "ok" } is returned as it is, but the same map with null data gives {}. A code that
    // is no number does not count as a failure.
    it.each<[string, ScriptedReply, unknown]>([
      ["code 0 as text with null data", { body: { code: "0", msg: "ok", data: null } }, {}],
      ["code 0 and a msg but no data", { body: { code: 0, msg: "ok" } }, { code: 0, msg: "ok" }],
      ["a code that is no number, no data", { body: { code: "abc", x: 1 } }, { code: "abc", x: 1 }],
      ["a map that is no envelope", { body: { a: 1 } }, { a: 1 }],
      ["a JSON list as plain text", { body: "[1,2]" }, [1, 2]],
      ["JSON text with blanks before it", { body: '  {"code":0,"data":{"v":2}}' }, { v: 2 }],
      ["text that is no JSON", { body: "pong" }, "pong"],
      ["only a message", { body: { message: "hello" } }, { message: "hello" }],
    ])("%s", async (_case, reply, expected) => {
      script(reply);
      expect(await client().postJson(PATH)).toEqual(expected);
      expect(snackbars()).toEqual([]);
    });

    // The last column is the snackbar's text, undefined for none. The three rows for a missing
    // login share code 1001 and vary the message in case, surrounding blanks and language.
    it.each<[string, ScriptedReply, string | undefined]>([
      ["a server message", { code: 1002, msg: "余额不足" }, "余额不足"],
      ["no message", { body: { code: 1003, data: null } }, "Unknown error"],
      ["a code as text", { body: { code: "1004", message: "busy" } }, "busy"],
      ["not logged in", { code: 1001, msg: "nologin" }, undefined],
      ["not logged in, in other words", { code: 1001, msg: "  User NOT LOGIN yet" }, undefined],
      ["not logged in, in Chinese", { code: 1001, msg: "用户未登录" }, undefined],
    ])(
      "a business failure with %s: no data, a warning, a snackbar unless not logged in",
      async (_c, reply, shown) => {
        script(reply);
        expect(await client().postJson(PATH)).toBeNull();
        // Rows that script a raw body carry the code inside it. The log prints number and text
        // alike, so "1004" matches too.
        const code = reply.code ?? (reply.body as { code: unknown }).code;
        expect(t.app.logLines).toContainEqual(
          expect.stringMatching(`^\\[Api\\]: 业务失败 path=${PATH} code=${code} msg=`),
        );
        // Looks at the last line, so nothing may be logged after the failure. The flag is false
        // because these rows store no token.
        expect(t.app.logLines.at(-1)).toMatch(/hasAuthorization=false$/);
        expect(snackbars()).toEqual(
          shown === undefined ? [] : [{ title: "Error", message: shown, position: "top", tone: "error" }],
        );
      },
    );

    // Quiet silences only the snackbar; the caller still gets null and the log line is still
    // written.
    it("shows no business failure of a quiet background path, and logs whether a token went along", async () => {
      await t.app.box.write("logintoken", "tok");
      script({ code: 7, msg: "no user" }, "/api/home/user_getinfo");
      expect(await client().postJson("/api/home/user_getinfo")).toBeNull();
      expect(t.app.logLines.at(-1)).toBe(
        "[Api]: 业务失败 path=/api/home/user_getinfo code=7 msg=no user hasAuthorization=true",
      );
      expect(snackbars()).toEqual([]);
    });
  });

  describe("requestBiz", () => {
    it.each<[string, ScriptedReply, ApiResult]>([
      ["a business failure", { code: 1001, msg: "nologin" }, ApiResult.failure(1001, "nologin")],
      ["a failure without message", { body: { code: 9 } }, ApiResult.failure(9, undefined)],
      ["a success", { data: { id: 5 } }, ApiResult.success({ id: 5 })],
      ["null data", { data: null }, ApiResult.success({})],
      [
        "an empty JSON body",
        { body: "", contentType: "application/json" },
        ApiResult.failure(-1, "unknownError"),
      ],
    ])("gives %s as a result and never a business snackbar", async (_case, reply, expected) => {
      // Fills in a code and message for rows that give none. A row with its own body is not
      // touched by them: { code: 9 } still arrives without a message and gives failure(9,
      // undefined).
      script({ ...reply, code: reply.code ?? 0, msg: reply.msg ?? "server says no" });
      expect(await client().requestBiz(PATH, { q: 1 })).toEqual(expected);
      expect(snackbars()).toEqual([]);
    });

    // `requestBiz` suppresses business snackbars only, so a transport failure is still shown. The
    // result and the log carry the technical text, the snackbar a readable one.
    it("turns a transport failure into code -1 with the error's text, after the snackbar", async () => {
      script({ status: 503 });
      const result = await client().requestBiz(PATH);
      expect(result.code).toBe(-1);
      expect(result.message).toBe("Bad response status 503: Service Unavailable");
      expect(t.app.logLines).toContain(
        `[Api]: requestBiz failed: ${PATH} Bad response status 503: Service Unavailable`,
      );
      expect(snackbars().map((s) => s.message)).toEqual([
        "Server temporarily unavailable, please try again later",
      ]);
    });

    // Asking for text changes how the reply is read, not the result: the envelope is still opened
    // and only its data is returned.
    it("decodes a reply asked for as text", async () => {
      script({ body: { code: 0, data: { env: { A: "1" } } } });
      expect(await client().requestBiz(PATH, undefined, { responseType: "text" })).toEqual(
        ApiResult.success({ env: { A: "1" } }),
      );
    });
  });

  describe("transport failures and bad statuses", () => {
    // The 418 row is mapped by its reason phrase, as the number alone has no text of its own here.
    // The two quiet paths at the end expect no snackbar.
    it.each<[string, ScriptedReply, string | undefined, string]>([
      ["401", { status: 401 }, "Login expired, please log in again", PATH],
      ["403", { status: 403 }, "Login expired, please log in again", PATH],
      ["404", { status: 404 }, "Requested resource not found", PATH],
      [
        "418 with 'Record Not Found'",
        { status: 418, statusText: "Record Not Found" },
        "Requested resource not found",
        PATH,
      ],
      ["400", { status: 400 }, "Unknown error", PATH],
      ["503", { status: 503 }, "Server temporarily unavailable, please try again later", PATH],
      ["404 of user_getinfo", { status: 404 }, undefined, "/api/home/user_getinfo"],
      ["500 of user_getchannelapps", { status: 500 }, undefined, "/api/home/user_getchannelapps"],
    ])(
      "HTTP %s: the mapped text (none on a quiet path), and the call rejects",
      async (_case, reply, shown, path) => {
        script(reply, path);
        // The rejection is expected on the quiet paths too: the user is not told, but the caller
        // is.
        await expect(client().postJson(path)).rejects.toMatchObject({ kind: "badResponse" });
        expect(snackbars().map((s) => s.message)).toEqual(shown === undefined ? [] : [shown]);
      },
    );

    it("shows a refused connection as a lost network, in the interface's words", async () => {
      const api = client();
      // Plain http gets past the address check because this is a loopback address. The test relies
      // on nothing listening on that port.
      api.setBaseUrl("http://127.0.0.1:9");
      await expect(api.postJson(PATH)).rejects.toMatchObject({ kind: "connectionError" });
      expect(snackbars()[0]?.message).toBe("Network connection failed, please check network settings");
    });

    it("fails on the connect time-out after 30 s, and on the receive time-out after 30 s more", async () => {
      const api = client();
      // The headers would come at 31 s, one second after the 30 s connect time-out, so waiting for
      // headers counts as connecting.
      const late = script({ headersDelayMs: 31_000, data: {} });
      const call = api.postJson(PATH);
      // The expectation is attached before the clock moves; otherwise the call would reject with
      // no handler and be reported as an unhandled rejection.
      const failed = expect(call).rejects.toMatchObject({ kind: "connectionTimeout" });
      await untilReceived(late);
      await vi.advanceTimersByTimeAsync(30_000);
      await failed;
      expect(snackbars().map((s) => s.message)).toEqual(["Connection timeout"]);

      // Only the body is late this time. The headers end the connect phase, so the receive
      // time-out is the one that runs out.
      const slowBody = script({ bodyDelayMs: 31_000, data: {} });
      const call2 = api.postJson(PATH);
      const failed2 = expect(call2).rejects.toMatchObject({ kind: "receiveTimeout" });
      await untilReceived(slowBody);
      await vi.advanceTimersByTimeAsync(30_000);
      await failed2;
      // Snackbars pile up within a test, so the first one is still in the list.
      expect(snackbars().map((s) => s.message)).toEqual(["Connection timeout", "Response timeout"]);
    });

    it("keeps start-up time-outs to the start-up calls: other requests still wait 30 s", async () => {
      const api = client();
      const startup = api.withTimeouts(STARTUP_API_TIMEOUTS);
      // Six seconds lies between the two limits: the start-up call gives up at 5 s, while the
      // ordinary call gets its headers at 6 s, well inside its 30 s.
      const late = script({ headersDelayMs: 6_000, data: { late: true } });
      const startupCall = expect(startup.requestBiz(PATH)).resolves.toMatchObject({
        code: -1,
        message: "No response headers within 5000 ms",
      });
      const featureCall = api.postJson(PATH);
      // Both calls go to the same scripted path, so the wait is for two requests before the clock
      // moves.
      await untilReceived(late, 2);
      await vi.advanceTimersByTimeAsync(6_000);
      await startupCall;
      await expect(featureCall).resolves.toEqual({ late: true });
      // `withTimeouts` passes its limits along with each request; the shared requester's options
      // must stay as they were.
      expect(api.requester.options).toMatchObject({ connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000 });
    });

    // Thrown by `withTimeouts` itself, before any request is made. The connect value is valid, so
    // the receive check is the one reached; zero would pass, as only values below it are refused.
    it("refuses a negative time-out", () => {
      expect(() => client().withTimeouts({ connectMs: 5_000, receiveMs: -1 })).toThrow(
        "receiveTimeout should be positive",
      );
    });
  });
});

describe("ApiClient base address", () => {
  const t = useTestApp({ simulator: false });

  const envOf = (text: string) => {
    const env = new EnvFileReader();
    env.load(text);
    return env;
  };
  // The settings are passed in, so the ".env" texts below need hold nothing but addresses. A
  // missing locale becomes empty text, which has no country.
  const make = (env: EnvFileReader, locale?: string) =>
    new ApiClient({
      env,
      box: t.app.box,
      overlays: t.app.overlays,
      locales: fixedDeviceLocales({ deviceLocale: locale ?? "" }),
      settings: keys,
    });
  const keys = { signKey: "k".repeat(24), encryptKey: "", encryptIv: "" };
  // Four different addresses, so each result tells which key was used. The trailing slashes are
  // there to show that a stored value is returned unchanged.
  const FULL =
    "Halvine_SERVER_URL=https://h.cn/\nSERVER_URL=https://s.cn\nHalvine_HW_SERVER_URL=https://h.hw//\nHW_SERVER_URL=https://s.hw";

  it.each([
    ["zh-CN", FULL, "https://h.cn/"],
    ["zh-cn", FULL, "https://h.cn/"],
    ["de-DE", FULL, "https://h.hw//"],
    [undefined, FULL, "https://h.hw//"],
    ["zh-CN", "SERVER_URL=https://s.cn\nHW_SERVER_URL=https://s.hw", "https://s.cn"],
    ["en-US", "SERVER_URL=https://s.cn", "https://s.cn"],
    ["zh-CN", "Halvine_SERVER_URL=\nSERVER_URL=https://s.cn", ""],
    ["fr-FR", "APP_NAME=Parlen", ""],
  ])("for the locale %s resolves the gateway of .env as stored", (locale, env, expected) => {
    expect(make(envOf(env), locale).resolveBaseUrl()).toBe(expected);
  });

  it("takes the address set last, trimmed and without trailing slashes, over .env", () => {
    const api = make(envOf(FULL), "zh-CN");
    expect(api.baseUrlOverride).toBeUndefined();
    api.setBaseUrl("  https://node.example//  ");
    expect(api.baseUrlOverride).toBe("https://node.example");
    expect(api.resolveBaseUrl()).toBe("https://node.example");
    // The override and the requester's base address must change together, since requests are sent
    // with the latter.
    expect(api.requester.options.baseUrl).toBe("https://node.example");
    expect(t.app.logLines).toContain("[Api]: gateway baseUrl => https://node.example");
  });

  it("warns at creation without an address and fails a call before sending it", async () => {
    const api = make(envOf("APP_NAME=Parlen"), "zh-CN");
    expect(t.app.logLines).toContain("[Api]: baseUrl 为空! 请检查 .env 文件配置");
    await expect(api.postJson(PATH)).rejects.toThrow(StateError);
    // The one case in which `requestBiz` rejects: the address is checked before its try block, so
    // the error is not turned into a result.
    await expect(api.requestBiz(PATH)).rejects.toThrow(
      /请配置 SERVER_URL \/ Halvine_SERVER_URL，或确保 bootstrap 成功$/,
    );
  });

  it.each([
    ["a plain-http public gateway in .env", "SERVER_URL=http://gw.example.com", undefined],
    ["a plain-http address set later", FULL, "http://node.example.com"],
    ["an address of another scheme", FULL, "ftp://node.example.com"],
  ])("sends no request, and so no token, to %s", async (_case, env, address) => {
    const fetch = vi.fn<typeof globalThis.fetch>();
    // With a token stored, any request that did go out would carry it.
    await t.app.box.write("logintoken", "tok-123");
    const api = new ApiClient({
      env: envOf(env),
      box: t.app.box,
      overlays: t.app.overlays,
      locales: fixedDeviceLocales({ deviceLocale: "zh-CN" }),
      settings: keys,
      fetch,
    });
    // `setBaseUrl` accepts any address without complaint; the refusal comes from `ensureBaseUrl`
    // when a call is made.
    if (address !== undefined) api.setBaseUrl(address);
    await expect(api.postJson(PATH)).rejects.toThrow(/https/);
    await expect(api.requestBiz(PATH)).rejects.toThrow(StateError);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("finds an address that appeared in .env since it was made", () => {
    const env = envOf("APP_NAME=Parlen");
    const api = make(env, "zh-CN");
    // Loads into the reader the client already holds. The client was made with an empty address,
    // so `ensureBaseUrl` looks again and stores what it finds, without the trailing slash.
    env.load("SERVER_URL=https://late.example/");
    api.ensureBaseUrl();
    expect(api.requester.options.baseUrl).toBe("https://late.example");
  });

  // The keys are passed in, so the error comes from looking up the address in the constructor and
  // not from reading the settings.
  it("cannot be made before .env is loaded", () => {
    expect(() => make(new EnvFileReader(), "zh-CN")).toThrow(EnvNotInitializedError);
  });

  it("never writes the signing key to the log", () => {
    // Covers creation and a change of address, the latter of which writes a log line of its own.
    make(envOf(FULL), "zh-CN").setBaseUrl("https://x.example");
    expect(t.app.logLines.join("\n")).not.toContain(keys.signKey);
  });
});
