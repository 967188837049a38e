/*
 * Runs AppBootstrapService against the test app's backend over real HTTP, while the timer
 * functions alone are faked. A test usually scripts the console's reply with scenario(), builds
 * the service with setUp(), and passes the pending call to drive(), which moves the fake clock
 * until the call settles. It then compares the service's state, the address recorded by the
 * gateway, the stored keys, the log lines and the requests the backend received. The order
 * matters: setUp() loads the environment before it constructs the service, and a scenario must be
 * in place before the call that should meet it.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiClient } from "#/account";
import type { AppConfig } from "#/app/config/app-config";
import type { ApiGatewayAddress } from "#/app/ports/api-gateway-address";
import { fixedDeviceLocales } from "#/platform/device/device-locales";
import { fixedPackageInfo, type PackageInfoSource } from "#/platform/device/package-info";
import { useTestApp } from "#/testing/test-app";
import { AppBootstrapClosedError, AppBootstrapService } from "./app-bootstrap-service";
import { FailoverPolicy } from "./failover-policy";
import { isMainlandChinaRegion } from "./is-mainland-china-region";
import { LoginNode } from "./login-node";
import { trimTrailingSlashes } from "./node-address";

/** The shared API client's address as the bootstrap moves it. */
class RecordingGateway implements ApiGatewayAddress {
  /**
   * Writable from outside, so that a test can read where the service pointed the client and can
   * also move it by hand to an address no node has.
   */
  base = "";
  resolveBaseUrl(): string {
    return this.base;
  }
  /**
   * Normalises as the service does when it compares addresses: applyAppConfig matches the resolved
   * base against each node's normalizedBaseUrl, so a leftover slash here would hide the node in
   * use.
   */
  setBaseUrl(address: string): void {
    this.base = trimTrailingSlashes(address.trim());
  }
}

/**
 * The app name differs from the service's built-in default "Parlen", so an assertion shows whether
 * the name came from the package information or from the default.
 */
const PACKAGE = {
  appName: "Parlen Go",
  packageName: "com.mirelo.parlen",
  version: "1.4.2",
  buildNumber: "42",
};

interface Setup {
  /** ".env" keys over the defaults (console and gateway on the dev backend); undefined leaves a key out. */
  readonly env?: Record<string, string | undefined>;
  /**
   * Falls back to "de-DE" in setUp, so an unconfigured test has a phone region of 7 without any
   * console reply or cached value.
   */
  readonly deviceLocale?: string;
  readonly preferredLocales?: readonly string[];
  readonly localeName?: string;
  readonly packageInfo?: PackageInfoSource;
  /** The shared API client's address; a recording stand-in by default. */
  readonly api?: ApiGatewayAddress;
}

/**
 * Builds a node in the console's wire format. The given fields are spread last, so enabled: false
 * replaces the default. A base_url of "{self}" ends up as the backend's own address, which lets a
 * scripted node be reached for real.
 */
const node = (fields: Record<string, unknown>) => ({
  enabled: true,
  login_path: "/api/home/user_sgin",
  ...fields,
});

describe("AppBootstrapService", () => {
  // Only these four functions are faked. setImmediate has to stay real, because drive() uses it to
  // give the sockets a turn between two steps of fake time.
  const t = useTestApp({
    backend: true,
    simulator: false,
    fakeTimers: { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] },
  });

  function setUp(setup: Setup = {}) {
    const url = t.app.backendUrl;
    const env: Record<string, string | undefined> = {
      CONSOLE_SERVER_URL: url,
      SERVER_URL: url,
      APP_NAME: "",
      ...setup.env,
    };
    // Undefined entries are dropped rather than written as text, because the service tells an
    // absent APP_NAME from an empty one through env.has().
    t.app.env.load(
      Object.entries(env)
        .filter(([, value]) => value !== undefined)
        .map(([key, value]) => `${key}=${value}`)
        .join("\n"),
    );
    // Returned even when the test supplies its own api; in that case the service does not use it
    // and its base stays as it started.
    const gateway = new RecordingGateway();
    const service = new AppBootstrapService({
      store: t.app.box,
      env: t.app.env,
      api: setup.api ?? gateway,
      packageInfo: setup.packageInfo ?? fixedPackageInfo(PACKAGE),
      locales: fixedDeviceLocales({
        deviceLocale: setup.deviceLocale ?? "de-DE",
        preferredLocales: setup.preferredLocales,
        localeName: setup.localeName,
      }),
    });
    // Registration lets isMainlandChinaRegion work from the container alone, and lets the closing
    // test end the service by deleting it there.
    t.app.container.put(AppBootstrapService, service, { permanent: true });
    return { service, gateway, url };
  }

  // Scripts the following console replies. Fields left out keep the backend's own values: a
  // scenario with just global_config and failover_policy still yields a usable node at the
  // backend's address.
  async function scenario(value: object): Promise<void> {
    const response = await fetch(`${t.app.backendUrl}/__dev/bootstrap`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(value),
    });
    // Stops the test at once if the script was refused; otherwise it would go on against the
    // default reply and fail somewhere less telling.
    expect(response.ok).toBe(true);
  }

  // Lists the console requests received so far in order of arrival, so its length proves how many
  // calls really went out and how many were answered from the kept result.
  async function requests(): Promise<{ body: Record<string, unknown>; signed: boolean }[]> {
    return (await (await fetch(`${t.app.backendUrl}/__dev/bootstrap/requests`)).json()) as never;
  }

  /** Moves fake time in small steps, letting the real sockets work in between, until it settles. */
  async function drive<T>(promise: Promise<T>, limitMs = 30_000): Promise<T> {
    let settled = false;
    // Both outcomes set the flag. Handling the rejection here also keeps this derived promise from
    // raising an unhandled rejection; the caller still gets the failure from the original promise
    // returned below.
    promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    // The limit counts fake time: 30,000 ms in steps of 10 is at most 3,000 rounds. It lies above
    // the service's 10,000 ms connect time-out, so that time-out can fire within one drive.
    for (let elapsed = 0; !settled && elapsed < limitMs; elapsed += 10) {
      await vi.advanceTimersByTimeAsync(10);
      // Yields to the real event loop after each step. Without this turn, fake time could run past
      // the time-outs before a reply that is already on its way is read.
      await new Promise((resolve) => setImmediate(resolve));
    }
    return promise;
  }

  const lines = (fragment: string) => t.app.logLines.filter((line) => line.includes(fragment));

  describe("the console request", () => {
    it("sends the app's identity unsigned, keeps the reply and points the API client at the primary", async () => {
      const { service, gateway, url } = setUp();
      // Stored in lower case on purpose: bootstrapCountryCode upper-cases what it reads, so the
      // request below must carry "FR".
      await t.app.box.write("bootstrap_country_code", "fr");
      const result = await drive(service.bootstrap());

      expect(await requests()).toEqual([
        {
          body: { app_name: "Parlen Go", app_package: "com.mirelo.parlen", country_code: "FR" },
          signed: false,
        },
      ]);
      expect(result.clientRegion).toBe(7);
      expect(t.app.box.read("client_region")).toBe(7);
      // Compares identity, not content: requestBootstrap returns the very object it stored as the
      // current result.
      expect(service.result).toBe(result);
      expect(service.activeNode?.normalizedBaseUrl).toBe(url);
      expect(gateway.base).toBe(url);
      expect(service.inProgress).toBe(false);
      // The region in this line is the phone's, worked out from "de-DE" before any reply exists.
      // It is 7 here, the same as the console's answer for FR, so the two log lines agree by
      // coincidence of the inputs.
      expect(lines("bootstrap => ")[0]).toContain(
        `${url}/console/open/app/bootstrap app=Parlen Go package=com.mirelo.parlen country_code=FR` +
          " client_region(兜底)=7(欧洲) version=1.4.2 force=false",
      );
      expect(lines("bootstrap ok")[0]).toContain(
        `country=FR primary=${url} login_path=/api/home/user_sgin node_id=1 backups=0 服务端判定 client_region=7(欧洲) degraded=false`,
      );
    });

    it("leaves country_code out when none was chosen, and then the console cannot tell the region", async () => {
      const { service } = setUp();
      await t.app.box.write("client_region", 3);
      await drive(service.bootstrap());
      expect((await requests())[0]?.body).toEqual({
        app_name: "Parlen Go",
        app_package: "com.mirelo.parlen",
      });
      expect(lines("country_code=(auto)")).toHaveLength(1);
      // Region 0 from the console leaves the cached region as it was.
      expect(t.app.box.read("client_region")).toBe(3);
      // The cached 3 wins over the phone, whose locale "de-DE" would give 7, because the phone is
      // asked last.
      expect(service.resolveClientRegion()).toBe(3);
    });

    it("decodes a reply sent as text", async () => {
      const { service } = setUp();
      const data = { client_region: 2, login_nodes: [node({ id: 9, base_url: "https://us.example.com/" })] };
      // The code is the text "0" as well. requestBootstrap compares with the number 0, so the
      // envelope has to convert it before the reply counts as a success.
      await scenario({ raw: { body: JSON.stringify({ code: "0", msg: "ok", data }) } });
      const result = await drive(service.bootstrap());
      expect(result.degraded).toBe(false);
      expect(service.activeNode?.id).toBe(9);
    });

    it("makes the primary active even when disabled, while sign-in tries the backups", async () => {
      const { service, gateway } = setUp();
      await scenario({
        primary_login_node: node({ id: 1, enabled: false, base_url: "https://p.example.com" }),
        backup_login_nodes: [node({ id: 2, base_url: "https://b.example.com" })],
        login_nodes: [],
      });
      const result = await drive(service.bootstrap());
      // Two separate choices meet here: usableNodes skips the disabled node 1 and holds only node
      // 2, while the active node is the primary as long as hasAddress is true, whatever its
      // enabled flag says.
      expect(result.usableNodes.map((entry) => entry.id)).toEqual([2]);
      expect(service.activeNode?.id).toBe(1);
      expect(gateway.base).toBe("https://p.example.com");
    });

    it("never makes a plain-http public primary active", async () => {
      const { service, gateway } = setUp();
      await scenario({
        primary_login_node: node({ id: 1, base_url: "http://p.example.com" }),
        login_nodes: [node({ id: 2, base_url: "https://l.example.com" })],
      });
      await drive(service.bootstrap());
      // A public http address makes hasAddress false for the primary, so requestBootstrap moves on
      // to the first usable node, number 2.
      expect(service.activeNode?.id).toBe(2);
      expect(gateway.base).toBe("https://l.example.com");
    });
  });

  it("points the shared API client at the node, and signed requests reach it", async () => {
    // Read before the environment is loaded again and passed to both loads, so that requests are
    // signed with the same key throughout.
    const signKey = t.app.env.get("API_SIGN_KEY") ?? "";
    t.app.env.load(`API_SIGN_KEY=${signKey}\nAPP_NAME=Parlen`);
    // Made before the bootstrap, when ".env" names no gateway: only the bootstrap gives it one.
    const api = new ApiClient({ env: t.app.env, box: t.app.box, overlays: t.app.overlays });
    const { service, url } = setUp({ api, env: { SERVER_URL: undefined, API_SIGN_KEY: signKey } });
    await scenario({ primary_login_node: node({ id: 3, base_url: "{self}/" }), login_nodes: [] });
    await drive(service.bootstrap());
    // The node was given as "{self}/"; the client must hold the address without the slash, or
    // joining it with a path that starts with "/" would double it.
    expect(api.resolveBaseUrl()).toBe(url);
    const reply = await drive(api.requestBiz("/api/home/dev_echo", { n: 1 }));
    expect(reply).toMatchObject({ code: 0, data: { body: { n: 1 } } });
  });

  describe("fallback to the .env gateway", () => {
    // Each row holds a case name, the scripted reply and a fragment of the reason expected in the
    // warning. A missing code counts as -1, so it fails like any other nonzero code. The silent
    // console waits 20,000 ms, well past the 10,000 ms connect time-out.
    it.each<[string, object, string]>([
      ["a business failure", { failure: { code: 500, msg: "boom" } }, "bootstrap 失败: code=500, msg=boom"],
      ["a reply without code", { raw: { body: '{"msg":"?","data":{}}' } }, "bootstrap 失败: code=-1, msg=?"],
      ["data that is no object", { raw: { body: '{"code":0,"data":"x"}' } }, "bootstrap data 为空"],
      ["a JSON list", { raw: { body: "[1]" } }, "bootstrap 响应格式无效"],
      ["a body that is no JSON", { raw: { body: "<html>" } }, "JSON"],
      ["HTTP 503", { raw: { status: 503, body: "down" } }, "503"],
      [
        "only disabled nodes",
        {
          primary_login_node: node({ enabled: false }),
          login_nodes: [node({ enabled: false, base_url: "{self}" })],
        },
        "bootstrap 未返回可用登录节点",
      ],
      [
        "only plain-http public nodes",
        { primary_login_node: node({ base_url: "http://a.example.com" }), login_nodes: [] },
        "bootstrap 未返回可用登录节点",
      ],
      ["a number field holding text", { login_nodes: [node({ id: "7", base_url: "{self}" })] }, '"id"'],
      ["no answer within the connect time-out", { delayMs: 20_000 }, "10000 ms"],
    ])("after %s", async (_case, reply, reason) => {
      // The two trailing slashes check that the fallback address is trimmed: node, gateway and
      // warning must all show the plain URL.
      const { service, gateway, url } = setUp({ env: { SERVER_URL: `${t.app.backendUrl}//` } });
      await scenario(reply);
      const result = await drive(service.bootstrap());

      expect(result.degraded).toBe(true);
      expect(result.clientRegion).toBe(0);
      // Sign-in gets no retries because the fallback knows a single node and has nowhere else to
      // turn.
      expect(result.failoverPolicy).toEqual(new FailoverPolicy({ maxRetries: 0 }));
      expect(result.primaryNode).toMatchObject({
        nodeName: "env_fallback",
        baseUrl: url,
        healthNote: "local env fallback",
      });
      expect(result.usableNodes).toHaveLength(1);
      expect(gateway.base).toBe(url);
      expect(service.inProgress).toBe(false);
      const warning = lines("bootstrap 失败，回退本地 SERVER_URL => ")[0] ?? "";
      expect(warning).toContain(`=> ${url} (`);
      expect(warning).toContain(reason);
    });

    // The country decides, not the language: "zh-CN" takes Halvine_SERVER_URL, while "zh-TW" and
    // the country-less "en" take HW_SERVER_URL. The slash in the first address must be gone from
    // the node.
    it.each([
      ["zh-CN", "https://cn.example.com"],
      ["zh-TW", "https://hw.example.com"],
      ["en", "https://hw.example.com"],
    ])("on a device in %s falls back to %s", async (deviceLocale, gateway) => {
      const { service } = setUp({
        deviceLocale,
        env: {
          SERVER_URL: undefined,
          HW_SERVER_URL: "https://hw.example.com",
          Halvine_SERVER_URL: "https://cn.example.com/",
        },
      });
      await scenario({ failure: { code: 2, msg: "no node" } });
      expect((await drive(service.bootstrap())).primaryNode?.baseUrl).toBe(gateway);
    });

    it("without a console address says so and falls back", async () => {
      const { service } = setUp({
        env: {
          CONSOLE_SERVER_URL: undefined,
          SERVER_URL: undefined,
          HW_SERVER_URL: "https://hw.example.com",
        },
      });
      const result = await drive(service.bootstrap());
      expect(result.primaryNode?.baseUrl).toBe("https://hw.example.com");
      expect(lines("(CONSOLE_SERVER_URL / SERVER_URL 未配置)")).toHaveLength(1);
      // The missing address is noticed before anything is sent, and the error takes the same
      // fallback path as a failed request.
      expect(await requests()).toEqual([]);
    });

    // Here the fallback itself throws, either because it finds no address or because the one it
    // finds is public and plain http, so bootstrap() has nothing left to return and rejects.
    it.each<[string, Record<string, string | undefined>, string]>([
      ["no address at all", { CONSOLE_SERVER_URL: undefined, SERVER_URL: undefined }, "无法回退本地网关"],
      ["a plain-http public gateway", { SERVER_URL: "http://gw.example.com" }, "must be https"],
    ])("with %s the caller gets the failure", async (_case, env, message) => {
      const { service } = setUp({ env });
      await scenario({ failure: { code: 1, msg: "no" } });
      await expect(drive(service.bootstrap())).rejects.toThrow(message);
      // The running flag is cleared in a finally block. If it stayed set after a failure, each
      // later call that has to ask the console would poll for ever.
      expect(service.inProgress).toBe(false);
    });

    // The identity is read outside the inner try whose catch falls back, so this error is passed
    // on and not replaced by the local gateway, and the console is not contacted.
    it("a failure to read the package information reaches the caller", async () => {
      const { service } = setUp({
        packageInfo: { packageInfo: () => Promise.reject(new Error("no package")) },
      });
      await expect(drive(service.bootstrap())).rejects.toThrow("no package");
      expect(service.inProgress).toBe(false);
      expect(await requests()).toEqual([]);
    });
  });

  describe("concurrent and repeated calls", () => {
    it("two calls at once send one request and get the same result", async () => {
      const { service } = setUp();
      await scenario({ delayMs: 200 });
      // The first call sets the running flag before its first await, so the second finds it set,
      // polls every 50 ms, and returns the result as soon as one with nodes is there.
      const [first, second] = await drive(Promise.all([service.bootstrap(), service.bootstrap()]));
      expect(first).toBe(second);
      expect(await requests()).toHaveLength(1);
    });

    it("a forced call waits for the running one and then sends its own", async () => {
      const { service } = setUp();
      await scenario({ delayMs: 200 });
      const [first, forced] = await drive(
        Promise.all([service.bootstrap(), service.bootstrap({ force: true })]),
      );
      // A forced call ignores the result the first one left behind; it leaves the wait loop only
      // when the running flag drops, then sends its own request.
      expect(forced).not.toBe(first);
      expect(await requests()).toHaveLength(2);
    });

    it("a later call keeps the result and makes its first usable node active", async () => {
      const { service, gateway } = setUp();
      await scenario({
        primary_login_node: node({ id: 1, enabled: false, base_url: "https://p.example.com" }),
        login_nodes: [node({ id: 2, base_url: "https://l.example.com" })],
      });
      const result = await drive(service.bootstrap());
      expect(gateway.base).toBe("https://p.example.com");
      expect(await drive(service.bootstrap())).toBe(result);
      // The address moves although nothing was requested. The first call picked the primary by its
      // address, but a repeated call activates usableNodes[0], which is node 2 because node 1 is
      // disabled.
      expect(gateway.base).toBe("https://l.example.com");
      expect(await requests()).toHaveLength(1);
    });

    it("reset and a new country clear the nodes and ask again", async () => {
      const { service } = setUp();
      await drive(service.bootstrap());
      await drive(service.resetAndBootstrap());
      expect(lines("清空节点缓存，重新 bootstrap")).toHaveLength(1);
      const result = await drive(service.rebootstrapForCountry("br"));
      expect(t.app.box.read("bootstrap_country_code")).toBe("BR");
      expect(service.bootstrapCountryCode).toBe("BR");
      expect(result.clientRegion).toBe(13);
      // The first two requests carry no country because none had been chosen. The third carries
      // "BR", since rebootstrapForCountry stores the upper-cased code before it asks again.
      expect((await requests()).map((entry) => entry.body.country_code)).toEqual([
        undefined,
        undefined,
        "BR",
      ]);
    });

    it("closing the service ends a waiting call", async () => {
      const { service } = setUp();
      await scenario({ delayMs: 1_000 });
      const running = service.bootstrap();
      const waiting = service.bootstrap();
      // This promise rejects while the test is still awaiting the other one. Without a handler
      // attached now, the run would report an unhandled rejection.
      running.catch(() => undefined);
      // Takes the second call past its first 50 ms wait step, so that the service is closed while
      // one call is requesting and the other is polling.
      await vi.advanceTimersByTimeAsync(100);
      t.app.container.delete(AppBootstrapService, { force: true });
      await expect(drive(waiting)).rejects.toBeInstanceOf(AppBootstrapClosedError);
      // Closing aborts the request, and the disposed bag makes bootstrap() throw the closed error
      // where an ordinary failure would fall back. That is why no result exists below.
      await expect(drive(running)).rejects.toBeInstanceOf(AppBootstrapClosedError);
      expect(service.result).toBeUndefined();
    });
  });

  describe("identity, login path and region", () => {
    it("reads the app identity once, the .env name first, with a version default", async () => {
      let reads = 0;
      const { service } = setUp({
        env: { APP_NAME: "Kelvano" },
        packageInfo: {
          packageInfo: () => {
            reads++;
            return Promise.resolve({ ...PACKAGE, version: "" });
          },
        },
      });
      expect(service.appName).toBe("Kelvano");
      // The two simultaneous calls share one pending read; the third returns early because name,
      // package and version are all filled in by then.
      await Promise.all([service.ensureAppIdentity(), service.ensureAppIdentity()]);
      await service.ensureAppIdentity();
      expect(reads).toBe(1);
      expect([service.appName, service.appPackage, service.appVersion]).toEqual([
        "Kelvano",
        "com.mirelo.parlen",
        "1.0.0",
      ]);
    });

    it.each<[string, Record<string, string | undefined>, string]>([
      ["APP_NAME stands empty", { APP_NAME: "" }, ""],
      ["APP_NAME is absent", { APP_NAME: undefined }, "Parlen"],
    ])("before the identity is read, the app name when %s is %j", (_case, env, name) => {
      // Before the read, mere presence of the key decides, so an empty name is returned as it
      // stands. After the read, an empty name gives way to the package's.
      expect(setUp({ env }).service.appName).toBe(name);
    });

    it.each<[string, string | undefined, string]>([
      ["no node", undefined, "/api/home/user_sgin"],
      ["an empty path", "", "/api/home/user_sgin"],
      ["a path without its slash", "api/home/login2", "/api/home/login2"],
    ])("the login path with %s", (_case, loginPath, expected) => {
      const { service } = setUp();
      // Undefined means that no node is set at all, which is a different case from a node whose
      // path is empty, though both end at the default path.
      if (loginPath !== undefined)
        service.setActiveNode(new LoginNode({ baseUrl: "https://a.example.com", loginPath }));
      expect(service.loginPath).toBe(expected);
    });

    // The sources are tried in this order and the first country found wins: "en-GB" beats the
    // preferred "fr-FR". "de" names no country, so "de-DD" is used and its old code becomes DE.
    // From "zh_Hans_TW.UTF-8" the script and the encoding are skipped, leaving TW.
    it.each<[string, Setup, string | undefined]>([
      ["the device locale", { deviceLocale: "en-GB", preferredLocales: ["fr-FR"] }, "GB"],
      [
        "a preferred locale, withdrawn codes replaced",
        { deviceLocale: "de", preferredLocales: ["de", "de-DD"] },
        "DE",
      ],
      [
        "the platform's locale name",
        { deviceLocale: "zh", preferredLocales: [], localeName: "zh_Hans_TW.UTF-8" },
        "TW",
      ],
      ["nothing", { deviceLocale: "zh", preferredLocales: ["zh"], localeName: "zh" }, undefined],
    ])("the phone's country from %s", (_case, setup, country) => {
      const { service } = setUp(setup);
      expect(service.phoneCountryCode).toBe(country);
    });

    it("resolves the region from the console, then the cache, then the phone", async () => {
      const { service } = setUp({ deviceLocale: "ja-JP" });
      expect(service.resolveClientRegion()).toBe(3);
      expect(lines("区域来源=手机系统兜底 country=JP region=3(东亚)")).toHaveLength(1);
      // Each step adds a stronger source over the weaker ones: the phone gives 3, the cached 12
      // hides it, and the console's 14 then hides the cache.
      await t.app.box.write("client_region", 12);
      expect(service.resolveClientRegion()).toBe(12);
      expect(lines("区域来源=本地缓存 region=12(大洋洲)")).toHaveLength(1);
      await scenario({ client_region: 14 });
      await drive(service.bootstrap());
      expect(service.resolveClientRegion()).toBe(14);
      expect(lines("区域来源=bootstrap region=14(印度)")).toHaveLength(1);
      expect(isMainlandChinaRegion(t.app.container)).toBe(false);
    });

    it("logs where the phone's region came from", () => {
      const { service } = setUp({
        deviceLocale: "zh-CN",
        preferredLocales: ["zh-CN", "en-US"],
        localeName: "zh_CN",
      });
      service.logSystemRegionDetails();
      expect(lines("系统区域来源明细")[0]).toContain(
        "deviceLocale=zh-CN platformLocales=[zh-CN,en-US] Platform.localeName=zh_CN => country=CN region=1(中国)",
      );
      expect(isMainlandChinaRegion(t.app.container)).toBe(true);
    });
  });

  describe("applyAppConfig", () => {
    // A complete configuration with nothing in it. Empty names and an empty env count as not
    // given, so a merge keeps the bootstrap's values unless a test sets the field.
    const config = (fields: Partial<AppConfig>): AppConfig => ({
      env: {},
      devices: [],
      products: [],
      loginNodes: [],
      translateOrch: [],
      meetingOrch: undefined,
      appName: "",
      appPackage: "",
      failoverPolicy: new FailoverPolicy(),
      redundancyOk: false,
      redundancyHint: "",
      degraded: false,
      ...fields,
    });
    const loginNode = (id: number, baseUrl: string, enabled = true) =>
      new LoginNode({ id, baseUrl, enabled, priority: id });

    it("does nothing without nodes in the configuration and without a result", () => {
      const { service } = setUp();
      // Returns before anything is merged: an env alone does not create a result, so "K" is not
      // kept.
      service.applyAppConfig(config({ env: { K: "v" } }));
      expect(service.result).toBeUndefined();
    });

    it("takes the configuration's nodes and keeps the node the API client is using", async () => {
      const { service, gateway, url } = setUp();
      await scenario({ global_config: { K: "console" }, failover_policy: { max_retries: 5 } });
      await drive(service.bootstrap());
      // Node 9 is the first usable one, yet node 1 must stay active because its address, once the
      // slash is trimmed, equals the one the client already uses. Policy and degraded flag come
      // from the configuration since it brought nodes; the env stays the console's because the
      // configuration's is empty.
      service.applyAppConfig(
        config({
          appName: "Orvend",
          loginNodes: [loginNode(9, "https://top.example.com"), loginNode(1, `${url}/`)],
          failoverPolicy: new FailoverPolicy({ maxRetries: 1 }),
          degraded: true,
        }),
      );
      expect(service.result).toMatchObject({
        appName: "Orvend",
        appPackage: "com.mirelo.parlen",
        degraded: true,
      });
      expect(service.result?.env).toEqual({ K: "console" });
      expect(service.result?.failoverPolicy.maxRetries).toBe(1);
      expect(service.activeNode?.id).toBe(1);
      expect(gateway.base).toBe(url);
      expect(
        lines(`applyFromAppConfig nodes=2 gateway=${url} login_path=/api/home/user_sgin degraded=true`),
      ).toHaveLength(1);

      // With the client at an address that matches neither node, the search finds nothing and the
      // first usable node, number 9, takes over.
      gateway.base = "https://elsewhere.example.com";
      service.applyAppConfig(
        config({ loginNodes: [loginNode(9, "https://top.example.com"), loginNode(1, url)] }),
      );
      expect(service.activeNode?.id).toBe(9);
    });

    it("without nodes keeps the bootstrap's policy and flags, and its env unless the configuration has one", async () => {
      const { service } = setUp();
      await scenario({
        global_config: { K: "console" },
        failover_policy: { max_retries: 5 },
        degraded: true,
      });
      await drive(service.bootstrap());
      // The configuration brings no nodes, so its maxRetries of 0 is ignored and the console's 5
      // stays.
      service.applyAppConfig(config({ failoverPolicy: new FailoverPolicy({ maxRetries: 0 }) }));
      expect(service.result).toMatchObject({
        degraded: true,
        failoverPolicy: { maxRetries: 5 },
        env: { K: "console" },
      });
      service.applyAppConfig(config({ env: { K: "remote" } }));
      // A non-empty env replaces the earlier one as a whole; the two are not merged key by key.
      expect(service.result?.env).toEqual({ K: "remote" });
    });

    it("leaves the node in use when the configuration's nodes are all disabled", async () => {
      const { service, gateway, url } = setUp();
      await drive(service.bootstrap());
      service.applyAppConfig(config({ loginNodes: [loginNode(5, "https://off.example.com", false)] }));
      expect(service.result?.usableNodes).toEqual([]);
      // With no usable node left, applyAppConfig stores the merged result but returns before it
      // would choose a node, so the client is not moved.
      expect(gateway.base).toBe(url);
      // The primary still has an address: a later bootstrap keeps it without asking the console.
      expect(service.hasUsableNodes).toBe(true);
      // Takes the early return in bootstrap(): usableNodes[0] is undefined, so the kept primary is
      // made active again and the request count stays at 1.
      await drive(service.bootstrap());
      expect(await requests()).toHaveLength(1);
      expect(gateway.base).toBe(url);
    });
  });
});
