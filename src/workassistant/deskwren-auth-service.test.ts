/*
 * Drives a real DeskwrenAuthService through whole authorizations, with links, browser, token
 * endpoint and storage faked and the clock under the tests' control. A test builds a service with
 * `setUp`, starts an attempt with `started`, then delivers callback links carrying the state read
 * from the opened page. The outcome is read from the attempt's result, the requests the fake
 * endpoint saw, the secure storage and the captured log lines. The order matters: a link delivered
 * before `started` has no subscriber, and the state is unknown until the page was opened.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "#/app/logging";
import type { AppLinks } from "#/platform/links/app-links";
import type { LinkOpener } from "#/platform/links/link-opener";
import {
  DEV_SETTINGS,
  envOf,
  fakeService,
  MemorySecureStorage,
  memoryBox,
  type SeenRequest,
} from "#/testing/deskwren-fakes";
import { DeskwrenApiException } from "./deskwren-api-exception";
import { AUTHORIZATION_WAIT_MS, DeskwrenAuthService } from "./deskwren-auth-service";
import { DESKWREN_TOKEN_KEY } from "./deskwren-token-store";
import { codeChallengeS256 } from "./pkce";

const PROXY = "http://127.0.0.1:9/token-proxy";
/**
 * Services made by `setUp`, kept so that the clean-up can dispose them even when a test fails
 * halfway.
 */
const services: DeskwrenAuthService[] = [];
let logLines: string[];

beforeEach(() => {
  // The fake clock must be in place before a service starts its 300 s wait, otherwise that timer
  // would run in real time and `getTimerCount` would not see it.
  vi.useFakeTimers();
  logLines = [];
  AppLogger.setConsoleSink((line) => logLines.push(line));
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. Disposal comes before the real timers return, because the pending waits belong to the
  // fake clock.
  for (const service of services.splice(0)) service.dispose();
  AppLogger.resetForTests();
  vi.useRealTimers();
});

/** The phone's link facility: links reach the app through `deliver`; the start link is handed out once. */
class FakeLinks implements AppLinks {
  /**
   * A plain Subject replays nothing: a link is seen only by whoever is subscribed at that moment,
   * which for the service means during an attempt.
   */
  readonly subject = new Subject<URL>();
  readonly links = this.subject.asObservable();
  constructor(private initial: string | undefined = undefined) {}
  async getInitialAppLink() {
    const link = this.initial;
    this.initial = undefined;
    return link === undefined ? undefined : new URL(link);
  }
  deliver(link: string) {
    // Subscribers run synchronously, so `handleCallback` has run up to its first await when
    // `deliver` returns.
    this.subject.next(new URL(link));
  }
}

/**
 * Builds a service on fakes, with the token proxy configured by default. `options.env` is spread
 * last, so a test can override the proxy address or another setting; `opens: false` plays a
 * browser that refuses the page.
 */
async function setUp(options: { env?: Record<string, string>; initialLink?: string; opens?: boolean } = {}) {
  // The endpoint refuses the code `bad` and grants a token for other codes. Both spellings are
  // matched because the proxy gets JSON and the direct exchange gets a form.
  const service = fakeService((request: SeenRequest) =>
    request.body.includes("code=bad") || request.body.includes('"code":"bad"')
      ? { status: 400, body: { error: "invalid_grant", error_description: "code used" } }
      : { body: { access_token: "at-1", refresh_token: "rt-1", expires_in: 3600, open_id: "u-7" } },
  );
  const links = new FakeLinks(options.initialLink);
  const opened: string[] = [];
  const opener: LinkOpener = {
    canOpen: async () => true,
    open: async (url) => {
      opened.push(url);
      return options.opens ?? true;
    },
  };
  const secure = new MemorySecureStorage();
  const auth = new DeskwrenAuthService({
    env: envOf({ ...DEV_SETTINGS, DESKWREN_TOKEN_PROXY_URL: PROXY, ...options.env }),
    secureStorage: secure,
    box: await memoryBox(),
    appLinks: links,
    linkOpener: opener,
    fetch: service.fetch,
  });
  services.push(auth);
  return { auth, links, opened, secure, seen: service.seen };
}

/** Starts an authorization and waits until the browser has its page; gives the page's query. */
async function started(auth: DeskwrenAuthService, opened: string[]) {
  // The failure handler is attached at once and turns a rejection into a value, so an attempt that
  // fails before the test awaits it raises no unhandled rejection.
  const result = auth.authorize().then(
    (token) => ({ token, error: undefined }),
    (error: unknown) => ({ token: undefined, error: error as DeskwrenApiException }),
  );
  // Advancing by 0 ms runs the queued promise steps, so `authorize` gets past the initial link and
  // the opener into its wait, while none of the 300 s is used up.
  await vi.advanceTimersByTimeAsync(0);
  // Takes the newest page, since a test may start two attempts. When nothing was opened the
  // placeholder address stands in, which the configuration tests check for.
  const page = new URL(opened.at(-1) ?? "http://none");
  return { result, page, state: page.searchParams.get("state") ?? "" };
}

/**
 * Lets promise work already under way finish without moving the clock; used before asserting that
 * something did not happen.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("DeskwrenAuthService.authorize", () => {
  it("opens the authorize page with the five parameters and a PKCE challenge, and exchanges the code through the proxy", async () => {
    const { auth, links, opened, secure, seen } = await setUp();
    const { result, page, state } = await started(auth, opened);
    expect(page.origin + page.pathname).toBe("http://127.0.0.1:9/openapi/v2/authorize");
    // The comparison covers order as well as names: five OAuth parameters, then the two of PKCE.
    expect([...page.searchParams.keys()]).toEqual([
      "response_type",
      "client_id",
      "redirect_uri",
      "scope",
      "state",
      "code_challenge",
      "code_challenge_method",
    ]);
    // Checked on the raw address, because `searchParams` would decode the `+` that form encoding
    // writes for the space between the two scopes.
    expect(opened[0]).toContain("scope=user.profile.readable+user.task.readable");
    // A UUID has 36 characters; without its 4 hyphens, 32 hex digits remain.
    expect(state).toMatch(/^[0-9a-f]{32}$/);

    links.deliver(`https://site.example/oauth/deskwren?code=c-1&state=${state}`);
    const { token } = await result;
    expect(token?.openId).toBe("u-7");
    const body = JSON.parse(seen[0]?.body ?? "{}");
    expect(seen[0]?.url.href).toBe(PROXY);
    expect(seen[0]?.headers.get("content-type")).toBe("application/json");
    expect(Object.keys(body)).toEqual(["grant_type", "code", "redirect_uri", "client_id", "code_verifier"]);
    // Hashing the verifier that was sent must give the challenge the page carried, which ties the
    // exchange to the attempt that opened the page.
    expect(codeChallengeS256(body.code_verifier)).toBe(page.searchParams.get("code_challenge"));
    expect(page.searchParams.get("code_challenge_method")).toBe("S256");
    // The service saves the token before it resolves the attempt, so the record is already there
    // once `result` has settled.
    expect(JSON.parse(secure.entries.get(DESKWREN_TOKEN_KEY) ?? "{}").access_token).toBe("at-1");
    expect(auth.pendingState).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(logLines.join("\n")).not.toMatch(/at-1|rt-1|c-1|code_verifier/);
  });

  it("sends the secret and the verifier as a form without a proxy", async () => {
    const { auth, links, opened, seen } = await setUp({
      env: { DESKWREN_TOKEN_PROXY_URL: "", DESKWREN_CLIENT_SECRET: "Secret0123456789Secret0123456789" },
    });
    const { result, state } = await started(auth, opened);
    // `handleCallback` accepts the app's own callback address besides the configured redirect URI,
    // so a custom-scheme link completes the attempt too.
    links.deliver(`duvororuveziz://deskwren/callback?code=c-2&state=${state}`);
    expect((await result).token?.accessToken).toBe("at-1");
    const form = new URLSearchParams(seen[0]?.body);
    expect([...form.keys()]).toEqual([
      "grant_type",
      "code",
      "redirect_uri",
      "client_id",
      "client_secret",
      "code_verifier",
    ]);
    expect(seen[0]?.url.pathname).toBe("/openapi/v2/token");
    expect(logLines.join("\n")).not.toContain("Secret0123");
  });

  // These links carry the right state and therefore end the attempt. An error wins over a code
  // beside it; the message is the description if there is one, else the error code, which is also
  // kept as `code`.
  it.each([
    [
      "an error beside a code",
      (state: string) =>
        `https://site.example/oauth/deskwren?code=c&state=${state}&error=access_denied&error_description=用户拒绝`,
      "用户拒绝",
      "access_denied",
    ],
    [
      "an error without a description",
      (state: string) => `https://site.example/oauth/deskwren?error=access_denied&state=${state}`,
      "access_denied",
      "access_denied",
    ],
    [
      "no code",
      (state: string) => `https://site.example/oauth/deskwren?state=${state}`,
      "授权回调缺少 code",
      undefined,
    ],
  ])("fails on a callback with %s and asks for no token", async (_name, link, message, code) => {
    const { auth, links, opened, seen } = await setUp();
    const { result, state } = await started(auth, opened);
    links.deliver(link(state));
    const { error } = await result;
    expect(error).toBeInstanceOf(DeskwrenApiException);
    expect(error?.message).toBe(message);
    expect(error?.code).toBe(code);
    expect(seen).toHaveLength(0);
  });

  // A link without the exact state must not end the attempt, not even with an error; otherwise an
  // unrelated link could cancel a running authorization.
  it.each([
    ["a wrong state", (state: string) => `https://site.example/oauth/deskwren?code=c&state=${state}x`],
    ["no state", () => "https://site.example/oauth/deskwren?code=c"],
    [
      "an error without this attempt's state",
      () => "https://site.example/oauth/deskwren?error=access_denied",
    ],
    ["a state only", () => "https://site.example/oauth/deskwren?state=0123"],
  ])("ignores a callback with %s and keeps waiting for this attempt's", async (_name, link) => {
    const { auth, links, opened, seen } = await setUp();
    const { result, state } = await started(auth, opened);
    links.deliver(link(state));
    // Gives an exchange started by mistake the time to reach the endpoint, so the count of zero
    // means something.
    await settle();
    expect(seen).toHaveLength(0);
    expect(auth.pendingState).toBe(state);
    expect(logLines.some((line) => line.includes("callback without this attempt's state"))).toBe(true);
    links.deliver(`https://site.example/oauth/deskwren?code=c&state=${state}`);
    expect((await result).token).toBeDefined();
    expect(seen).toHaveLength(1);
  });

  it.each([
    ["another app link", "duvororuveziz://paypal/return?code=c"],
    ["another path", "https://site.example/oauth/other?code=c"],
    ["another host", "https://evil.example/oauth/deskwren?code=c"],
  ])("leaves %s alone", async (_name, link) => {
    const { auth, links, opened, seen } = await setUp();
    const { result, state } = await started(auth, opened);
    // The correct state is added to each link, so the address check alone can be what turns it
    // away.
    links.deliver(link.replace("code=c", `code=c&state=${state}`));
    await settle();
    expect(seen).toHaveLength(0);
    expect(auth.pendingState).toBe(state);
    links.deliver(`https://site.example/oauth/deskwren?code=c&state=${state}`);
    expect((await result).token).toBeDefined();
  });

  it("compares an empty path as /", async () => {
    const { auth, links, opened } = await setUp({ env: { DESKWREN_REDIRECT_URI: "https://site.example" } });
    const { result, state } = await started(auth, opened);
    links.deliver(`https://site.example/?code=c&state=${state}`);
    expect((await result).token).toBeDefined();
  });

  it("ignores a callback that comes after the attempt ended", async () => {
    const { auth, links, opened, seen } = await setUp();
    const { result, state } = await started(auth, opened);
    links.deliver(`https://site.example/oauth/deskwren?code=c&state=${state}`);
    await result;
    links.deliver(`https://site.example/oauth/deskwren?code=bad&state=${state}`);
    // The delivery above finds no subscriber, as the attempt's end dropped the subscription. This
    // direct call gets past that and meets the second guard: no attempt is pending.
    await auth.handleCallback(`https://site.example/oauth/deskwren?code=bad&state=${state}`);
    expect(seen).toHaveLength(1);
  });

  it("takes one callback of an attempt: a second delivery while exchanging changes nothing", async () => {
    const { auth, links, opened, seen } = await setUp();
    const { result, state } = await started(auth, opened);
    links.deliver(`https://site.example/oauth/deskwren?code=c&state=${state}`);
    // The first delivery marked the attempt as answered before its exchange began. Were this one
    // taken, its refused code would add a second request.
    links.deliver(`https://site.example/oauth/deskwren?code=bad&state=${state}`);
    expect((await result).token).toBeDefined();
    expect(seen).toHaveLength(1);
  });

  it("checks the link that started the app once: the first attempt ignores its stale state and waits on", async () => {
    const { auth, links, opened, seen } = await setUp({
      initialLink: "https://site.example/oauth/deskwren?code=old&state=0123456789abcdef0123456789abcdef",
    });
    // The stored start link is handed out during this attempt and refused for its state; the
    // second attempt gets none.
    const first = await started(auth, opened);
    expect(auth.pendingState).toBe(first.state);
    expect(seen).toHaveLength(0);
    const second = await started(auth, opened);
    expect((await first.result).error?.message).toBe("新的授权请求已发起");
    expect(opened).toHaveLength(2);
    links.deliver(`https://site.example/oauth/deskwren?code=c&state=${second.state}`);
    expect((await second.result).token).toBeDefined();
    expect(seen).toHaveLength(1);
  });

  it("ends an earlier attempt when a new one starts", async () => {
    const { auth, opened } = await setUp();
    const first = await started(auth, opened);
    const second = await started(auth, opened);
    expect((await first.result).error?.message).toBe("新的授权请求已发起");
    // The first attempt's clean-up runs after the second has registered itself. It clears only its
    // own entry, so the newer state must survive.
    expect(auth.pendingState).toBe(second.state);
  });

  it.each([
    ["no client id", { DESKWREN_CLIENT_ID: "" }, "请先配置 DESKWREN_CLIENT_ID（及换票凭据）"],
    [
      "no proxy and no secret",
      { DESKWREN_TOKEN_PROXY_URL: "" },
      "请配置 DESKWREN_TOKEN_PROXY_URL，或内测用 DESKWREN_CLIENT_SECRET",
    ],
  ])("fails at once and opens nothing with %s", async (_name, env, message) => {
    const { auth, opened } = await setUp({ env });
    // `started` absorbs this first rejection and yields the placeholder page; the second call
    // below reads the message.
    expect((await started(auth, opened)).page.href).toBe("http://none/");
    await expect(auth.authorize()).rejects.toThrow(message);
    expect(opened).toHaveLength(0);
  });

  it("fails when the browser does not take the page", async () => {
    const { auth, opened } = await setUp({ opens: false });
    const { result } = await started(auth, opened);
    expect((await result).error?.message).toBe("无法打开 Deskwren 授权页");
    expect(auth.pendingState).toBeUndefined();
  });

  it("gives up after 300 s", async () => {
    const { auth, opened } = await setUp();
    const { result } = await started(auth, opened);
    // The wait began at 0 ms on the fake clock, so at 299,999 ms the attempt is still open and the
    // next millisecond ends it.
    await vi.advanceTimersByTimeAsync(AUTHORIZATION_WAIT_MS - 1);
    expect(auth.pendingState).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    // A time-out has neither status nor code, so the text shows `null` and leaves the code out.
    expect(String((await result).error)).toBe("DeskwrenApiException(null: 授权超时，请重试)");
    expect(auth.pendingState).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends the wait and its timer when disposed", async () => {
    const { auth, opened } = await setUp();
    const { result } = await started(auth, opened);
    auth.dispose();
    expect((await result).error).toBeInstanceOf(DeskwrenApiException);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps no token of an exchange that finishes after logout", async () => {
    const { auth, links, opened, secure } = await setUp();
    const { result, state } = await started(auth, opened);
    links.deliver(`https://site.example/oauth/deskwren?code=c&state=${state}`);
    await auth.logout();
    expect((await result).error?.message).toBe("已退出授权");
    // Lets the exchange begun before the logout deliver its token; the service must then drop it,
    // as the attempt has already settled.
    await settle();
    expect(secure.entries.has(DESKWREN_TOKEN_KEY)).toBe(false);
    expect(await auth.hasToken()).toBe(false);
  });
});

describe("DeskwrenAuthService.exchangeCode", () => {
  it("fails without proxy or secret", async () => {
    // No attempt is pending here, so `exchangeCode` has no verifier to add; it returns a rejected
    // promise instead of throwing.
    const { auth } = await setUp({ env: { DESKWREN_TOKEN_PROXY_URL: "" } });
    await expect(auth.exchangeCode("c")).rejects.toThrow(
      "未配置 DESKWREN_TOKEN_PROXY_URL 或 DESKWREN_CLIENT_SECRET，无法换取 token",
    );
  });

  it("passes an error reply of the token endpoint on", async () => {
    const { auth } = await setUp();
    // Turns the rejection into a value so its text can be compared whole: status 400, the
    // service's error as code, its description as message.
    const error = (await auth
      .exchangeCode("bad")
      .catch((failure: unknown) => failure)) as DeskwrenApiException;
    expect(String(error)).toBe("DeskwrenApiException(400 invalid_grant: code used)");
  });
});
