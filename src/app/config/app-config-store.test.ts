/*
 * Tests how a fetched configuration is applied, looked up, logged and passed on to the bootstrap.
 * The first suite feeds hand-written configurations to a store and swaps container bindings to
 * choose the gateway or the bound devices. The second runs the request, parse and apply sequence
 * against the dev backend, including the fallback between the two endpoints. The last removes the
 * bootstrap service and checks that the start-up helpers still work.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "#/account";
import { AppBootstrapService } from "#/app/bootstrap";
import { ApiGatewayAddress } from "#/app/ports/api-gateway-address";
import { SignedInUserDevices } from "#/app/ports/signed-in-user-devices";
import { fixedDeviceLocales } from "#/platform/device/device-locales";
import { fixedPackageInfo } from "#/platform/device/package-info";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { parseAppConfig } from "./app-config";
import { appConfigRequestBody, applyAppConfigToBootstrap } from "./app-config-bootstrap";
import { APP_CONFIG_PATH, APP_CONFIG_V2_PATH, isNodeMismatch } from "./app-config-requests";
import { AppConfigStore, UserNotInitializedError } from "./app-config-store";

/**
 * `fields` is spread last, so a case can override a default such as `enabled` as well as add
 * `priority`, `env` or `region`.
 */
const node = (id: number, baseUrl: string, fields: Record<string, unknown> = {}) => ({
  id,
  node_name: `node-${id}`,
  base_url: baseUrl,
  enabled: true,
  ...fields,
});

/**
 * Replaces the container's gateway binding with a fixed address. The setter does nothing, so the
 * address stays put for the whole case.
 */
function gatewayAt(app: TestApp, address: string): void {
  app.container.put(ApiGatewayAddress, { resolveBaseUrl: () => address, setBaseUrl: () => {} });
}

/**
 * Keeps only the lines with the configuration's tag, since the app's log collects other output
 * too.
 */
function configLines(app: TestApp): string[] {
  return app.logLines.filter((line) => line.includes("[AppConfig]"));
}

describe("AppConfigStore", () => {
  const t = useTestApp();
  // A function rather than a value, so `t.app` is read inside the running test and not while the
  // suite is being declared.
  const store = () => new AppConfigStore({ container: t.app.container, platform: "ios" });

  it("overlays the env of the node the API client talks to, else of the best node by priority", () => {
    const config = parseAppConfig({
      env: { DASHSCOPE_BASE_URL: "https://global.example.test", ONLY_GLOBAL: "g" },
      login_nodes: [
        node(1, "https://five.example.test", {
          priority: 5,
          env: { DASHSCOPE_BASE_URL: "https://five.example.test" },
        }),
        node(2, "https://nine.example.test/", {
          priority: 9,
          env: { DASHSCOPE_BASE_URL: "https://nine.example.test" },
        }),
        node(3, "https://off.example.test", {
          priority: 99,
          enabled: false,
          env: { DASHSCOPE_BASE_URL: "off" },
        }),
      ],
    });
    // Each pair is a gateway address and the node env expected to win. The first matches node 1
    // once its trailing slashes are ignored, and that beats node 2's higher priority. An address
    // matching no node falls back to priority, where 9 beats 5. Node 3 is disabled, so it wins
    // neither by its priority of 99 nor when the gateway is exactly its address.
    const cases: [string, string][] = [
      ["https://five.example.test//", "https://five.example.test"],
      ["https://neither.example.test", "https://nine.example.test"],
      ["", "https://nine.example.test"],
      ["https://off.example.test", "https://nine.example.test"],
    ];
    for (const [gateway, expected] of cases) {
      gatewayAt(t.app, gateway);
      // A new store for each gateway, so no environment carries over from the case before.
      const configStore = store();
      configStore.apply(config);
      expect(configStore.remoteEnvValue("DASHSCOPE_BASE_URL"), gateway).toBe(expected);
      // The overlay works key by key: a global entry the node does not redefine survives.
      expect(configStore.remoteEnvValue("ONLY_GLOBAL")).toBe("g");
    }
  });

  it("replaces the configuration and environment as a whole on each apply and stays applied", () => {
    const configStore = store();
    expect(configStore.isApplied).toBe(false);
    expect(configStore.current).toBeUndefined();
    configStore.apply(parseAppConfig({ env: { A: "1", B: "2" } }));
    // "B" is missing from the second configuration, so it must disappear; a merge would have left
    // it at "2".
    configStore.apply(parseAppConfig({ env: { A: "3" } }));
    expect(configStore.isApplied).toBe(true);
    expect([...configStore.effectiveEnv]).toEqual([["A", "3"]]);
  });

  it("logs the summary with secret values masked and the others as they are", () => {
    // Same address as node 4 below apart from the trailing slash, so that node's env is the one
    // overlaid.
    gatewayAt(t.app, "https://gw.example.test");
    store().apply(
      parseAppConfig({
        app_name: "Parlen",
        redundancy_ok: true,
        env: {
          AZURE_SPEECH_KEY: "a".repeat(32),
          AZURE_SPEECH_REGION: "eastasia",
          XUNFEI_ASR_ACCESS_KEY_ID: "id-value",
          DEVICE_LICENSE_BLOB: "lic",
          EMPTY_ONE: "",
        },
        login_nodes: [
          node(4, "https://gw.example.test/", { region: "cn", priority: 2, env: { X_TOKEN: "tok" } }),
        ],
        products: [
          { id: 7, devicename: "Buds", deviceconnections: { android: ["spp"], ios: ["ble", "classic"] } },
        ],
        translate_orch: [{ feature_kind: "call", presets: ["a", "b"], enabled: true }],
        meeting_orch: {
          asr: [
            {
              svc_id: "s1",
              provider: "ali",
              languages: ["zh", { code: "en", name: "English" }],
              enabled: true,
            },
          ],
          llm: [{ svc_id: "m1", provider: "ali", is_default: true, enabled: true }],
        },
      }),
    );
    // Strips everything up to and including the tag, so the comparison does not depend on what the
    // logger puts in front.
    const lines = configLines(t.app).map((line) => line.replace(/^.*\[AppConfig\]:? /, ""));
    // Compares the full list, so both the order and the wording of the summary are fixed here. The
    // effective count is 6 because node 4 adds X_TOKEN to the five global entries. The failover
    // numbers are defaults, as the input has no policy. The store runs as "ios", so the Android
    // connection "spp" is absent, and a language given as plain "zh" serves as both code and name.
    expect(lines).toEqual([
      "========== user_getappconfig 下发配置 ==========",
      "app=Parlen package= redundancy_ok=true hint= degraded=false",
      "login_nodes 数量=1",
      "node: id=4, name=node-4, region=cn, base=https://gw.example.test, enabled=true, priority=2, envKeys=1",
      "failover: connect=3000ms request=5000ms retries=2 backoff=600ms",
      "env(global) 条目数=5",
      "env(effective) 条目数=6",
      `env[AZURE_SPEECH_KEY] = *** (len=32)`,
      "env[AZURE_SPEECH_REGION] = eastasia",
      "env[DEVICE_LICENSE_BLOB] = *** (len=3)",
      "env[EMPTY_ONE] = <empty>",
      "env[XUNFEI_ASR_ACCESS_KEY_ID] = *** (len=8)",
      "env[X_TOKEN] = *** (len=3)",
      "devices 数量=0",
      "products 数量=1",
      "product: id=7, devicetype=0, devicename=Buds, scanuuid=, connections(current)=[ble, classic]",
      "translate_orch 数量=1",
      "translate_orch: feature=call, enabled=true, presets=[a, b]",
      "meeting_orch: llm_client_choice=false, asr=1, mt=0, llm=1",
      "meeting_orch.asr: svc=s1, provider=ali, langs=[zh/zh, en/English], priority=0",
      "meeting_orch.llm: svc=m1, provider=ali, default=true, visible=false",
      "========== user_getappconfig 结束 ==========",
    ]);
    // Searches the whole log, not just the tagged lines, so the key must not leak through another
    // logger call either.
    expect(t.app.logLines.join("\n")).not.toContain("a".repeat(32));
  });

  it("logs an empty environment and a missing meeting orchestration", () => {
    // An empty object is a valid configuration: parsing it does not fail, and the summary uses its
    // placeholder lines.
    store().apply(parseAppConfig({}));
    const text = configLines(t.app).join("\n");
    expect(text).toContain("env: <empty>");
    expect(text).toContain("meeting_orch: <null>");
  });

  it("finds catalogue products by name part and by id only after an apply", () => {
    const configStore = store();
    // Before the first apply, lookups answer with undefined or 0 instead of throwing.
    expect(configStore.findProductByKey("Buds")).toBeUndefined();
    expect(configStore.productFieldForDevice("Buds", 101)).toBe(0);
    configStore.apply(
      parseAppConfig({
        devices: [
          { productid: 101, productname: "Parlen Buds Pro", devicename: "PB-1", bassfilter: 120 },
          { productid: 202, productname: "Orvend Note", devicename: "ON-2", bassfilter: 80 },
        ],
      }),
    );
    // "Buds" is part of a product name, while "ON-" in the next check is part of a device name, so
    // both fields are searched.
    expect(configStore.findProductByKey("Buds")?.productid).toBe(101);
    expect(configStore.findProductByKey("ON-")?.productid).toBe(202);
    expect(configStore.findProductByKey("")).toBeUndefined();
    expect(configStore.findProductById(202)?.productname).toBe("Orvend Note");
    expect(configStore.findProductById(0)).toBeUndefined();
    // Name and id point at different products here, and the id wins: 202 gives 80, not the 120 of
    // "PB-1". With the unknown id 999, the next check falls back to the name and gets 120.
    expect(configStore.productFieldForDevice("PB-1", 202)).toBe(80);
    expect(configStore.productFieldForDevice("PB-1", 999)).toBe(120);
    expect(configStore.productFieldForDevice("", 999)).toBe(0);
  });

  it("gives the product id of a bound device by its address, and fails without a signed-in user", () => {
    const configStore = store();
    expect(configStore.productIdOfBoundDevice("")).toBe(0);
    // A missing user is an error and not a 0, which keeps it distinct from an address that no
    // bound device has.
    expect(() => configStore.productIdOfBoundDevice("AA:BB")).toThrow(UserNotInitializedError);
    // Bound after the store was built, yet the lookups below see it, so the store asks the
    // container at call time.
    t.app.container.put(SignedInUserDevices, {
      boundDevices: () => [
        { devicemac: " aa:bb:cc ", productid: 101 },
        { devicemac: "DD:EE", productid: 202 },
      ],
    });
    // Upper-case input finds an entry stored in lower case with spaces around it, so case and
    // outer spaces are ignored on the stored side. The two checks that follow show the same for
    // the argument.
    expect(configStore.productIdOfBoundDevice("AA:BB:CC")).toBe(101);
    expect(configStore.productIdOfBoundDevice("dd:ee")).toBe(202);
    expect(configStore.productIdOfBoundDevice(" aa:bb:cc ")).toBe(101);
    // With a signed-in user, an address that matches no device gives 0.
    expect(configStore.productIdOfBoundDevice("00:11")).toBe(0);
  });
});

describe("the configuration from the dev backend", () => {
  // Only `setTimeout` and `clearTimeout` are faked; the other timer and clock functions stay real
  // while requests travel to the backend.
  const t = useTestApp({ backend: true, fakeTimers: { toFake: ["setTimeout", "clearTimeout"] } });

  // Builds the client, bootstrap and store by hand for one test. The same client is bound as the
  // gateway address and given to the bootstrap, so both work with one address.
  function compose() {
    // The console and every gateway of ".env" at this backend, as `npm start` sets them.
    const url = t.app.backendUrl;
    // Existing entries are written out again and loaded together with the two URLs, which come
    // last, after any earlier line of the same name.
    const lines = t.app.env.entries().map(([key, value]) => `${key}=${value}`);
    t.app.env.load([...lines, `CONSOLE_SERVER_URL=${url}`, `HW_SERVER_URL=${url}`].join("\n"));
    const api = new ApiClient({ env: t.app.env, box: t.app.box, overlays: t.app.overlays });
    t.app.container.put(ApiGatewayAddress, api);
    const bootstrap = new AppBootstrapService({
      store: t.app.box,
      env: t.app.env,
      api,
      packageInfo: fixedPackageInfo({
        appName: "Parlen",
        packageName: "com.mirelo.parlen",
        version: "1.0.0",
        buildNumber: "1",
      }),
      locales: fixedDeviceLocales({ deviceLocale: "en-US" }),
    });
    // The helpers under test look the bootstrap up in the container, so this instance has to be
    // bound there for them to use it.
    t.app.container.put(AppBootstrapService, bootstrap);
    const store = new AppConfigStore({ container: t.app.container, platform: "android" });
    return { api, bootstrap, store };
  }

  // Changes the configuration the dev backend serves. The response is checked so that a failed
  // setup shows up here and not as a puzzling assertion later.
  async function putConfig(config: unknown): Promise<void> {
    const response = await fetch(`${t.app.backendUrl}/__dev/appconfig`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(config),
    });
    expect(response.ok).toBe(true);
  }

  it("reads the plain-text reply of version 2, applies it and moves the bootstrap onto its nodes", async () => {
    const { api, bootstrap, store } = compose();
    // Has to finish before the request body is built, because `node_id` comes from the bootstrap's
    // result; without a node it would be 0 instead of 1.
    await bootstrap.bootstrap();
    const body = appConfigRequestBody(t.app.container);
    expect(body).toEqual({ app_name: "Parlen", app_package: "com.mirelo.parlen", node_id: 1 });

    const result = await api.requestBiz(APP_CONFIG_V2_PATH, body, { responseType: "text" });
    expect(result.code).toBe(0);
    // The reply was requested as text, so the parser receives a string here; elsewhere in these
    // tests it is given objects.
    const config = parseAppConfig(result.data);
    // Store and bootstrap each take the configuration separately: the first serves lookups, the
    // second replaces its login nodes, as the checks on both show.
    store.apply(config);
    applyAppConfigToBootstrap(t.app.container, config);

    expect(store.isApplied).toBe(true);
    // The id is 41125 in decimal.
    expect(store.findProductById(0xa0a5)?.productname).toBe("Parlen Call A5");
    expect(store.remoteEnvValue("AZURE_SPEECH_REGION")).toBe("dev-region");
    expect(bootstrap.result?.loginNodes.map((entry) => entry.nodeName)).toEqual(["dev"]);
    expect(bootstrap.activeNode?.normalizedBaseUrl).toBe(t.app.backendUrl);
    // A successful exchange must not show the user a message.
    expect(t.app.overlays.last("snackbar")).toBeUndefined();
  });

  it("answers an unknown node with the mismatch the app bootstraps again for", async () => {
    const { api } = compose();
    // No node with id 77 is known to the backend, so it refuses the request.
    const result = await api.requestBiz(APP_CONFIG_V2_PATH, { node_id: 77 }, { responseType: "text" });
    expect(isNodeMismatch(result)).toBe(true);
    // Code and message must both fit. This check has the right code with another message, the next
    // the right message with code 14.
    expect(isNodeMismatch({ code: 15, message: "other" })).toBe(false);
    expect(isNodeMismatch({ code: 14, message: "node_id" })).toBe(false);
  });

  it("falls back to version 1 when version 2 fails, and keeps the previous configuration after a bad one", async () => {
    const { api, store } = compose();
    // The backend fills in its own address for "{self}", which is why the parsed node's base URL
    // equals `backendUrl` below.
    await putConfig({ env: { MEETING_EMBEDDING_MODEL: "stored-model" }, login_nodes: [node(5, "{self}")] });
    // Scripts a failure for version 2 alone; version 1 goes on answering with the configuration
    // stored above.
    t.app.backend?.script(APP_CONFIG_V2_PATH, { code: 404, msg: "v2 not here" });
    // A failed call resolves with its code instead of throwing, so the caller decides by `code`
    // whether to try version 1.
    const v2 = await api.requestBiz(APP_CONFIG_V2_PATH, {}, { responseType: "text" });
    expect(v2.code).toBe(404);
    const v1 = await api.requestBiz(APP_CONFIG_PATH, {});
    const config = parseAppConfig(v1.data);
    expect(config.loginNodes[0]?.normalizedBaseUrl).toBe(t.app.backendUrl);
    store.apply(config);

    // An env value must be text, so the number 5 makes the whole configuration invalid.
    await putConfig({ env: { MEETING_EMBEDDING_MODEL: 5 } });
    const bad = await api.requestBiz(APP_CONFIG_PATH, {});
    // Parsing throws before there is anything to apply, and the error names the offending key. The
    // store is never touched, so the value from the earlier apply is still there.
    expect(() => parseAppConfig(bad.data)).toThrow(/MEETING_EMBEDDING_MODEL/);
    expect(store.remoteEnvValue("MEETING_EMBEDDING_MODEL")).toBe("stored-model");
  });
});

describe("start-up helpers without the bootstrap service", () => {
  const t = useTestApp();
  // The app registers one at composition; these cases are about its absence.
  beforeEach(() => {
    // Runs before each case, since the helpers choose their path by whether the service is
    // registered.
    t.app.container.delete(AppBootstrapService, { force: true });
  });

  it("sends an empty body and merges nothing", () => {
    // The body has no keys at all, unlike the case of a bootstrap without a node, which still
    // sends the app's name and package with `node_id` 0.
    expect(appConfigRequestBody(t.app.container)).toEqual({});
    // The helper returns before looking the service up, so its absence raises no error.
    expect(() => applyAppConfigToBootstrap(t.app.container, parseAppConfig({}))).not.toThrow();
  });
});
