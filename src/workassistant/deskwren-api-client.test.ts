/*
 * Checks the token record, the token store, the API client and the task and artifact records
 * against a fake service and in-memory storage. setUp wires a fresh set for a test and hands back
 * the parts to inspect, with the requests that reached the service in seen. The clock stands still
 * at NOW unless a test advances it, which makes token ages and poll counts exact. Log lines are
 * gathered so that tests can check that secrets stay out of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "#/app/logging";
import {
  DEV_SETTINGS,
  envOf,
  type FakeReply,
  fakeService,
  MemorySecureStorage,
  memoryBox,
  type SeenRequest,
} from "#/testing/deskwren-fakes";
import { DeskwrenApiClient } from "./deskwren-api-client";
import { DeskwrenApiException } from "./deskwren-api-exception";
import { DeskwrenArtifact, DeskwrenTask, DeskwrenToken } from "./deskwren-records";
import { DeskwrenSettings } from "./deskwren-settings";
import { DESKWREN_TOKEN_KEY, DeskwrenTokenStore } from "./deskwren-token-store";

/**
 * The instant at which the fake clock starts; the stored tokens' ages are counted back from it.
 */
const NOW = Date.UTC(2026, 0, 5, 8, 0, 0);
let logLines: string[];
/**
 * Filled by setUp and emptied after each test, so no test has to close its own client.
 */
const clients: DeskwrenApiClient[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  logLines = [];
  AppLogger.setConsoleSink((line) => logLines.push(line));
});
afterEach(() => {
  // splice(0) empties the list while handing over its content, so a later test does not close
  // these clients again. They close before the real timers return, while the fake clock that holds
  // their pauses is still in place.
  for (const client of clients.splice(0)) client.close();
  AppLogger.resetForTests();
  vi.useRealTimers();
});

/**
 * The text of a token record that is valid for an hour from NOW. The given fields come last and
 * override the defaults, so obtained_at: NOW - 3_600_000 makes an expired one.
 */
const stored = (fields: Record<string, unknown>) =>
  JSON.stringify({
    access_token: "at-1",
    token_type: "Bearer",
    expires_in: 3600,
    obtained_at: NOW,
    ...fields,
  });

/**
 * Builds a client with its own storage and fake service. The env option overrides single
 * development settings, and token is put into secure storage as raw text, so a test can also store
 * a damaged record.
 */
async function setUp(
  reply: (request: SeenRequest) => FakeReply | Promise<FakeReply>,
  options: { env?: Record<string, string>; token?: string } = {},
) {
  const service = fakeService(reply);
  const secure = new MemorySecureStorage();
  // Without a token option secure storage stays empty, which the client treats as not logged in.
  if (options.token !== undefined) secure.entries.set(DESKWREN_TOKEN_KEY, options.token);
  const box = await memoryBox();
  const settings = new DeskwrenSettings(envOf({ ...DEV_SETTINGS, ...options.env }));
  const tokenStore = new DeskwrenTokenStore(secure, box);
  const client = new DeskwrenApiClient({ settings, tokenStore, fetch: service.fetch });
  clients.push(client);
  return { client, secure, box, seen: service.seen, tokenStore };
}

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one then call: the
 * error thrown on success is not caught by the second handler, so a call that wrongly succeeds
 * fails the test.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error as DeskwrenApiException,
  );

describe("DeskwrenToken", () => {
  // A token counts as expired 60 s early: with 3 600 s of life the limit is 3 540 s, so that age
  // is expired and 3 539 s is not. A life of 0 means no end, even at an age of 10 000 s.
  it.each([
    ["never expires with expires_in 0", 0, 10_000_000, false],
    ["expired a minute before its end: 3 540 s of 3 600", 3600, 3_540_000, true],
    ["still valid at 3 539 s of 3 600", 3600, 3_539_000, false],
  ])("%s", (_name, expiresIn, age, expired) => {
    const token = DeskwrenToken.fromJson({
      access_token: "a",
      expires_in: expiresIn,
      obtained_at: NOW - age,
    });
    expect(token.isExpired(NOW)).toBe(expired);
  });

  it("reads lenient values and writes its keys in order, optional ones only when present", () => {
    // The number 42 becomes text, the text "7200" a number, and the empty open_id is dropped. The
    // record has no obtained_at, so the second argument supplies it.
    const token = DeskwrenToken.fromJson(
      { access_token: 42, expires_in: "7200", open_id: "", scope: "s" },
      NOW,
    );
    expect(token.toJson()).toEqual({
      access_token: "42",
      token_type: "Bearer",
      expires_in: 7200,
      scope: "s",
      obtained_at: NOW,
    });
    // toEqual ignores the order of keys, so the order is compared on its own here.
    expect(Object.keys(token.toJson())).toEqual([
      "access_token",
      "token_type",
      "expires_in",
      "scope",
      "obtained_at",
    ]);
    // A token that ends up in a log or message as text must not show its access token.
    expect(String(token)).not.toContain("42");
  });
});

describe("DeskwrenTokenStore", () => {
  it("reads the stored JSON text and gives none for a text that is not a record", async () => {
    const { tokenStore, secure } = await setUp(() => ({}), { token: stored({ open_id: "u1" }) });
    expect((await tokenStore.read())?.openId).toBe("u1");
    // The first text does not parse; the other two are valid JSON but hold an array and a string,
    // not an object.
    for (const text of ["not json", "[1]", '"a text"']) {
      secure.entries.set(DESKWREN_TOKEN_KEY, text);
      expect(await tokenStore.read()).toBeUndefined();
    }
  });

  it("reads an older key-value copy stored as a JSON text", async () => {
    const { tokenStore, box } = await setUp(() => ({}));
    // The copy is a JSON text here and an object in the next test; the store has to read both
    // forms.
    await box.write(DESKWREN_TOKEN_KEY, JSON.stringify({ access_token: "as-text" }));
    expect((await tokenStore.read())?.accessToken).toBe("as-text");
  });

  it("moves an older key-value copy into secure storage once and removes it", async () => {
    const { tokenStore, secure, box } = await setUp(() => ({}));
    await box.write(DESKWREN_TOKEN_KEY, { access_token: "old", refresh_token: "r", obtained_at: NOW });
    // The read itself does the move; the checks that follow look at what it left behind in both
    // storages.
    expect((await tokenStore.read())?.accessToken).toBe("old");
    expect(box.has(DESKWREN_TOKEN_KEY)).toBe(false);
    // The refresh token is checked to show that the whole record moved, not just the access token
    // that was returned.
    expect(JSON.parse(secure.entries.get(DESKWREN_TOKEN_KEY) ?? "{}").refresh_token).toBe("r");
    // After a clear nothing may come back, neither from secure storage nor from the older copy.
    await tokenStore.clear();
    expect(await tokenStore.read()).toBeUndefined();
  });

  it("keeps the older copy when secure storage refuses it", async () => {
    const { tokenStore, secure, box } = await setUp(() => ({}));
    await box.write(DESKWREN_TOKEN_KEY, stored({}));
    // Replaces write with one that rejects. The read must still give the token, and the older copy
    // must stay, since it is then the only one.
    secure.write = () => Promise.reject(new Error("locked"));
    expect((await tokenStore.read())?.accessToken).toBe("at-1");
    expect(box.has(DESKWREN_TOKEN_KEY)).toBe(true);
  });
});

describe("ensureAccessToken", () => {
  it("refreshes an expired token and keeps the old refresh token, open id and scope", async () => {
    // The stored token is 3 600 s old with a life of 3 600 s, so it is past the 3 540 s limit. The
    // proxy address in the settings sends the refresh through the proxy.
    const { client, secure, seen } = await setUp(
      () => ({ body: { access_token: "at-2", expires_in: 3600, token_type: "Bearer" } }),
      {
        token: stored({ obtained_at: NOW - 3_600_000, refresh_token: "rt-1", open_id: "u1", scope: "sc" }),
        env: { DESKWREN_TOKEN_PROXY_URL: "http://127.0.0.1:9/proxy/token" },
      },
    );
    expect(await client.ensureAccessToken()).toBe("at-2");
    expect(seen[0]?.url.pathname).toBe("/proxy/token");
    // toEqual would fail on an extra key, so this also shows that no client secret is sent to the
    // proxy.
    expect(JSON.parse(seen[0]?.body ?? "")).toEqual({
      grant_type: "refresh_token",
      refresh_token: "rt-1",
      client_id: DEV_SETTINGS.DESKWREN_CLIENT_ID,
    });
    const saved = JSON.parse(secure.entries.get(DESKWREN_TOKEN_KEY) ?? "{}");
    // The reply named no refresh token, open id or scope, so these three values can only come from
    // the old record. The new obtained_at is the frozen clock's time.
    expect(saved).toMatchObject({
      access_token: "at-2",
      refresh_token: "rt-1",
      open_id: "u1",
      scope: "sc",
      obtained_at: NOW,
    });
    expect(logLines.join("\n")).not.toMatch(/at-2|rt-1/);
  });

  it.each([
    ["no record", undefined, "尚未授权 Deskwren，请先登录"],
    ["an empty access token", stored({ access_token: "" }), "尚未授权 Deskwren，请先登录"],
    [
      "expired without a refresh token",
      stored({ obtained_at: NOW - 3_600_000 }),
      "access_token 已过期且无 refresh_token",
    ],
  ])("fails with %s", async (_name, token, message) => {
    const { client, seen } = await setUp(() => ({}), token === undefined ? {} : { token });
    expect((await failure(client.getJson("/openapi/v2/user/profile"))).message).toBe(message);
    // No request was seen, so each case fails on the stored record alone, before the network is
    // used.
    expect(seen).toHaveLength(0);
  });

  it("leaves the old record stored when the refresh is refused", async () => {
    const old = stored({ obtained_at: NOW - 3_600_000, refresh_token: "rt-1" });
    const { client, secure } = await setUp(() => ({ status: 400, body: { error: "invalid_grant" } }), {
      token: old,
      env: { DESKWREN_CLIENT_SECRET: "s".repeat(32) },
    });
    const error = await failure(client.ensureAccessToken());
    // The reply has only an error field, which serves as both code and message, hence the repeated
    // text.
    expect(String(error)).toBe("DeskwrenApiException(400 invalid_grant: invalid_grant)");
    // Compares the raw text, so even a rewrite of the same record with other formatting would
    // fail.
    expect(secure.entries.get(DESKWREN_TOKEN_KEY)).toBe(old);
  });
});

describe("token requests", () => {
  it("sends a direct request as a form with the secret, and fails a 200 without access_token", async () => {
    // A success status alone is not enough, the reply must hold an access_token. The refresh token
    // in it is there to show that the logged preview masks it.
    const { client, seen } = await setUp(() => ({ body: { token_type: "Bearer", refresh_token: "leak" } }), {
      env: { DESKWREN_CLIENT_SECRET: "secret-0123456789abcdef012345678" },
    });
    const error = await failure(client.requestTokenDirect({ grant_type: "authorization_code", code: "c1" }));
    expect(error).toBeInstanceOf(DeskwrenApiException);
    expect(error.statusCode).toBe(200);
    expect(seen[0]?.url.href).toBe("http://127.0.0.1:9/openapi/v2/token");
    expect(seen[0]?.headers.get("authorization")).toBeNull();
    // The form holds just the fields that were handed in, in their order; the method adds none of
    // its own.
    expect(seen[0]?.body).toBe("grant_type=authorization_code&code=c1");
    expect(logLines.join("\n")).not.toContain("leak");
  });

  it.each([
    [
      "a proxy over plain http to another machine",
      { DESKWREN_TOKEN_PROXY_URL: "http://proxy.example/token" },
      "proxy",
    ],
    [
      "a direct request to a plain-http base",
      { DESKWREN_BASE_URL: "http://deskwren.example", DESKWREN_CLIENT_SECRET: "x" },
      "direct",
    ],
  ])("refuses %s", async (_name, env, kind) => {
    // The service would answer with a valid token, so a failure can only come from the address
    // check, and the empty request list shows that it runs before sending.
    const { client, seen } = await setUp(() => ({ body: { access_token: "a" } }), { env });
    const fields = { grant_type: "refresh_token", refresh_token: "rt" };
    const call = kind === "proxy" ? client.requestTokenViaProxy(fields) : client.requestTokenDirect(fields);
    expect((await failure(call)).message).toBe("换票地址必须是 https（或本机地址）");
    expect(seen).toHaveLength(0);
  });
});

describe("signed requests", () => {
  // An envelope is opened only when asked for and when it has a data key. That is why code 7
  // without data comes back whole instead of failing.
  it.each([
    ["code text 0 gives data", { code: "0", data: { a: 1 } }, true, { a: 1 }],
    ["no data key: the reply whole", { code: 7, msg: "x" }, true, { code: 7, msg: "x" }],
    ["not unwrapped", { code: 0, data: 1 }, false, { code: 0, data: 1 }],
    ["a JSON array as it is", [1, 2], true, [1, 2]],
  ])("%s", async (_name, body, unwrap, expected) => {
    const { client, seen } = await setUp(() => ({ body }), { token: stored({}) });
    expect(await client.getJson("/x", { q: "1" }, unwrap)).toEqual(expected);
    expect(seen[0]?.headers.get("authorization")).toBe("Bearer at-1");
    expect(seen[0]?.headers.get("accept")).toBe("application/json");
    expect(seen[0]?.url.search).toBe("?q=1");
  });

  it("fails an envelope with another code with its message and the code's text", async () => {
    const { client } = await setUp(() => ({ body: { code: 40001, msg: "额度不足", data: null } }), {
      token: stored({}),
    });
    // The text form gives the HTTP status, then the service's code, then the message; the status
    // is 200 because the refusal is in the body only.
    expect(String(await failure(client.getJson("/x", {}, true)))).toBe(
      "DeskwrenApiException(200 40001: 额度不足)",
    );
  });

  it("logs a refused reply with a preview of 400 characters and no secrets", async () => {
    const long = `${"x".repeat(1000)}`;
    const { client } = await setUp(() => ({ status: 500, text: long }), { token: stored({}) });
    const error = await failure(client.postJson("/openapi/v2/tasks", {}));
    expect(error.statusCode).toBe(500);
    // The body is plain text with no message field, so the message is the last fallback.
    expect(error.message).toBe("request failed");
    const line = logLines.find((entry) => entry.includes("API error 500"));
    expect(line).toContain(`body=${"x".repeat(400)}…`);
    // The body is 1 000 characters long. Finding 400 of them and an ellipsis, but no run of 401,
    // pins the cut exactly.
    expect(line).not.toContain("x".repeat(401));
  });

  it("masks token fields of a logged reply", async () => {
    const { client } = await setUp(
      () => ({ status: 401, body: { error: "invalid_token", token: "tok-9" } }),
      { token: stored({}) },
    );
    await failure(client.getJson("/x"));
    expect(logLines.join("\n")).not.toContain("tok-9");
  });

  it.each([["@evil.example/steal"], [".evil.example/x"]])(
    "sends the user's token nowhere but the base address's origin (%s)",
    async (path) => {
      const { client, seen } = await setUp(() => ({ body: {} }), { token: stored({}) });
      await failure(client.getJson(path));
      // Also holds when no request was sent at all, which is what a refusal before sending leaves.
      expect(seen.every((request) => request.url.host === "127.0.0.1:9")).toBe(true);
    },
  );

  it("keeps a task id in one path segment", async () => {
    const { client, seen } = await setUp(() => ({ body: { task_id: "t" } }), { token: stored({}) });
    await client.getTask("../../user/profile");
    // The slashes arrive encoded, so the id stays one segment below tasks instead of climbing to
    // the profile address.
    expect(seen.map((request) => request.url.pathname)).toEqual([
      "/openapi/v2/tasks/..%2F..%2Fuser%2Fprofile",
    ]);
    // Encoding leaves dots as they are and an empty id would address the collection itself, so
    // these are refused by name. The count of one request below is still that of the first call.
    for (const id of ["..", ".", ""])
      expect(await failure(client.getTask(id))).toBeInstanceOf(DeskwrenApiException);
    expect(seen).toHaveLength(1);
  });

  it("creates a task without a blank name", async () => {
    // Status 201 is accepted for a post. The name of two blanks is trimmed to nothing, so the body
    // has no name key.
    const { client, seen } = await setUp(
      () => ({ status: 201, body: { task_id: "t1", status: "pending" } }),
      { token: stored({}) },
    );
    expect((await client.createTask("  ", "hello")).taskId).toBe("t1");
    expect(JSON.parse(seen[0]?.body ?? "")).toEqual({ prompt: "hello" });
  });
});

describe("waitForAcpCredentials", () => {
  it("polls every 2 s and answers the task once it has its link and token", async () => {
    let polls = 0;
    const { client } = await setUp(
      () => {
        polls += 1;
        // The first two replies lack link and token. With polls at 0 s, 2 s and 4 s, the third one
        // ends the wait, which is why the clock moves by 4 000 ms.
        return {
          body:
            polls < 3 ? { task_id: "t1" } : { task_id: "t1", link: "http://127.0.0.1:9/t/acp", token: "tt" },
        };
      },
      { token: stored({ expires_in: 0 }) },
    );
    const waiting = client.waitForAcpCredentials("t1");
    await vi.advanceTimersByTimeAsync(4_000);
    const task = await waiting;
    expect(polls).toBe(3);
    // The link ends in "/acp", which the base address drops.
    expect(task.acpBaseUrl).toBe("http://127.0.0.1:9/t");
  });

  it("gives the last task read after 60 s of polls", async () => {
    let polls = 0;
    const { client } = await setUp(
      () => {
        polls += 1;
        return { body: { task_id: "t1", status: `s${polls}` } };
      },
      { token: stored({ expires_in: 0 }) },
    );
    const waiting = client.waitForAcpCredentials("t1");
    await vi.advanceTimersByTimeAsync(60_000);
    const task = await waiting;
    // Reads happen at 0, 2, 4 and so on up to 58 s, which makes 30. At 60 s the deadline is
    // reached and no further read starts.
    expect(polls).toBe(30);
    expect(task.status).toBe("s30");
    expect(task.hasAcpCredentials).toBe(false);
  });

  it("ends its poll when the client closes", async () => {
    const { client } = await setUp(() => ({ body: { task_id: "t1" } }), { token: stored({ expires_in: 0 }) });
    // The rejection handler is attached before the client closes, so the rejection is not reported
    // as unhandled.
    const waiting = failure(client.waitForAcpCredentials("t1"));
    // Advancing by 0 lets the first read finish and its pause begin, so that close meets a wait in
    // progress.
    await vi.advanceTimersByTimeAsync(0);
    client.close();
    expect(await waiting).toBeInstanceOf(DeskwrenApiException);
    // A cancelled pause must not leave its timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("task and artifact records", () => {
  // Only a final "/acp" is cut off; another last segment stays, blanks around the link go, and an
  // empty link gives no base.
  it.each([
    ["http://h/t/acp", "http://h/t"],
    ["  http://h/t/agent  ", "http://h/t/agent"],
    ["", undefined],
  ])("the agent base of %j is %j", (link, base) => {
    expect(DeskwrenTask.fromJson({ link }).acpBaseUrl).toBe(base);
  });

  // Two or three slashes after the agent scheme give the same absolute path. An explicit path is
  // trimmed and wins over the url, a path inside entry is found too, and a web address has no
  // sandbox path.
  it.each([
    [{ url: "agent:///workspace/a.txt" }, "/workspace/a.txt"],
    [{ url: "agent://workspace/a.txt" }, "/workspace/a.txt"],
    [{ path: " /p/b.md ", url: "agent:///x" }, "/p/b.md"],
    [{ entry: { filePath: "/e/c.txt" } }, "/e/c.txt"],
    [{ url: "https://cdn/x" }, undefined],
  ])("the sandbox path of %j is %j", (element, path) => {
    expect(DeskwrenArtifact.fromJson(element).sandboxPath).toBe(path);
  });
});

describe("sandbox requests", () => {
  // The base ends in a slash on purpose: the addresses checked below must not contain a double
  // one.
  const task = { base: "http://127.0.0.1:9/sb/", token: "task-token" };

  it("lists artifacts with the task token, from data of a code-0 envelope", async () => {
    // No user token is stored here, so the call also shows that sandbox requests work without one.
    const { client, seen } = await setUp(() => ({
      body: {
        code: 0,
        data: { artifacts: [{ id: "a1", entry: { name: "r.md", path: "/w/r.md" } }], has_more: true },
      },
    }));
    const page = await client.listArtifacts(task.base, "t1", task.token);
    expect(page.items.map((item) => item.name)).toEqual(["r.md"]);
    // The reply gives no total, so the expected 1 is the number of items on the page.
    expect(page).toMatchObject({ total: 1, hasMore: true });
    expect(seen[0]?.url.href).toBe("http://127.0.0.1:9/sb/api/session/artifacts?sessionId=t1&limit=50");
    expect(seen[0]?.headers.get("authorization")).toBe("Bearer task-token");
  });

  // The list accepts status 200 only, and one bad element fails the whole page rather than being
  // skipped.
  it.each([
    ["status 201 with a valid body", { status: 201, body: { artifacts: [] } }],
    ["an element that is not an object", { body: { artifacts: ["x"] } }],
  ])("fails the artifact list on %s", async (_name, reply) => {
    const { client } = await setUp(() => reply);
    expect(await failure(client.listArtifacts(task.base, "t1", task.token))).toBeInstanceOf(
      DeskwrenApiException,
    );
  });

  it("downloads an agent-scheme artifact from the sandbox and an http one with no token", async () => {
    const { client, seen } = await setUp(() => ({ bytes: Uint8Array.of(1, 2, 3) }));
    const fromSandbox = await client.downloadArtifact(
      DeskwrenArtifact.fromJson({ url: "agent:///w/out.bin" }),
      task.base,
      task.token,
    );
    expect([...fromSandbox]).toEqual([1, 2, 3]);
    expect(seen[0]?.url.href).toBe("http://127.0.0.1:9/sb/api/v1/files/download?path=%2Fw%2Fout.bin");
    await client.downloadArtifact(
      DeskwrenArtifact.fromJson({ url: " https://cdn.example/f " }),
      task.base,
      task.token,
    );
    // The blanks around the address are trimmed. The missing authorization header below matters
    // because this host is not the sandbox and must not receive the task's token.
    expect(seen[1]?.url.href).toBe("https://cdn.example/f");
    expect(seen[1]?.headers.get("authorization")).toBeNull();
  });

  it.each([
    ["a failed sandbox download", { url: "agent:///x" }, "沙箱文件下载失败: 404"],
    ["a failed web download", { url: "https://cdn.example/f" }, "下载 artifact 失败: 404"],
    ["an artifact with no address", { name: "n" }, "artifact 缺少可下载 url/path"],
  ])("fails %s", async (_name, element, message) => {
    // The same 404 serves all rows; the last one fails before a request is made, as it has nothing
    // to ask for.
    const { client } = await setUp(() => ({ status: 404, text: "gone" }));
    const error = await failure(
      client.downloadArtifact(DeskwrenArtifact.fromJson(element), task.base, task.token),
    );
    expect(error.message).toBe(message);
  });
});
